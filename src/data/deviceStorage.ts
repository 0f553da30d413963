// Everything the app keeps on the device, under which key, and how each value is read back and
// written. Phones keep it in AsyncStorage, the web build in localStorage (through the same API).
// Every key starts with "@rosary_"; the few that an earlier build kept under "@vesperlyn_" are
// moved the first time they are read, so no device loses its language choice or its saved data.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isLanguage, type Language } from '../rules/i18n/languages';
import type { Credentials } from './local/wire';

/** Device-local text storage: AsyncStorage, or anything with its calls. */
export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Where the storage can list its keys (AsyncStorage can). */
  getAllKeys?(): Promise<readonly string[]>;
}

/** One stored value: its key, where an earlier build kept it, and its stored form. */
export interface StoredValue<T> {
  key: string;
  legacyKey?: string;
  /** The stored text (null when there is none) as the app's value; may throw on unreadable text. */
  parse(text: string | null): T;
  /** The value as stored text; null removes the key. */
  serialize(value: T): string | null;
}

/** The device cache's index: whose data it holds and its entries' keys, oldest write first. */
export interface CacheIndex {
  uid: string | null;
  groupId: string | null;
  keys: string[];
}

const OFFLINE_QUEUE_KEY = '@rosary_offline_queue';

function parseCredentials(text: string | null): Credentials | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Credentials> | null;
    return typeof value?.uid === 'string' && typeof value.secret === 'string'
      ? { uid: value.uid, secret: value.secret }
      : null;
  } catch {
    return null;
  }
}

// A queue that is not a JSON array fails the operation and is left as it is: rewriting it would
// lose whatever it holds.
function parseQueue(text: string | null): unknown[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    throw new Error(`The stored offline queue (${OFFLINE_QUEUE_KEY}) is not a JSON array`);
  }
  return parsed;
}

/** Throws on text that is no index; none stored reads as null. */
function parseCacheIndex(text: string | null): CacheIndex | null {
  const value = JSON.parse(text ?? 'null') as Partial<CacheIndex> | null;
  if (!value || !Array.isArray(value.keys)) return null;
  return {
    uid: typeof value.uid === 'string' ? value.uid : null,
    groupId: typeof value.groupId === 'string' ? value.groupId : null,
    keys: value.keys.filter((key): key is string => typeof key === 'string'),
  };
}

const asText: Pick<StoredValue<string | null>, 'parse' | 'serialize'> = {
  parse: (text) => text,
  serialize: (text) => text,
};

export const deviceKeys = {
  /** Completions whose write failed, waiting to be sent. */
  offlineQueue: {
    key: OFFLINE_QUEUE_KEY,
    parse: parseQueue,
    serialize: (items) => (items.length > 0 ? JSON.stringify(items) : null),
  } satisfies StoredValue<unknown[]>,
  /** The prayer guide's display preference: only the exact text "true" turns it on. */
  showAllHailMarys: {
    key: '@rosary_show_all_hail_marys',
    parse: (text) => text === 'true',
    serialize: (showAll) => (showAll ? 'true' : 'false'),
  } satisfies StoredValue<boolean>,
  /** The member's pick of the app's language; none follows the device. */
  languageChoice: {
    key: '@rosary_language',
    legacyKey: '@vesperlyn_language',
    parse: (text) => (isLanguage(text) ? text : null),
    serialize: (language) => language,
  } satisfies StoredValue<Language | null>,
  /** The local server's anonymous identity: its uid and secret. */
  localIdentity: {
    key: '@rosary_local_identity',
    parse: parseCredentials,
    serialize: (credentials) => (credentials ? JSON.stringify(credentials) : null),
  } satisfies StoredValue<Credentials | null>,
  /** A stored identity that could not be read, kept aside before a new one takes its key. */
  unreadableIdentity: { key: '@rosary_local_identity_unreadable', ...asText },
  /** The device cache's index; its entries are under `cacheEntryKey`. */
  cacheIndex: {
    key: '@rosary_cache_index',
    legacyKey: '@vesperlyn_cache_index',
    parse: parseCacheIndex,
    serialize: (index) => (index ? JSON.stringify(index) : null),
  } satisfies StoredValue<CacheIndex | null>,
} as const;

const CACHE_ENTRY_PREFIX = '@rosary_cache:';
const LEGACY_CACHE_ENTRY_PREFIX = '@vesperlyn_cache:';

/** Where the device cache keeps one entry, named by its own key ("d:groups/g1"). */
export function cacheEntryKey(entry: string): string {
  return CACHE_ENTRY_PREFIX + entry;
}

export function isCacheEntryKey(key: string): boolean {
  return key.startsWith(CACHE_ENTRY_PREFIX);
}

/**
 * The lease of a cross-tab lock in localStorage. Not moved from its earlier "@vesperlyn_lock:"
 * key: a lease lives five seconds, and its holder renews it under the key it took.
 */
export function lockKey(name: string): string {
  return `@rosary_lock:${name}`;
}

/** The stored text of a value, moving it from its earlier key the first time. */
export async function readText(
  value: Pick<StoredValue<unknown>, 'key' | 'legacyKey'>,
  storage: DeviceStorage = AsyncStorage,
): Promise<string | null> {
  const text = await storage.getItem(value.key);
  if (text !== null || value.legacyKey === undefined) return text;
  const earlier = await storage.getItem(value.legacyKey);
  if (earlier === null) return null;
  await storage.setItem(value.key, earlier);
  await storage.removeItem(value.legacyKey);
  return earlier;
}

export async function readStored<T>(
  value: StoredValue<T>,
  storage: DeviceStorage = AsyncStorage,
): Promise<T> {
  return value.parse(await readText(value, storage));
}

export async function writeStored<T>(
  value: StoredValue<T>,
  next: T,
  storage: DeviceStorage = AsyncStorage,
): Promise<void> {
  const text = value.serialize(next);
  if (text === null) await storage.removeItem(value.key);
  else await storage.setItem(value.key, text);
  // A value written before it was ever read must not be overtaken by its earlier copy later.
  if (value.legacyKey !== undefined && (await storage.getItem(value.legacyKey)) !== null) {
    await storage.removeItem(value.legacyKey);
  }
}

/**
 * Moves a device cache an earlier build kept: every entry its index names, then the index; what
 * no index names is dropped where the storage lists its keys. Entries first, so a move cut short
 * is finished at the next start.
 */
export async function moveLegacyCache(storage: DeviceStorage): Promise<void> {
  const { key, legacyKey } = deviceKeys.cacheIndex;
  const earlier = await storage.getItem(legacyKey);
  if (earlier === null) return;
  if ((await storage.getItem(key)) === null) {
    let index: CacheIndex | null = null;
    try {
      index = parseCacheIndex(earlier);
    } catch {
      // An unreadable index moves as it is; the cache starts afresh from it.
    }
    for (const entry of index?.keys ?? []) {
      const text = await storage.getItem(LEGACY_CACHE_ENTRY_PREFIX + entry);
      if (text === null) continue;
      if ((await storage.getItem(cacheEntryKey(entry))) === null) {
        await storage.setItem(cacheEntryKey(entry), text);
      }
      await storage.removeItem(LEGACY_CACHE_ENTRY_PREFIX + entry);
    }
    await storage.setItem(key, earlier);
  }
  const left = ((await storage.getAllKeys?.()) ?? []).filter((k) =>
    k.startsWith(LEGACY_CACHE_ENTRY_PREFIX),
  );
  await Promise.all(left.map((k) => storage.removeItem(k)));
  await storage.removeItem(legacyKey);
}
