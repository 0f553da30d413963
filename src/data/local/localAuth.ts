// Anonymous identities of the local server. The uid and its secret live in device-local storage, so
// the same identity comes back after a restart; the connection presents them on every new socket.
import { backoffDelay } from '../../rules/backoff';
import { deviceKeys, writeStored, type DeviceStorage } from '../deviceStorage';
import { storeError, type AuthService, type AuthUser, type StoreError } from '../documentStore';
import type { Credentials } from './wire';

const identity = deviceKeys.localIdentity;

export const IDENTITY_KEY = identity.key;
/** Where a stored identity that cannot be read is kept before a new one takes its key. */
export const UNREADABLE_IDENTITY_KEY = deviceKeys.unreadableIdentity.key;

export interface LocalAuth extends AuthService {
  /** The stored pair once storage has been read. */
  credentials(): Promise<Credentials | null>;
  /** The server no longer knows the stored identity: forget it. */
  forget(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface LocalAuthOptions {
  storage: DeviceStorage;
  signInRemotely(): Promise<Credentials>;
  signOutRemotely(): Promise<void>;
  /** Waits between reads of a storage that failed: first delay and cap. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
}

/**
 * The stored identity, and the stored text when it is no identity (kept aside before anything
 * replaces it). A read that fails says nothing about what is stored: going on without an identity
 * would make a new one over the old, so the read is tried again until it succeeds.
 */
async function readIdentity(
  options: LocalAuthOptions,
): Promise<{ current: Credentials | null; unreadable: string | null }> {
  const firstDelay = options.retryDelayMs ?? 250;
  const maxDelay = options.maxRetryDelayMs ?? 10000;
  for (let attempt = 0; ; attempt += 1) {
    try {
      const text = await options.storage.getItem(identity.key);
      const current = identity.parse(text);
      if (current || !text) return { current, unreadable: null };
      console.error('The stored identity cannot be read; it is kept aside');
      return { current, unreadable: text };
    } catch (error) {
      console.error('Failed to read the stored identity, trying again:', error);
      await sleep(backoffDelay(attempt, firstDelay, maxDelay));
    }
  }
}

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  const { storage } = options;
  let current: Credentials | null = null;
  let unreadable: string | null = null;
  let pendingSignIn: Promise<AuthUser> | undefined;
  const listeners = new Set<(user: AuthUser | null) => void>();

  // Nothing is announced until a read succeeds.
  const loaded: Promise<void> = readIdentity(options).then((read) => {
    current = read.current;
    unreadable = read.unreadable;
  });

  const user = (): AuthUser | null => (current ? { uid: current.uid } : null);
  const publish = () => {
    const value = user();
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error(error);
      }
    }
  };

  const signIn = async (): Promise<AuthUser> => {
    await loaded;
    if (current) return { uid: current.uid };
    const credentials = await options.signInRemotely();
    if (typeof credentials?.uid !== 'string' || typeof credentials.secret !== 'string') {
      throw storeError('internal', 'The server gave no identity');
    }
    if (unreadable !== null) {
      await writeStored(deviceKeys.unreadableIdentity, unreadable, storage);
      unreadable = null;
    }
    // Stored before it is announced: an identity the device could lose must not be used.
    await writeStored(identity, credentials, storage);
    current = credentials;
    publish();
    return { uid: credentials.uid };
  };

  const clear = async () => {
    await loaded;
    if (!current) return;
    current = null;
    await writeStored(identity, null, storage).catch((error: StoreError) => {
      console.error('Failed to remove the stored identity:', error);
    });
    publish();
  };

  return {
    credentials: async () => {
      await loaded;
      return current;
    },
    forget: clear,
    signInAnonymously: () => {
      pendingSignIn ??= signIn().finally(() => {
        pendingSignIn = undefined;
      });
      return pendingSignIn;
    },
    signOut: async () => {
      await pendingSignIn?.catch(() => undefined);
      await loaded;
      const hadIdentity = current !== null;
      await clear();
      if (hadIdentity) await options.signOutRemotely().catch(() => undefined);
    },
    onIdentityChanged: (listener) => {
      let active = true;
      loaded.then(() => {
        if (!active) return;
        listeners.add(listener);
        try {
          listener(user());
        } catch (error) {
          console.error(error);
        }
      });
      return () => {
        active = false;
        listeners.delete(listener);
      };
    },
  };
}
