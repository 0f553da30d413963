// A copy on the device of the member's own data, kept beneath whatever backend is open, so that the
// app opens and shows what was last known when the backend cannot be reached. Only the membership
// lookup and the member's one group (its document, members, schedule and completions) are kept;
// invitations, the admin log and every other group never are. Reads and deliveries that reach the
// backend are written here as they pass; when the backend is unavailable a read is answered from
// here, and a listener that hears nothing gets its first delivery from here. Completions waiting in
// the offline queue are shown in the completion lists they belong to until they are sent.
import { addDays } from '../rules/zonedTime';
import type { Backend, SavedReads } from './backend';
import { setShowingSavedData } from './connectivity';
import type {
  AuthUser,
  CollectionGroupQuery,
  DocumentQuery,
  DocumentStore,
  Fields,
  StoreError,
  StoredDocument,
  Unsubscribe,
} from './documentStore';
import { inQuery, sortResults } from './engine/queries';
import { onOfflineQueueChanged, readOfflineQueue } from './offlineQueue';
import { matchCollectionPath, matchDocumentPath, paths, type GroupCollection } from './paths';
import { createSerialQueue } from './serialQueue';

/** Device-local text storage: AsyncStorage, or anything with its calls. */
export interface CacheStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Where the storage can list its keys (AsyncStorage can), entries no index names are found. */
  getAllKeys?(): Promise<readonly string[]>;
}

export interface DeviceCacheOptions {
  storage: CacheStorage;
  /** How long a listener waits for the backend before its first delivery comes from the cache. */
  graceMs?: number;
  /** The most entries kept; the least recently written go first. */
  maxEntries?: number;
  /** Told whether anything shown now came from the cache. */
  onShowingSavedData?: (showing: boolean) => void;
  /** Whether completions waiting in the offline queue are shown in completion lists. */
  showQueued?: boolean;
}

export interface DeviceCache {
  store: DocumentStore;
  /** What is kept for the identity `uid`, read without the backend. */
  saved(uid: string): SavedReads;
  /** The identity the data belongs to; a different one (or none) clears the cache. */
  setIdentity(uid: string | null): Promise<void>;
  clear(): Promise<void>;
  /** Settles once every write to device storage asked for so far is done. For tests. */
  settled(): Promise<void>;
}

export const CACHE_INDEX_KEY = '@vesperlyn_cache_index';
export const CACHE_ENTRY_PREFIX = '@vesperlyn_cache:';
export const DEFAULT_MAX_ENTRIES = 40;

interface CacheIndex {
  uid: string | null;
  groupId: string | null;
  /** Oldest write first. */
  keys: string[];
}

type Entry = StoredDocument | StoredDocument[];

const KEPT_COLLECTIONS: ReadonlySet<GroupCollection> = new Set([
  'members',
  'schedule',
  'completions',
]);

/** The group a path or collection belongs to, if the cache may keep it. */
function groupOfPath(path: string): string | undefined {
  const doc = matchDocumentPath(path);
  if (doc?.kind === 'group') return doc.groupId;
  if (doc && doc.kind !== 'inviteToken') {
    return KEPT_COLLECTIONS.has(doc.kind) ? doc.groupId : undefined;
  }
  const collection = matchCollectionPath(path);
  return collection && KEPT_COLLECTIONS.has(collection.collection) ? collection.groupId : undefined;
}

function isMembershipLookup(query: CollectionGroupQuery): string | undefined {
  const [filter, ...rest] = query.filters ?? [];
  return query.collectionId === 'members' &&
    rest.length === 0 &&
    filter?.field === 'uid' &&
    filter.op === '==' &&
    typeof filter.value === 'string'
    ? filter.value
    : undefined;
}

function membershipGroups(docs: StoredDocument[], uid: string): string[] {
  return docs
    .map((doc) => matchDocumentPath(doc.path))
    .flatMap((match) => (match?.kind === 'members' && match.id === uid ? [match.groupId] : []))
    .sort();
}

function queryKey(query: DocumentQuery): string {
  return `q:${JSON.stringify([query.collection, query.filters ?? [], query.orderBy ?? null])}`;
}

const unreachable = (error: unknown) => {
  const code = (error as Partial<StoreError> | null)?.code;
  return code === 'unavailable' || code === 'deadline-exceeded';
};
const refused = (error: unknown) =>
  (error as Partial<StoreError> | null)?.code === 'permission-denied';

