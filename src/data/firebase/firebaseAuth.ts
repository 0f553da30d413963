import { backoffDelay } from '../../rules/backoff';
import { onRetryRequested, setSignInRetrying } from '../connectivity';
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
export interface FirebaseAuthOptions {
  /** Waits between attempts to load the SDK for the identity listener: first delay and cap. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
}

export function createFirebaseAuthService(
  connect: () => Promise<AuthHandle>,
  options: FirebaseAuthOptions = {},
): AuthService {
  const firstDelay = options.retryDelayMs ?? 1000;
  const maxDelay = options.maxRetryDelayMs ?? 30000;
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
    // A load that failed (a chunk that did not arrive) is tried again with a growing wait, and the
    // wait is shown, instead of leaving the app without an identity for good.
    onIdentityChanged: (listener) => {
      let active = true;
      let stop: (() => void) | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let attempts = 0;
      const stopRetryRequests = onRetryRequested(() => {
        if (timer === undefined) return;
        clearTimeout(timer);
        timer = undefined;
        attempt();
      });
      const attempt = () => {
        connect().then(
          (handle) => {
            if (!active) return;
            if (attempts > 0) setSignInRetrying(false);
            stopRetryRequests();
            stop = handle.onAuthStateChanged((uid) => {
              if (active) listener(uid === null ? null : { uid });
            });
          },
          (error: unknown) => {
            if (!active) return;
            console.error('Failed to open the sign-in service:', error);
            setSignInRetrying(true);
            timer = setTimeout(
              () => {
                timer = undefined;
                attempt();
              },
              backoffDelay(attempts, firstDelay, maxDelay),
            );
            attempts += 1;
          },
        );
      };
      attempt();
      return () => {
        active = false;
        clearTimeout(timer);
        stopRetryRequests();
        stop?.();
      };
    },
  };
}
