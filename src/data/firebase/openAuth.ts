import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import { bindAuth } from './authHandle';
import type { AuthHandle } from './firebaseAuth';

// In a browser the identity is kept in IndexedDB, or in local storage where IndexedDB is missing.
export function openAuth(app: FirebaseApp, emulatorUrl?: string): AuthHandle {
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return bindAuth(auth);
}
