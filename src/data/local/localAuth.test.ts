/*
 * Exercises how the stored identity is loaded, kept and replaced, with a Map as storage and a
 * mocked remote sign-in that hands out a fixed pair. A test seeds the Map and sets how many reads
 * fail before it calls `open`, because creating the auth starts the first read at once. It then
 * compares the announced user, the sign-in result, the logged errors and the raw stored text.
 * Retry delays of a few milliseconds let the tests run on real timers.
 */
import type { DeviceStorage } from '../deviceStorage';
import { createLocalAuth, IDENTITY_KEY, UNREADABLE_IDENTITY_KEY } from './localAuth';
import type { Credentials } from './wire';

// Device storage as AsyncStorage keeps it, whose reads can be made to fail a number of times.
function deviceStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  let failingReads = 0;
  let reads = 0;
  const storage: DeviceStorage = {
    getItem: async (key) => {
      // Counted before the failure is thrown, so `reads()` covers failed reads as well.
      reads += 1;
      if (failingReads > 0) {
        failingReads -= 1;
        throw new Error('Storage is busy');
      }
      return values.get(key) ?? null;
    },
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
  return {
    storage,
    values,
    failReads: (n: number) => (failingReads = n),
    reads: () => reads,
  };
}

const kept: Credentials = { uid: 'kept-uid', secret: 'kept-secret' };
const fresh: Credentials = { uid: 'new-uid', secret: 'new-secret' };

function open(storage: DeviceStorage) {
  const signInRemotely = jest.fn(async () => fresh);
  const auth = createLocalAuth({
    storage,
    signInRemotely,
    signOutRemotely: async () => undefined,
    retryDelayMs: 1,
    maxRetryDelayMs: 4,
  });
  return { auth, signInRemotely };
}

/**
 * Resolves with the first announcement, which comes only once a read has succeeded, and then stops
 * listening.
 */
function firstIdentity(auth: ReturnType<typeof open>['auth']) {
  return new Promise((resolve) => {
    const stop = auth.onIdentityChanged((user) => {
      resolve(user);
      queueMicrotask(stop);
    });
  });
}

let errorLog: jest.SpyInstance;
// A new spy for each test, so a call count covers that test's errors alone.
beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errorLog.mockRestore());

describe('the stored local identity', () => {
  it('survives reads that fail: each is reported, retried, and the kept identity comes back', async () => {
    const device = deviceStorage({ [IDENTITY_KEY]: JSON.stringify(kept) });
    device.failReads(3);
    const { auth, signInRemotely } = open(device.storage);

    await expect(firstIdentity(auth)).resolves.toEqual({ uid: 'kept-uid' });
    // Three reads that throw and a fourth that answers; only the three are logged.
    expect(device.reads()).toBe(4);
    expect(errorLog).toHaveBeenCalledTimes(3);
    await expect(auth.signInAnonymously()).resolves.toEqual({ uid: 'kept-uid' });
    expect(signInRemotely).not.toHaveBeenCalled();
    expect(device.values.get(IDENTITY_KEY)).toBe(JSON.stringify(kept));
  });

  it('a sign-in asked for while the reads fail waits for them and makes no new identity', async () => {
    const device = deviceStorage({ [IDENTITY_KEY]: JSON.stringify(kept) });
    // The sign-in starts before any read has succeeded. It waits for the load, finds the kept
    // identity and returns it without asking the server.
    device.failReads(2);
    const { auth, signInRemotely } = open(device.storage);
    await expect(auth.signInAnonymously()).resolves.toEqual({ uid: 'kept-uid' });
    expect(signInRemotely).not.toHaveBeenCalled();
  });

  // Text that is not JSON, an object without its secret, and JSON that is no object.
  it.each(['not json', '{"uid":"only-uid"}', '42'])(
    'keeps an unreadable %s aside before a new identity takes the key',
    async (text) => {
      const device = deviceStorage({ [IDENTITY_KEY]: text });
      const { auth } = open(device.storage);
      await expect(firstIdentity(auth)).resolves.toBeNull();
      expect(errorLog).toHaveBeenCalledWith('The stored identity cannot be read; it is kept aside');
      await expect(auth.signInAnonymously()).resolves.toEqual({ uid: 'new-uid' });
      expect(device.values.get(UNREADABLE_IDENTITY_KEY)).toBe(text);
      expect(device.values.get(IDENTITY_KEY)).toBe(JSON.stringify(fresh));
    },
  );

  it('announces no identity only after storage has answered that there is none', async () => {
    const device = deviceStorage();
    device.failReads(1);
    const { auth } = open(device.storage);
    await expect(firstIdentity(auth)).resolves.toBeNull();
    // One failed read and one that answered null; taking the failure for an empty storage would
    // leave the count at 1.
    expect(device.reads()).toBe(2);
    expect(device.values.has(UNREADABLE_IDENTITY_KEY)).toBe(false);
  });
});
