/*
 * Adapts the SDK's `Auth` object to the `AuthHandle` shape, reducing its user objects to plain
 * uids, with null while nobody is signed in.
 */
import { onAuthStateChanged, signInAnonymously, signOut, type Auth } from 'firebase/auth';

import type { AuthHandle } from './firebaseAuth';

export function bindAuth(auth: Auth): AuthHandle {
  return {
    ready: () => auth.authStateReady(),
    currentUid: () => auth.currentUser?.uid ?? null,
    signInAnonymously: async () => (await signInAnonymously(auth)).user.uid,
    signOut: () => signOut(auth),
    onAuthStateChanged: (next) => onAuthStateChanged(auth, (user) => next(user?.uid ?? null)),
  };
}
