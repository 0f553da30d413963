// Entries kept in device storage under an index that names them, oldest write first, with a copy
// in memory. It knows nothing of what the entries are: its owner decides what is written, what is
// never evicted and when everything goes.
import {
  cacheEntryKey,
  deviceKeys,
  isCacheEntryKey,
  moveLegacyCache,
  type CacheIndex,
  type DeviceStorage,
} from '../deviceStorage';
import { createSerialQueue } from '../serialQueue';

/** Whose entries the index holds; kept with it, never read here. */
export type IndexOwner = Pick<CacheIndex, 'uid' | 'groupId'>;

export interface StorageIndex<E> {
  /** Runs after the stored index has been read and after every task asked for before it. */
  inOrder<T>(task: () => Promise<T>): Promise<T>;
  /** Settles once the stored index has been read (or found unreadable). */
  loaded: Promise<void>;
  owner(): IndexOwner;
  setOwner(owner: IndexOwner): void;
  has(key: string): boolean;
  keys(): readonly string[];
  /** The entry as kept, from memory or storage; a failed read is logged and reads as none. */
  read(key: string): Promise<E | undefined>;
  /** Writes the entry as the newest; the oldest entries beyond the limit go, unless pinned. */
  write(key: string, entry: E, pinned: (key: string) => boolean): Promise<void>;
  drop(which: (key: string) => boolean): Promise<void>;
  /** Every entry goes, also any that no index names (another tab's); the index names `owner`. */
  clear(owner: IndexOwner): Promise<void>;
  save(): Promise<void>;
}

const emptyIndex = (): CacheIndex => ({ uid: null, groupId: null, keys: [] });

export function createStorageIndex<E>(storage: DeviceStorage, maxEntries: number): StorageIndex<E> {
  const memory = new Map<string, E>();
  let index = emptyIndex();
  const serial = createSerialQueue();

  const load = async () => {
    await moveLegacyCache(storage);
    const text = await storage.getItem(deviceKeys.cacheIndex.key);
    try {
      index = deviceKeys.cacheIndex.parse(text) ?? emptyIndex();
    } catch {
      // An unreadable index: the cache starts empty and its entries are tidied away below.
      console.error('The device cache index cannot be read; starting afresh');
    }
  };
  const loaded: Promise<void> = load().catch((error: unknown) =>
    console.error('Failed to read the device cache:', error),
  );
  const inOrder = <T>(task: () => Promise<T>) => serial(() => loaded.then(task));

  const storedKeys = async () => ((await storage.getAllKeys?.()) ?? []).filter(isCacheEntryKey);
  const save = () => storage.setItem(deviceKeys.cacheIndex.key, JSON.stringify(index));

  // Entries that no index names are dropped once at start, so they can never pile up.
  void inOrder(async () => {
    const named = new Set(index.keys.map(cacheEntryKey));
    const stray = (await storedKeys()).filter((key) => !named.has(key));
    await Promise.all(stray.map((key) => storage.removeItem(key)));
  }).catch((error: unknown) => console.error('Failed to tidy the device cache:', error));

  return {
    inOrder,
    loaded,
    owner: () => ({ uid: index.uid, groupId: index.groupId }),
    setOwner: (owner) => {
      index = { ...index, ...owner };
    },
    has: (key) => index.keys.includes(key),
    keys: () => index.keys,
    read: async (key) => {
      await loaded;
      if (!index.keys.includes(key)) return undefined;
      const held = memory.get(key);
      if (held) return held;
      try {
        const text = await storage.getItem(cacheEntryKey(key));
        if (text === null) return undefined;
        const entry = JSON.parse(text) as E;
        memory.set(key, entry);
        return entry;
      } catch (error) {
        console.error('Failed to read the device cache:', error);
        return undefined;
      }
    },
    write: async (key, entry, pinned) => {
      memory.set(key, entry);
      index.keys = [...index.keys.filter((k) => k !== key), key];
      const evicted: string[] = [];
      for (const k of index.keys) {
        if (index.keys.length - evicted.length <= maxEntries) break;
        if (!pinned(k) && k !== key) evicted.push(k);
      }
      index.keys = index.keys.filter((k) => !evicted.includes(k));
      for (const old of evicted) memory.delete(old);
      await Promise.all([
        storage.setItem(cacheEntryKey(key), JSON.stringify(entry)),
        ...evicted.map((old) => storage.removeItem(cacheEntryKey(old))),
      ]);
      await save();
    },
    drop: async (which) => {
      const gone = index.keys.filter(which);
      for (const key of gone) memory.delete(key);
      index.keys = index.keys.filter((key) => !gone.includes(key));
      await Promise.all(gone.map((key) => storage.removeItem(cacheEntryKey(key))));
    },
    clear: async (owner) => {
      const keys = new Set([...index.keys.map(cacheEntryKey), ...(await storedKeys())]);
      memory.clear();
      index = { ...owner, keys: [] };
      await Promise.all([...keys].map((key) => storage.removeItem(key)));
      await save();
    },
    save,
  };
}
