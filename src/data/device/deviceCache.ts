// A copy on the device of the member's own data, kept beneath whatever backend is open, so that the
// app opens and shows what was last known when the backend cannot be reached. Its parts: the
// entries in storage (storageIndex.ts), whose data they may be (keepPolicy.ts), what is asked for
// beyond the screens' reads (prefetch.ts) and the reads and listeners answered from it when the
// backend is unreachable (offlineReads.ts). Completions waiting in the offline queue are laid over
// the completion lists they belong to (queuedCompletions.ts).
import type { Backend, SavedReads } from '../backend';
import { setShowingSavedData } from '../connectivity';
import type { DeviceStorage } from '../deviceStorage';
import type { AuthUser, DocumentStore, Fields, StoredDocument } from '../documentStore';
import { queuedCompletionsOverlay } from '../queuedCompletions';
import { documentKey, membershipKey, membershipLookupUid, queryKey, type Entry } from './cacheKeys';
import { createKeepPolicy } from './keepPolicy';
import { createOfflineReads, type QueryOverlay } from './offlineReads';
import { createPrefetch, type Prefetch } from './prefetch';
import { createStorageIndex } from './storageIndex';

export interface DeviceCacheOptions {
  storage: DeviceStorage;
  /** How long a listener waits for the backend before its first delivery comes from the cache. */
  graceMs?: number;
  /** The most entries kept; the least recently written go first. */
  maxEntries?: number;
  /** Told whether anything shown now came from the cache. */
  onShowingSavedData?: (showing: boolean) => void;
  /** What query lists show besides their stored documents: the queued completions unless given. */
  overlay?: QueryOverlay | null;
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

export const DEFAULT_MAX_ENTRIES = 40;

export function createDeviceCache(inner: DocumentStore, options: DeviceCacheOptions): DeviceCache {
  const overlay = options.overlay === undefined ? queuedCompletionsOverlay : options.overlay;
  const index = createStorageIndex<Entry>(
    options.storage,
    options.maxEntries ?? DEFAULT_MAX_ENTRIES,
  );
  let prefetch: Prefetch | undefined;
  const policy = createKeepPolicy(index, (uid) => prefetch?.askMembership(uid));
  const logged = (promise: Promise<void>) =>
    promise.catch((error: unknown) => console.error('Failed to write the device cache:', error));
  prefetch = createPrefetch(inner, policy.keep, policy.identity);
  const reads = createOfflineReads({
    graceMs: options.graceMs ?? 1500,
    report: options.onShowingSavedData ?? setShowingSavedData,
    lookup: policy.lookup,
    onLive: (key, entry) => {
      logged(policy.keep(key, entry));
      prefetch?.afterLive(key, entry);
    },
    onFailure: policy.forgetOnRefusal,
  });
  // A completion queued or sent changes what the completion lists show.
  overlay?.onChange(reads.redeliver);

  const shape =
    (query: Parameters<DocumentStore['getDocuments']>[0]) => (docs: StoredDocument[]) =>
      overlay ? overlay.apply(query, docs) : Promise.resolve(docs);
  const afterWrite =
    <A extends unknown[], R>(run: (path: string, ...rest: A) => Promise<R>) =>
    async (path: string, ...rest: A): Promise<R> => {
      const result = await run(path, ...rest);
      reads.wentLive();
      return result;
    };

  const store: DocumentStore = {
    ...inner,
    getDocument: (path) => reads.read(documentKey(path), () => inner.getDocument(path)),
    getDocuments: (query) =>
      reads.read(queryKey(query), () => inner.getDocuments(query)).then(shape(query)),
    getCollectionGroup: (query) => {
      const uid = membershipLookupUid(query);
      if (uid === undefined) return inner.getCollectionGroup(query);
      return reads.read(membershipKey(uid), () => inner.getCollectionGroup(query));
    },
    setDocument: afterWrite((path, fields: Fields) => inner.setDocument(path, fields)),
    mergeDocument: afterWrite((path, fields: Fields) => inner.mergeDocument(path, fields)),
    updateDocument: afterWrite((path, fields: Fields) => inner.updateDocument(path, fields)),
    // The member left (or was removed on this device): the group's data is no longer theirs.
    deleteDocument: async (path) => {
      await inner.deleteDocument(path);
      reads.wentLive();
      if (policy.isOwnMembership(path)) await policy.clear();
    },
    commitBatch: async (writes) => {
      await inner.commitBatch(writes);
      reads.wentLive();
      if (writes.some((write) => write.kind === 'delete' && policy.isOwnMembership(write.path))) {
        await policy.clear();
      }
    },
    subscribeToDocument: (path, onChange, onError) =>
      reads.listen<StoredDocument>(
        documentKey(path),
        (next, fail) => inner.subscribeToDocument(path, next, fail),
        onChange,
        onError,
      ),
    subscribeToQuery: (query, onChange, onError) =>
      reads.listen<StoredDocument[]>(
        queryKey(query),
        (next, fail) => inner.subscribeToQuery(query, next, fail),
        onChange,
        onError,
        shape(query),
      ),
  };

  // Only what the index says is `uid`'s: an identity change may not have cleared another's yet.
  const savedFor = async (uid: string, key: string): Promise<Entry | undefined> => {
    await index.loaded;
    return index.owner().uid === uid ? policy.lookup(key) : undefined;
  };

  return {
    store,
    saved: (uid) => ({
      getCollectionGroup: async (query) =>
        membershipLookupUid(query) === uid
          ? ((await savedFor(uid, membershipKey(uid))) as StoredDocument[] | undefined)
          : undefined,
      getDocument: async (path) =>
        (await savedFor(uid, documentKey(path))) as StoredDocument | undefined,
    }),
    setIdentity: policy.setIdentity,
    clear: policy.clear,
    settled: () => index.inOrder(async () => undefined),
  };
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
