// What one client may cost the server: request rates, creations per day, and the size of what is
// stored and answered. Every limit is a setting; a refusal is a "resource-exhausted" error at once,
// never a wait.
import { isIP } from 'node:net';

export interface LimitSettings {
  /** `authenticate` requests per client address per minute. */
  signInsPerMinute: number;
  /** New accounts (`signIn`) per client address per minute. */
  accountsPerMinute: number;
  /** Token bucket of each connection: tokens added per second ... */
  requestsPerSecond: number;
  /** ... and the most it holds (a burst such as creating a group with its year of weeks). */
  requestBurst: number;
  /** The bucket that all connections from one address share, so that more connections buy no more. */
  addressRequestsPerSecond: number;
  addressRequestBurst: number;
  /** Groups one identity may create in 24 hours. */
  groupsPerDay: number;
  /** Invitations made in one group in 24 hours. */
  invitesPerGroupPerDay: number;
  /** Largest stored document, in bytes of JSON. */
  maxDocumentBytes: number;
  /** Largest reply or listener delivery, in bytes of JSON. */
  maxReplyBytes: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  signInsPerMinute: 60,
  accountsPerMinute: 10,
  requestsPerSecond: 20,
  requestBurst: 300,
  addressRequestsPerSecond: 100,
  addressRequestBurst: 600,
  groupsPerDay: 3,
  invitesPerGroupPerDay: 20,
  maxDocumentBytes: 32 * 1024,
  maxReplyBytes: 2 * 1024 * 1024,
};

/** Each setting's environment variable. */
export const LIMIT_VARIABLES: Record<keyof LimitSettings, string> = {
  signInsPerMinute: 'VESPERLYN_LIMIT_SIGNINS_PER_MINUTE',
  accountsPerMinute: 'VESPERLYN_LIMIT_ACCOUNTS_PER_MINUTE',
  requestsPerSecond: 'VESPERLYN_LIMIT_REQUESTS_PER_SECOND',
  requestBurst: 'VESPERLYN_LIMIT_REQUEST_BURST',
  addressRequestsPerSecond: 'VESPERLYN_LIMIT_ADDRESS_REQUESTS_PER_SECOND',
  addressRequestBurst: 'VESPERLYN_LIMIT_ADDRESS_REQUEST_BURST',
  groupsPerDay: 'VESPERLYN_LIMIT_GROUPS_PER_DAY',
  invitesPerGroupPerDay: 'VESPERLYN_LIMIT_INVITES_PER_GROUP_PER_DAY',
  maxDocumentBytes: 'VESPERLYN_MAX_DOCUMENT_BYTES',
  maxReplyBytes: 'VESPERLYN_MAX_REPLY_BYTES',
};

/** A reply or delivery costs its connection one more token for every this many bytes. */
export const REPLY_BYTES_PER_TOKEN = 8 * 1024;

type Env = Record<string, string | undefined>;

/** A positive whole number from a variable, the default when it is unset or empty. */
export function countSetting(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not ${JSON.stringify(text)}`);
  }
  return value;
}

export function limitSettingsFromEnv(env: Env = process.env): LimitSettings {
  const settings = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_VARIABLES) as (keyof LimitSettings)[]) {
    settings[key] = countSetting(env, LIMIT_VARIABLES[key], DEFAULT_LIMITS[key]);
  }
  return settings;
}

export type Clock = () => number;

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

export interface TokenBucket {
  /** Takes `cost` tokens when that many are there; otherwise takes none and says no. */
  take(cost?: number): boolean;
  /** Takes `cost` tokens whatever is there (work already done); the bucket may go below zero. */
  charge(cost: number): void;
  tokens(): number;
}

export function createTokenBucket(perSecond: number, capacity: number, clock: Clock): TokenBucket {
  let tokens = capacity;
  let at = clock();
  const refill = () => {
    const t = clock();
    tokens = Math.min(capacity, tokens + ((t - at) / 1000) * perSecond);
    at = t;
  };
  return {
    take(cost = 1) {
      refill();
      if (tokens < cost) return false;
      tokens -= cost;
      return true;
    },
    charge(cost) {
      refill();
      tokens -= cost;
    },
    tokens: () => {
      refill();
      return tokens;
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

/** The counters every connection of one server shares. */
export interface ServerLimits {
  settings: LimitSettings;
  clock: Clock;
  /** Logs a refusal: the first of each limit and key in a minute, with how many came before. */
  noteRefusal(limit: string, key: string): void;
  /** The shared bucket of an address, held while `release` is not called. */
  addressBucket(address: string): { bucket: TokenBucket; release(): void };
  signIns: WindowLimiter;
  accounts: WindowLimiter;
  groups: WindowLimiter;
  invites: WindowLimiter;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export function createServerLimits(
  settings: LimitSettings,
  clock: Clock = Date.now,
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
  const addresses = new Map<string, { bucket: TokenBucket; users: number }>();
  let opened = 0;
  // An address without connections is forgotten once its bucket is full again: dropping it sooner
  // would let a client refill it by closing everything and coming back.
  const forgetIdle = () => {
    for (const [address, entry] of addresses) {
      if (entry.users === 0 && entry.bucket.tokens() >= settings.addressRequestBurst) {
        addresses.delete(address);
      }
    }
  };
  return {
    settings,
    clock,
    noteRefusal,
    addressBucket(address) {
      opened += 1;
      if (opened % 1000 === 0) forgetIdle();
      let entry = addresses.get(address);
      if (!entry) {
        const bucket = createTokenBucket(
          settings.addressRequestsPerSecond,
          settings.addressRequestBurst,
          clock,
        );
        addresses.set(address, (entry = { bucket, users: 0 }));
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
    signIns: createWindowLimiter(settings.signInsPerMinute, MINUTE, clock),
    accounts: createWindowLimiter(settings.accountsPerMinute, MINUTE, clock),
    groups: createWindowLimiter(settings.groupsPerDay, DAY, clock),
    invites: createWindowLimiter(settings.invitesPerGroupPerDay, DAY, clock),
  };
}