export function createDeviceCache(inner: DocumentStore, options: DeviceCacheOptions): DeviceCache {
  const { storage } = options;
  const graceMs = options.graceMs ?? 1500;
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const report = options.onShowingSavedData ?? setShowingSavedData;
  const showQueued = options.showQueued ?? true;
  const serial = createSerialQueue();

  const memory = new Map<string, Entry>();
  // Deliveries of a group not yet known to be the member's: written if it turns out to be.
  const unplaced = new Map<string, { groupId: string; entry: Entry }>();
  let index: CacheIndex = { uid: null, groupId: null, keys: [] };
  let identity: string | null | undefined;
  let offlineKnown = false;
  let readFromCache = false;
  const listenersOnCache = new Set<object>();
  const redeliver = new Set<() => void>();

  const loaded: Promise<void> = storage.getItem(CACHE_INDEX_KEY).then(
    (text) => {
      let value: Partial<CacheIndex> | null = null;
      try {
        value = JSON.parse(text ?? 'null') as Partial<CacheIndex> | null;
      } catch {
        // An unreadable index: the cache starts empty and its entries are tidied away below.
        console.error('The device cache index cannot be read; starting afresh');
      }
      if (value && Array.isArray(value.keys)) {
        index = {
          uid: typeof value.uid === 'string' ? value.uid : null,
          groupId: typeof value.groupId === 'string' ? value.groupId : null,
          keys: value.keys.filter((k): k is string => typeof k === 'string'),
        };
      }
    },
    (error: unknown) => console.error('Failed to read the device cache:', error),
  );
  const inOrder = <T>(task: () => Promise<T>) => serial(() => loaded.then(task));
  // Entries that no index names are dropped once at start, so they can never pile up.
  void inOrder(async () => {
    const named = new Set(index.keys.map((key) => CACHE_ENTRY_PREFIX + key));
    const stray = ((await storage.getAllKeys?.()) ?? []).filter(
      (key) => key.startsWith(CACHE_ENTRY_PREFIX) && !named.has(key),
    );
    await Promise.all(stray.map((key) => storage.removeItem(key)));
  }).catch((error: unknown) => console.error('Failed to tidy the device cache:', error));

  let shown = false;
  const publish = () => {
    const now = readFromCache || listenersOnCache.size > 0;
    if (now !== shown) {
      shown = now;
      report(now);
    }
  };
  const wentLive = () => {
    offlineKnown = false;
    if (readFromCache) {
      readFromCache = false;
      publish();
    }
  };

  const saveIndex = () => storage.setItem(CACHE_INDEX_KEY, JSON.stringify(index));

  const clearAll = (): Promise<void> => inOrder(() => clearLocked());

  const dropGroupsOtherThan = async (groupId: string) => {
    const stale = index.keys.filter((key) => {
      const owner = groupOfKey(key);
      return owner !== undefined && owner !== groupId;
    });
    for (const key of stale) memory.delete(key);
    index.keys = index.keys.filter((key) => !stale.includes(key));
    await Promise.all(stale.map((key) => storage.removeItem(CACHE_ENTRY_PREFIX + key)));
  };

  const writeEntry = async (key: string, entry: Entry) => {
    memory.set(key, entry);
    index.keys = [...index.keys.filter((k) => k !== key), key];
    // The membership and the group document are what the app opens with: never given up.
    const pinned = (k: string) => k.startsWith('m:') || k === `d:groups/${index.groupId}`;
    const evicted: string[] = [];
    for (const k of index.keys) {
      if (index.keys.length - evicted.length <= maxEntries) break;
      if (!pinned(k) && k !== key) evicted.push(k);
    }
    index.keys = index.keys.filter((k) => !evicted.includes(k));
    for (const old of evicted) memory.delete(old);
    await Promise.all([
      storage.setItem(CACHE_ENTRY_PREFIX + key, JSON.stringify(entry)),
      ...evicted.map((old) => storage.removeItem(CACHE_ENTRY_PREFIX + old)),
    ]);
    await saveIndex();
  };

  const adoptGroup = async (groupId: string) => {
    if (index.groupId === groupId) return;
    index.groupId = groupId;
    await dropGroupsOtherThan(groupId);
    // A member who joined or created the group on this device never looked the membership up;
    // it is what the next start opens with, so it is asked for now.
    const uid = identity;
    if (uid && !index.keys.includes(`m:${uid}`)) {
      inner
        .getCollectionGroup({
          collectionId: 'members',
          filters: [{ field: 'uid', op: '==', value: uid }],
        })
        .then(
          (docs) => logged(keep(`m:${uid}`, docs)),
          () => undefined,
        );
    }
    for (const [key, held] of [...unplaced]) {
      unplaced.delete(key);
      if (held.groupId === groupId) await writeEntry(key, held.entry);
    }
    await saveIndex();
  };

  /** A live answer: kept if it is the member's, and read for what it says about the membership. */
  const keep = (key: string, entry: Entry): Promise<void> =>
    inOrder(async () => {
      if (identity === undefined || identity === null) return;
      if (index.uid !== identity) return;
      if (key.startsWith('m:')) {
        const groups = membershipGroups(entry as StoredDocument[], identity);
        if (groups.length === 0) {
          await clearLocked();
          return;
        }
        if (index.groupId === null || !groups.includes(index.groupId)) await adoptGroup(groups[0]);
        await writeEntry(key, entry);
        return;
      }
      const groupId = groupOfKey(key);
      if (groupId === undefined) return;
      if (key === `d:groups/${groupId}`) {
        const doc = entry as StoredDocument;
        const members = doc.fields.memberUids;
        const isMember = Array.isArray(members) && members.includes(identity);
        if (groupId === index.groupId && !isMember) {
          // Removed from the group, or it is gone: nothing of it stays on the device.
          await clearLocked();
          return;
        }
        if (index.groupId === null && isMember) await adoptGroup(groupId);
      }
      if (groupId === index.groupId) await writeEntry(key, entry);
      else if (index.groupId === null) unplaced.set(key, { groupId, entry });
    });

  // Every entry goes, also any that no index names (two tabs of one browser each keep an index and
  // the last to write wins).
  const clearLocked = async () => {
    const keys = new Set(index.keys.map((key) => CACHE_ENTRY_PREFIX + key));
    for (const key of (await storage.getAllKeys?.()) ?? []) {
      if (key.startsWith(CACHE_ENTRY_PREFIX)) keys.add(key);
    }
    memory.clear();
    unplaced.clear();
    index = { uid: index.uid, groupId: null, keys: [] };
    await Promise.all([...keys].map((key) => storage.removeItem(key)));
    await saveIndex();
  };

  const lookup = async (key: string): Promise<Entry | undefined> => {
    await loaded;
    if (identity !== undefined && identity !== index.uid) return undefined;
    if (!index.keys.includes(key)) return undefined;
    const held = memory.get(key);
    if (held) return held;
    try {
      const text = await storage.getItem(CACHE_ENTRY_PREFIX + key);
      if (text === null) return undefined;
      const entry = JSON.parse(text) as Entry;
      memory.set(key, entry);
      return entry;
    } catch (error) {
      console.error('Failed to read the device cache:', error);
      return undefined;
    }
  };

  const forgetOnRefusal = (key: string, error: unknown) => {
    const groupId = key.startsWith('m:') ? undefined : groupOfKey(key);
    if (refused(error) && groupId !== undefined && groupId === index.groupId) void clearAll();
  };

  const logged = (promise: Promise<void>) =>
    promise.catch((error: unknown) => console.error('Failed to write the device cache:', error));

  // A week's schedule brings the next week's with it, so the coming Saturday opens offline too.
  const prefetched = new Set<string>();
  // The group's document, live, brings along what the tracker opens with (the year's schedule and
  // the group's completions), once a session, so the tracker opens offline even if it was not
  // visited while online.
  const broughtAlong = new Set<string>();
  const bringAlong = (groupId: string, query: DocumentQuery) => {
    inner.getDocuments(query).then(
      (docs) => logged(keep(queryKey(query), docs)),
      () => broughtAlong.delete(groupId),
    );
  };
  const listsMe = (entry: Entry) => {
    const members = (entry as StoredDocument).fields?.memberUids;
    return typeof identity === 'string' && Array.isArray(members) && members.includes(identity);
  };
  const keepLive = (key: string, entry: Entry) => {
    logged(keep(key, entry));
    const groupId = /^d:groups\/([^/]+)$/.exec(key)?.[1];
    if (groupId !== undefined && !broughtAlong.has(groupId) && listsMe(entry)) {
      broughtAlong.add(groupId);
      const year = new Date().getFullYear();
      bringAlong(groupId, {
        collection: `groups/${groupId}/schedule`,
        filters: [
          { field: 'weekId', op: '>=', value: `${year}-01-01` },
          { field: 'weekId', op: '<=', value: `${year}-12-31` },
        ],
      });
      bringAlong(groupId, { collection: `groups/${groupId}/completions` });
    }
    const next = nextWeekPath(key);
    if (next === undefined || prefetched.has(next)) return;
    prefetched.add(next);
    inner.getDocument(next).then(
      (doc) => logged(keep(`d:${next}`, doc)),
      () => prefetched.delete(next),
    );
  };

  // Completions waiting to be sent, shown in the lists of the group's completions they match.
  const withQueued = async (query: DocumentQuery, docs: StoredDocument[]) => {
    const groupId = groupOfPath(query.collection);
    if (!showQueued || groupId === undefined || !query.collection.endsWith('/completions')) {
      return docs;
    }
    const queued = (await readOfflineQueue()).filter((item) => item.groupId === groupId);
    if (queued.length === 0) return docs;
    const byId = new Map(docs.map((doc) => [doc.id, doc]));
    for (const { completion } of queued) {
      const fields = completion as unknown as Fields;
      const current = byId.get(completion.id);
      const currentAt = current?.fields.completedAt;
      const currentUndone = current?.fields.undoneAt;
      const newer = (at: unknown) => typeof at === 'string' && at > completion.completedAt;
      if (current && (newer(currentAt) || newer(currentUndone))) continue;
      if (!inQuery(fields, query)) continue;
      byId.set(completion.id, {
        id: completion.id,
        path: `${query.collection}/${completion.id}`,
        exists: true,
        fields,
      });
    }
    return sortResults([...byId.values()], query);
  };

  const read = async <T extends Entry>(key: string, run: () => Promise<T>): Promise<T> => {
    try {
      const result = await run();
      wentLive();
      keepLive(key, result);
      return result;
    } catch (error) {
      if (!unreachable(error)) {
        forgetOnRefusal(key, error);
        throw error;
      }
      offlineKnown = true;
      const saved = await lookup(key);
      if (saved === undefined) throw error;
      readFromCache = true;
      publish();
      return saved as T;
    }
  };

  const listen = <T extends Entry>(
    key: string,
    start: (onChange: (value: T) => void, onError: (error: StoreError) => void) => Unsubscribe,
    onChange: (value: T) => void,
    onError: ((error: StoreError) => void) | undefined,
    overlay?: (value: T) => Promise<T>,
  ): Unsubscribe => {
    const shape = overlay ?? (async (value: T) => value);
    const token = {};
    let active = true;
    let live: T | undefined;
    let onCache: T | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let version = 0;
    // Nothing saved for a completion list: only the completions queued here can be shown.
    let baseMissing = false;
    let servingCache = false;
    const emit = (value: T, fromCache: boolean) => {
      const mine = ++version;
      void shape(value).then((shaped) => {
        if (!active || mine !== version) return;
        if (fromCache && baseMissing && (shaped as StoredDocument[]).length === 0) return;
        if (fromCache) listenersOnCache.add(token);
        else listenersOnCache.delete(token);
        publish();
        onChange(shaped);
      });
    };
    const fromCache = () => {
      timer = undefined;
      if (!active || live !== undefined || onCache === undefined) return;
      servingCache = true;
      emit(onCache, true);
    };
    void lookup(key).then((saved) => {
      if (!active || live !== undefined) return;
      if (saved === undefined && !overlay) return;
      baseMissing = saved === undefined;
      onCache = (saved ?? []) as T;
      if (offlineKnown) fromCache();
      else timer = setTimeout(fromCache, graceMs);
    });
    const again = () => {
      if (live !== undefined) emit(live, false);
      else if (servingCache && onCache !== undefined) emit(onCache, true);
    };
    if (overlay) redeliver.add(again);
    const stop = start(
      (value) => {
        if (!active) return;
        live = value;
        clearTimeout(timer);
        wentLive();
        keepLive(key, value);
        emit(value, false);
      },
      (error) => {
        if (!active) return;
        forgetOnRefusal(key, error);
        onError?.(error);
      },
    );
    return () => {
      active = false;
      clearTimeout(timer);
      redeliver.delete(again);
      if (listenersOnCache.delete(token)) publish();
      stop();
    };
  };

  // A completion queued or sent changes what the completion lists show.
  onOfflineQueueChanged(() => {
    for (const again of [...redeliver]) again();
  });

  // The member left (or was removed from this device): the group's data is no longer theirs to keep.
  const isOwnMembership = (path: string) => {
    const parts = path.split('/');
    return (
      parts.length === 4 &&
      parts[0] === 'groups' &&
      parts[2] === 'members' &&
      parts[1] === index.groupId &&
      parts[3] === identity
    );
  };

  const afterWrite =
    <A extends unknown[], R>(run: (path: string, ...rest: A) => Promise<R>) =>
    async (path: string, ...rest: A): Promise<R> => {
      const result = await run(path, ...rest);
      wentLive();
      return result;
    };

  const store: DocumentStore = {
    ...inner,
    getDocument: (path) => read(`d:${path}`, () => inner.getDocument(path)),
    getDocuments: (query) =>
      read(queryKey(query), () => inner.getDocuments(query)).then((docs) =>
        withQueued(query, docs),
      ),
    getCollectionGroup: (query) => {
      const uid = isMembershipLookup(query);
      if (uid === undefined) return inner.getCollectionGroup(query);
      return read(`m:${uid}`, () => inner.getCollectionGroup(query));
    },
    setDocument: afterWrite((path, fields: Fields) => inner.setDocument(path, fields)),
    mergeDocument: afterWrite((path, fields: Fields) => inner.mergeDocument(path, fields)),
    updateDocument: afterWrite((path, fields: Fields) => inner.updateDocument(path, fields)),
    deleteDocument: async (path) => {
      await inner.deleteDocument(path);
      wentLive();
      if (isOwnMembership(path)) await clearAll();
    },
    commitBatch: async (writes) => {
      await inner.commitBatch(writes);
      wentLive();
      if (writes.some((write) => write.kind === 'delete' && isOwnMembership(write.path))) {
        await clearAll();
      }
    },
    subscribeToDocument: (path, onChange, onError) =>
      listen<StoredDocument>(
        `d:${path}`,
        (next, fail) => inner.subscribeToDocument(path, next, fail),
        onChange,
        onError,
      ),
    subscribeToQuery: (query, onChange, onError) =>
      listen<StoredDocument[]>(
        queryKey(query),
        (next, fail) => inner.subscribeToQuery(query, next, fail),
        onChange,
        onError,
        (docs) => withQueued(query, docs),
      ),
  };

  // Only what the index says is `uid`'s: an identity change may not have cleared another's yet.
  const savedFor = async (uid: string, key: string): Promise<Entry | undefined> => {
    await loaded;
    return index.uid === uid ? lookup(key) : undefined;
  };

  return {
    store,
    saved: (uid) => ({
      getCollectionGroup: async (query) =>
        isMembershipLookup(query) === uid
          ? ((await savedFor(uid, `m:${uid}`)) as StoredDocument[] | undefined)
          : undefined,
      getDocument: async (path) => (await savedFor(uid, `d:${path}`)) as StoredDocument | undefined,
    }),
    setIdentity: (uid) =>
      inOrder(async () => {
        identity = uid;
        if (index.uid === uid) return;
        if (index.keys.length > 0) await clearLocked();
        index = { uid, groupId: null, keys: [] };
        await saveIndex();
      }),
    clear: clearAll,
    settled: () => inOrder(async () => undefined),
  };
}

