// The counters behind the limits (limitSettings.ts): windows, token buckets and the buckets that
// the connections of one address or one identity share. Every one reads a monotonic clock.
import { isIP } from 'node:net';

import { createTokenBucket, monotonicClock, type Clock, type TokenBucket } from './buckets';
import type { LimitSettings } from './limitSettings';
import { createDeliveryQueue, type DeliveryQueue } from './session/fanout';

export {
  countSetting,
  DEFAULT_LIMITS,
  LIMIT_VARIABLES,
  limitSettingsFromEnv,
  REPLY_BYTES_PER_TOKEN,
  type LimitSettings,
} from './limitSettings';

export { createTokenBucket, monotonicClock, type Clock, type TokenBucket } from './buckets';

export interface WindowLimiter {
  /** Counts `count` events (one by default) for `key` and says yes, or says no and counts nothing. */
  take(key: string, count?: number): boolean;
  /** Whether `take` would say yes now. */
  allows(key: string, count?: number): boolean;
  /** When the oldest counted event of `key` leaves the window (now when there is room). */
  freeAt(key: string): number;
}

/** At most `limit` events per key in any `windowMs`; a key's old events are forgotten as it goes. */
export function createWindowLimiter(limit: number, windowMs: number, clock: Clock): WindowLimiter {
  const events = new Map<string, number[]>();
  let takes = 0;
  const current = (key: string): number[] => {
    const list = events.get(key);
    if (!list) return [];
    const since = clock() - windowMs;
    while (list.length > 0 && list[0] <= since) list.shift();
    if (list.length === 0) events.delete(key);
    return list;
  };
  // Keys that are never seen again would otherwise stay forever.
  const sweep = () => {
    for (const key of [...events.keys()]) current(key);
  };
  return {
    take(key, count = 1) {
      takes += 1;
      if (takes % 10_000 === 0) sweep();
      const list = current(key);
      if (list.length + count > limit) return false;
      if (list.length === 0) events.set(key, list);
      for (let i = 0; i < count; i += 1) list.push(clock());
      return true;
    },
    allows: (key, count = 1) => current(key).length + count <= limit,
    freeAt(key) {
      const list = current(key);
      return list.length < limit ? clock() : list[list.length - limit] + windowMs;
    },
  };
}

/**
 * The key that per-address limits count under: IPv4 as it is (also when mapped into IPv6), IPv6 by
 * its /64, since one host is usually given a whole /64.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export interface SharedBuckets {
  /** The bucket of `key`, held while `release` is not called. */
  hold(key: string): { bucket: TokenBucket; release(): void };
}

/**
 * Buckets that several connections share under one key. A key that no connection holds is
 * forgotten once its bucket is full again: dropping it sooner would let a client refill it by
 * closing everything and coming back.
 */
export function createSharedBuckets(
  perSecond: number,
  burst: number,
  clock: Clock,
  initial = burst,
): SharedBuckets {
  const entries = new Map<string, { bucket: TokenBucket; users: number }>();
  let opened = 0;
  const forgetIdle = () => {
    for (const [key, entry] of entries) {
      if (entry.users === 0 && entry.bucket.tokens() >= burst) entries.delete(key);
    }
  };
  return {
    hold(key) {
      opened += 1;
      if (opened % 1000 === 0) forgetIdle();
      let entry = entries.get(key);
      if (!entry) {
        entries.set(
          key,
          (entry = { bucket: createTokenBucket(perSecond, burst, clock), users: 0 }),
        );
      }
      entry.users += 1;
      const held = entry;
      let released = false;
      return {
        bucket: held.bucket,
        release: () => {
          if (!released) held.users -= 1;
          released = true;
        },
      };
    },
  };
}

/** Counts under keys, each at most `limit`; a key at zero is forgotten. */
export interface CountedSlots {
  take(key: string): boolean;
  give(key: string): void;
  count(key: string): number;
}

