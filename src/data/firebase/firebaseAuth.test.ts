/*
 * Tests the sign-in service against a fake handle whose timing the test controls, then once on the
 * real SDK with no server on its port. A test decides when the stored identity is restored, when
 * the loader delivers and which sign-in fails, then counts the accounts made or the loads tried.
 * The retry cases also read the connectivity state, which is shared across the module and
 * therefore reset before each of them.
 */
import { getConnectivity, requestRetry, resetConnectivity } from '../connectivity';
import { createFirebaseAuthService, type AuthHandle } from './firebaseAuth';
import { freePort } from './testing/firestoreEmulator';
import { openEmulatorBackend } from './testing/testBackends';

// The first use transforms and loads the whole SDK, which on a cold cache takes several seconds.
jest.setTimeout(30000);

// The SDK's side of authentication needs Google's identity service; no local one exists here, so
// these cases use a small stand-in at the SDK boundary, shaped as the SDK behaves.
function fakeSdkAuth(stored: string | null = null) {
  // Stays null until `restore` runs, even when `stored` is given, so a service that reads the uid
  // before `ready` settles sees nobody and makes a second account.
  let current: string | null = null;
  let restore: () => void = () => undefined;
  const restored = new Promise<void>((resolve) => {
    restore = () => {
      // Set before the promise resolves, so whoever waited on `ready` finds the stored uid.
      current = stored;
      resolve();
    };
  });
  const listeners = new Set<(uid: string | null) => void>();
  const publish = () => listeners.forEach((l) => l(current));
  let accounts = 0;
  let failNext: Error | undefined;
  const handle: AuthHandle = {
    ready: () => restored,
    currentUid: () => current,
    signInAnonymously: async () => {
      // Yields once, so a sign-in takes time and overlapping calls could each start one of their
      // own.
      await Promise.resolve();
      if (failNext) {
        const error = failNext;
        // Cleared before the throw, so one sign-in fails and the next goes through.
        failNext = undefined;
        throw error;
      }
      accounts += 1;
      current = `uid-${accounts}`;
      publish();
      return current;
    },
    signOut: async () => {
      current = null;
      publish();
    },
    onAuthStateChanged: (next) => {
      listeners.add(next);
      // A new listener hears the current identity only after the restore, and not if it has left
      // by then.
      void restored.then(() => listeners.has(next) && next(current));
      return () => void listeners.delete(next);
    },
  };
  return {
    handle,
    restore,
    accounts: () => accounts,
    failNextSignIn: (error: Error) => (failNext = error),
  };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so chains that wait on no timer
 * or input have run by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the Firebase auth service', () => {
  it('gives one identity to sign-ins made while one is under way', async () => {
    const sdk = fakeSdkAuth();
    const auth = createFirebaseAuthService(async () => sdk.handle);
    // All three start before the identity is restored, so none can simply find an account made by
    // another.
    const calls = [auth.signInAnonymously(), auth.signInAnonymously(), auth.signInAnonymously()];
    sdk.restore();
    const users = await Promise.all(calls);
    expect(users).toEqual([{ uid: 'uid-1' }, { uid: 'uid-1' }, { uid: 'uid-1' }]);
    expect(sdk.accounts()).toBe(1);
  });

  it('gives the signed-in identity again without making an account', async () => {
    const sdk = fakeSdkAuth();
    sdk.restore();
    const auth = createFirebaseAuthService(async () => sdk.handle);
    const first = await auth.signInAnonymously();
    await expect(auth.signInAnonymously()).resolves.toEqual(first);
    expect(sdk.accounts()).toBe(1);
  });

  it('waits for the identity kept on the device instead of making a second one', async () => {
    const sdk = fakeSdkAuth('kept-uid');
    const auth = createFirebaseAuthService(async () => sdk.handle);
    const signIn = auth.signInAnonymously();
    // Gives the sign-in time to go wrong: had it not waited for the restore, an account would
    // exist by now and the count would be 1.
    await flush();
    sdk.restore();
    await expect(signIn).resolves.toEqual({ uid: 'kept-uid' });
    expect(sdk.accounts()).toBe(0);
  });

  it('maps a failed sign-in and tries afresh on the next call', async () => {
    const sdk = fakeSdkAuth();
    sdk.restore();
    const auth = createFirebaseAuthService(async () => sdk.handle);
    sdk.failNextSignIn(
      Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
        code: 'auth/network-request-failed',
      }),
    );
    await expect(auth.signInAnonymously()).rejects.toMatchObject({ code: 'unavailable' });
    // The failed attempt threw before the counter rose, so the first account made is still uid-1.
    await expect(auth.signInAnonymously()).resolves.toEqual({ uid: 'uid-1' });
  });

  it('reports the identity once it is known, then every change, until unsubscribed', async () => {
    const sdk = fakeSdkAuth('kept-uid');
    const auth = createFirebaseAuthService(async () => sdk.handle);
    const seen: unknown[] = [];
    const stop = auth.onIdentityChanged((user) => seen.push(user));
    await flush();
    // Not even null may be reported yet, since that would pass for a signed-out device.
    expect(seen).toEqual([]);
    sdk.restore();
    await flush();
    await auth.signOut();
    await auth.signInAnonymously();
    stop();
    await auth.signOut();
    // The kept identity is not counted as an account, so the new one is uid-1; the sign-out after
    // `stop` would otherwise add a second null.
    expect(seen).toEqual([{ uid: 'kept-uid' }, null, { uid: 'uid-1' }]);
  });

  it('never calls a listener that left before the SDK was loaded', async () => {
    const sdk = fakeSdkAuth();
    let load: (handle: AuthHandle) => void = () => undefined;
    const loaded = new Promise<AuthHandle>((resolve) => (load = resolve));
    const auth = createFirebaseAuthService(() => loaded);
    const listener = jest.fn();
    // Subscribes and leaves in one go, while the loader's promise is still pending.
    auth.onIdentityChanged(listener)();
    load(sdk.handle);
    sdk.restore();
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('a sign-in service that fails to load', () => {
  let errorLog: jest.SpyInstance;
  beforeEach(() => {
    resetConnectivity();
    errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errorLog.mockRestore());

  // A loader whose first `failures` loads fail, as a web chunk that did not arrive.
  function flakyLoader(failures: number, handle: AuthHandle) {
    let calls = 0;
    const load = async () => {
      calls += 1;
      if (calls <= failures) throw new Error('Loading chunk 3 failed');
      return handle;
    };
    return { load, calls: () => calls };
  }
  const waitFor = async (check: () => boolean) => {
    // Gives up quietly after 200 turns of about 2 ms; the assertion that follows then reports the
    // failure.
    for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 2));
  };

  it('is tried again with a growing wait, shows that it is retrying, then reports the identity', async () => {
    const sdk = fakeSdkAuth('kept-uid');
    sdk.restore();
    const loader = flakyLoader(3, sdk.handle);
    // The wait doubles from 5 ms and reaches the limit of 20 at the third failure; the fourth load
    // succeeds.
    const auth = createFirebaseAuthService(loader.load, { retryDelayMs: 5, maxRetryDelayMs: 20 });
    const seen: unknown[] = [];
    const started = Date.now();
    const stop = auth.onIdentityChanged((user) => seen.push(user));
    await flush();
    expect(getConnectivity().signInRetrying).toBe(true);
    await waitFor(() => seen.length > 0);
    expect(seen).toEqual([{ uid: 'kept-uid' }]);
    expect(loader.calls()).toBe(4);
    // 5 + 10 + 20 ms of waiting between the four loads.
    expect(Date.now() - started).toBeGreaterThanOrEqual(30);
    expect(getConnectivity().signInRetrying).toBe(false);
    expect(errorLog).toHaveBeenCalledTimes(3);
    stop();
  });

  it('tries at once when asked to, and stops trying once the listener leaves', async () => {
    const sdk = fakeSdkAuth('kept-uid');
    sdk.restore();
    const loader = flakyLoader(1, sdk.handle);
    // A wait of 60 s is longer than the 30 s a test may take, so only `requestRetry` can bring the
    // second load in time.
    const auth = createFirebaseAuthService(loader.load, { retryDelayMs: 60000 });
    const seen: unknown[] = [];
    const stop = auth.onIdentityChanged((user) => seen.push(user));
    await flush();
    expect(loader.calls()).toBe(1);
    requestRetry();
    await waitFor(() => seen.length > 0);
    expect(seen).toEqual([{ uid: 'kept-uid' }]);
    stop();

    const never = flakyLoader(99, sdk.handle);
    const other = createFirebaseAuthService(never.load, { retryDelayMs: 1 });
    other.onIdentityChanged(() => undefined)();
    // With a delay of 1 ms, 20 ms leave room for several retries, so a count of 1 shows that
    // leaving ended them.
    await new Promise((r) => setTimeout(r, 20));
    expect(never.calls()).toBe(1);
  });
});

describe('the auth service on the real SDK, with no identity service reachable', () => {
  it('reports no identity at start and signs out quietly', async () => {
    const port = await freePort();
    const backend = openEmulatorBackend({ host: '127.0.0.1', port }, 'demo-auth-offline');
    try {
      const seen: unknown[] = [];
      let stop: () => void = () => undefined;
      // Waits for the first report, so the sign-out below starts from a known state.
      await new Promise<void>((resolve) => {
        stop = backend.auth.onIdentityChanged((user) => {
          seen.push(user);
          resolve();
        });
      });
      await backend.auth.signOut();
      await flush();
      stop();
      // Signing out with nobody signed in must not report a second null.
      expect(seen).toEqual([null]);
    } finally {
      await backend.close();
    }
  });
});