function nextWeekPath(key: string): string | undefined {
  const week = key.startsWith('d:') ? matchDocumentPath(key.slice(2)) : undefined;
  if (week?.kind !== 'schedule') return undefined;
  const next = addDays(week.id, 7);
  return next === undefined ? undefined : paths.scheduleWeek(week.groupId, next);
}

function groupOfKey(key: string): string | undefined {
  if (key.startsWith('d:')) return groupOfPath(key.slice(2));
  if (key.startsWith('q:')) {
    try {
      const [collection] = JSON.parse(key.slice(2)) as [string];
      return groupOfPath(collection);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * The backend with the device cache beneath its store. The cache follows the identity the auth
 * service reports, is cleared on sign-out, and answers for the backend while it is unreachable.
 */
export function withDeviceCache(
  backend: Backend,
  options: DeviceCacheOptions,
): Backend & { cache: DeviceCache } {
  const cache = createDeviceCache(backend.store, options);
  // The identity last reported: what the saved reads answer for.
  let uid: string | null = null;
  const follow = (user: AuthUser | null) => {
    uid = user?.uid ?? null;
    cache.setIdentity(user?.uid ?? null).catch((error: unknown) => {
      console.error('Failed to write the device cache:', error);
    });
  };
  const savedNone: SavedReads = {
    getCollectionGroup: async () => undefined,
    getDocument: async () => undefined,
  };
  return {
    ...backend,
    store: cache.store,
    cache,
    saved: {
      getCollectionGroup: (query) => (uid ? cache.saved(uid) : savedNone).getCollectionGroup(query),
      getDocument: (path) => (uid ? cache.saved(uid) : savedNone).getDocument(path),
    },
    auth: {
      signInAnonymously: async () => {
        const user = await backend.auth.signInAnonymously();
        follow(user);
        return user;
      },
      signOut: async () => {
        await backend.auth.signOut();
        await cache.clear();
        follow(null);
      },
      onIdentityChanged: (listener) =>
        backend.auth.onIdentityChanged((user) => {
          follow(user);
          listener(user);
        }),
    },
  };
}
