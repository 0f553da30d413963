import { toStoreError, type AuthService, type AuthUser } from '../documentStore';

/** The SDK's calls that the app uses, bound to the process's auth handle. */
export interface AuthHandle {
  /** Settles once the identity kept on the device has been restored (or found absent). */
  ready(): Promise<void>;
  currentUid(): string | null;
  signInAnonymously(): Promise<string>;
  signOut(): Promise<void>;
  onAuthStateChanged(next: (uid: string | null) => void): () => void;
}

/**
 * `AuthService` over the Firebase Auth SDK, loading it on first use through `connect`. One sign-in
 * at a time: a call while one is under way, or once signed in, gives the same identity.
 */
export function createFirebaseAuthService(connect: () => Promise<AuthHandle>): AuthService {
  let pending: Promise<AuthUser> | undefined;

  const signIn = async (): Promise<AuthUser> => {
    try {
      const handle = await connect();
      // The identity kept on the device is restored asynchronously; signing in before that would
      // make a second anonymous account.
      await handle.ready();
      const uid = handle.currentUid() ?? (await handle.signInAnonymously());
      return { uid };
    } catch (error) {
      throw toStoreError(error);
    }
  };

  return {
    signInAnonymously: () => {
      pending ??= signIn().finally(() => {
        pending = undefined;
      });
      return pending;
    },
    signOut: async () => {
      try {
        await (await connect()).signOut();
      } catch (error) {
        throw toStoreError(error);
      }
    },
    onIdentityChanged: (listener) => {
      let active = true;
      let stop: (() => void) | undefined;
      connect().then(
        (handle) => {
          if (!active) return;
          stop = handle.onAuthStateChanged((uid) => {
            if (active) listener(uid === null ? null : { uid });
          });
        },
        (error: unknown) => console.error('Failed to open the sign-in service:', error),
      );
      return () => {
        active = false;
        stop?.();
      };
    },
  };
}