export function createCountedSlots(limit: number): CountedSlots {
  const counts = new Map<string, number>();
  return {
    take(key) {
      const n = counts.get(key) ?? 0;
      if (n >= limit) return false;
      counts.set(key, n + 1);
      return true;
    },
    give(key) {
      const n = (counts.get(key) ?? 0) - 1;
      if (n > 0) counts.set(key, n);
      else counts.delete(key);
    },
    count: (key) => counts.get(key) ?? 0,
  };
}

/** The counters every connection of one server shares. */
export interface ServerLimits {
  settings: LimitSettings;
  clock: Clock;
  /** Logs a refusal: the first of each limit and key in a minute, with how many came before. */
  noteRefusal(limit: string, key: string): void;
  /** The buckets of addresses, for what has no identity yet. */
  addresses: SharedBuckets;
  /** The buckets of signed-in identities, wherever their connections come from. */
  identities: SharedBuckets;
  /** The whole server's bucket: below zero it is busy, and only light users get in. */
  server: TokenBucket;
  signIns: WindowLimiter;
  accounts: WindowLimiter;
  handshakes: WindowLimiter;
  groups: WindowLimiter;
  invites: WindowLimiter;
  /** Listeners per group key (see `listenerGroupKey`), members' and outsiders' apart. */
  groupListeners: CountedSlots;
  outsiderListeners: CountedSlots;
  /** Listener deliveries, fair across groups and within each group's budget. */
  deliveries: DeliveryQueue;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export function createServerLimits(
  settings: LimitSettings,
  clock: Clock = monotonicClock,
  log: (line: string) => void = () => undefined,
  /** Told of every refusal, logged or not (the metrics count them). */
  onRefusal: (limit: string) => void = () => undefined,
): ServerLimits {
  // limit + key -> refusals not yet logged, and when the last line was written
  const refusals = new Map<string, { since: number; unlogged: number }>();
  const noteRefusal = (limit: string, key: string) => {
    onRefusal(limit);
    const name = `${limit} (${key})`;
    const t = clock();
    const entry = refusals.get(name);
    if (entry && t - entry.since < MINUTE) {
      entry.unlogged += 1;
      return;
    }
    const before =
      entry && entry.unlogged > 0 ? `; ${entry.unlogged} more in the minute before` : '';
    log(`Limit reached: ${name}${before}`);
    refusals.set(name, { since: t, unlogged: 0 });
    if (refusals.size > 10_000) {
      for (const [old, e] of refusals) if (t - e.since >= MINUTE) refusals.delete(old);
    }
  };
  return {
    settings,
    clock,
    noteRefusal,
    addresses: createSharedBuckets(
      settings.addressRequestsPerSecond,
      settings.addressRequestBurst,
      clock,
    ),
    // A fresh identity starts with half its burst (a group's creation needs about a tenth): new
    // identities are free to make, and must not be full buckets for whoever makes many.
    identities: createSharedBuckets(
      settings.identityRequestsPerSecond,
      settings.identityRequestBurst,
      clock,
      settings.identityRequestBurst / 2,
    ),
    server: createTokenBucket(settings.serverRequestsPerSecond, settings.serverRequestBurst, clock),
    signIns: createWindowLimiter(settings.signInsPerMinute, MINUTE, clock),
    accounts: createWindowLimiter(settings.accountsPerMinute, MINUTE, clock),
    handshakes: createWindowLimiter(settings.handshakesPerMinute, MINUTE, clock),
    groups: createWindowLimiter(settings.groupsPerDay, DAY, clock),
    invites: createWindowLimiter(settings.invitesPerGroupPerDay, DAY, clock),
    groupListeners: createCountedSlots(settings.maxListenersPerGroup),
    outsiderListeners: createCountedSlots(settings.maxOutsiderListenersPerGroup),
    deliveries: createDeliveryQueue({
      perSecond: settings.groupDeliveriesPerSecond,
      burst: settings.groupDeliveryBurst,
      clock,
      onError: (error) => log(`A delivery failed: ${String(error)}`),
    }),
  };
}
