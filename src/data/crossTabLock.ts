// A lock shared by every tab of one browser. The Web Locks API where the browser has it; else a
// lease kept in localStorage, announced to the other tabs by its storage events. A phone runs one
// JavaScript context, where the caller's own serial queue is lock enough.
import { lockKey } from './deviceStorage';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface EventTargetLike {
  addEventListener(type: 'storage', listener: (event: { key: string | null }) => void): void;
  removeEventListener(type: 'storage', listener: (event: { key: string | null }) => void): void;
}

export interface LeaseOptions {
  storage: StorageLike;
  events?: EventTargetLike;
  /** A holder that vanished (a closed tab) loses the lease after this long without renewing it. */
  leaseMs?: number;
  /** How long a claim must stand before it counts: a tab claiming at the same moment overwrites it. */
  settleMs?: number;
  /** Waiters look again at least this often, storage events or not. */
  pollMs?: number;
  now?: () => number;
}

const LEASE_MS = 5000;
const SETTLE_MS = 30;
const POLL_MS = 250;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function readLease(storage: StorageLike, key: string): { owner: string; until: number } | null {
  try {
    const value = JSON.parse(storage.getItem(key) ?? 'null') as {
      owner?: unknown;
      until?: unknown;
    };
    return typeof value?.owner === 'string' && typeof value.until === 'number'
      ? { owner: value.owner, until: value.until }
      : null;
  } catch {
    return null;
  }
}

function waitForChange(
  events: EventTargetLike | undefined,
  key: string,
  ms: number,
): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      events?.removeEventListener('storage', onStorage);
      resolve();
    };
    const onStorage = (event: { key: string | null }) => {
      if (event.key === key || event.key === null) done();
    };
    const timer = setTimeout(done, ms);
    events?.addEventListener('storage', onStorage);
  });
}

/** The storage-event protocol on its own; `withCrossTabLock` uses it where Web Locks are missing. */
export async function withStorageLease<T>(
  name: string,
  task: () => Promise<T>,
  options: LeaseOptions,
): Promise<T> {
  const { storage, events } = options;
  const leaseMs = options.leaseMs ?? LEASE_MS;
  const settleMs = options.settleMs ?? SETTLE_MS;
  const pollMs = options.pollMs ?? POLL_MS;
  const now = options.now ?? Date.now;
  const key = lockKey(name);
  const owner = `${now()}-${Math.random().toString(36).slice(2)}`;
  const claim = () => storage.setItem(key, JSON.stringify({ owner, until: now() + leaseMs }));

  for (;;) {
    const held = readLease(storage, key);
    if (!held || held.until <= now()) {
      claim();
      await sleep(settleMs);
      if (readLease(storage, key)?.owner === owner) break;
    }
    await waitForChange(events, key, pollMs);
  }

  const renew = setInterval(() => {
    if (readLease(storage, key)?.owner === owner) claim();
  }, leaseMs / 3);
  try {
    return await task();
  } finally {
    clearInterval(renew);
    if (readLease(storage, key)?.owner === owner) storage.removeItem(key);
  }
}

export function withCrossTabLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const scope = globalThis as {
    navigator?: { locks?: LockManagerLike };
    localStorage?: StorageLike;
    addEventListener?: EventTargetLike['addEventListener'];
    removeEventListener?: EventTargetLike['removeEventListener'];
  };
  const locks = scope.navigator?.locks;
  if (locks && typeof locks.request === 'function') return locks.request(name, task);
  let storage: StorageLike | undefined;
  try {
    storage = scope.localStorage;
  } catch {
    // a browser that refuses storage to this page: nothing to share with other tabs either
  }
  if (!storage || typeof scope.addEventListener !== 'function') return task();
  return withStorageLease(name, task, {
    storage,
    events: scope as EventTargetLike,
  });
}
