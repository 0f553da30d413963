import {
  toStoreError,
  type CollectionGroupQuery,
  type DocumentQuery,
  type DocumentStore,
  type Fields,
  type StoredDocument,
  type Unsubscribe,
} from '../documentStore';
import { randomString } from '../random';
import { createCollectionGroupIndex } from './groupIndex';
import { parseCollectionPath, parseDocumentPath } from './pathRules';
import {
  byPath,
  checkCollectionGroupQuery,
  checkQuery,
  inQuery,
  matchesFilters,
  sortResults,
} from './queries';
import { clone, deepEqual } from './values';
import { checkBatch, checkWriteOp, computeWrite, type WriteOp, type WritePreview } from './writes';

export type { WriteOp, WritePreview } from './writes';

/** Called synchronously before a write takes effect; a throw refuses the write. */
export interface EnginePersistence {
  write(path: string, fields: Fields | null): void;
  /** The documents of one batch, all or none; without it the engine writes them one by one. */
  writeBatch?(writes: [string, Fields | null][]): void;
}

/** What a batch would do: each document's state before it and after the whole batch. */
export interface BatchPreview {
  changes: WritePreview[];
  /** A document as the batch would leave it. */
  peekAfter(path: string): Fields | undefined;
}

export type ChangeObserver = (change: WritePreview) => void;

export interface DocumentEngine extends DocumentStore {
  /** What a write would change, without changing anything; throws as the write would. */
  preview(op: WriteOp): WritePreview;
  apply(op: WriteOp): WritePreview;
  previewBatch(ops: readonly WriteOp[]): BatchPreview;
  applyBatch(ops: readonly WriteOp[]): BatchPreview;
  peek(path: string): Fields | undefined;
  queryNow(query: DocumentQuery): StoredDocument[];
  collectionGroupNow(query: CollectionGroupQuery): StoredDocument[];
  /** Observes every applied write (for server-side services). */
  observe(observer: ChangeObserver): Unsubscribe;
  /** The document ids of one collection in ascending order, for services that sweep. */
  documentIds(collection: string): string[];
  /** How many documents a query of the collection looks at: known before it runs. */
  collectionSize(collection: string): number;
  /**
   * Documents looked at by queries so far, listeners' included: the server measures a request's
   * work by the difference.
   */
  scanned(): number;
  /** Listeners woken by writes so far: the server makes a write pay for its fan-out. */
  woken(): number;
}

export interface EngineOptions {
  initial?: Iterable<[string, Fields]>;
  persistence?: EnginePersistence;
  newId?: () => string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters from 62 symbols, from the platform's secure random source. */
export function randomDocumentId(): string {
  return randomString(20, ID_ALPHABET);
}

interface QueryListener {
  query: DocumentQuery;
  onChange: (docs: StoredDocument[]) => void;
  active: boolean;
}

interface DocListener {
  onChange: (doc: StoredDocument) => void;
  active: boolean;
}

export function createDocumentEngine(options: EngineOptions = {}): DocumentEngine {
  // collection path -> document id -> fields
  const collections = new Map<string, Map<string, Fields>>();
  const docListeners = new Map<string, Set<DocListener>>();
  const queryListeners = new Map<string, Set<QueryListener>>();
  const observers = new Set<ChangeObserver>();
  const newId = options.newId ?? randomDocumentId;

  // Deliveries run after the write that caused them returns, in the order they were caused.
  const pending: (() => void)[] = [];
  let flushScheduled = false;
  const deliver = (fn: () => void) => {
    pending.push(fn);
    if (!flushScheduled) {
      flushScheduled = true;
      queueMicrotask(() => {
        flushScheduled = false;
        for (const job of pending.splice(0)) {
          try {
            job();
          } catch (error) {
            console.error(error);
          }
        }
      });
    }
  };

  for (const [path, fields] of options.initial ?? []) {
    const { collection, id } = parseDocumentPath(path);
    let docs = collections.get(collection);
    if (!docs) collections.set(collection, (docs = new Map()));
    docs.set(id, clone(fields));
  }

  const groupIndex = createCollectionGroupIndex(collections);

  const peek = (path: string): Fields | undefined => {
    const { collection, id } = parseDocumentPath(path);
    return collections.get(collection)?.get(id);
  };

  const snapshot = (path: string): StoredDocument => {
    const { id } = parseDocumentPath(path);
    const fields = peek(path);
    return { id, path, exists: fields !== undefined, fields: fields ? clone(fields) : {} };
  };

  let scannedCount = 0;
  let wokenCount = 0;
  const queryNow = (query: DocumentQuery): StoredDocument[] => {
    checkQuery(query);
    const out: StoredDocument[] = [];
    const docs = collections.get(query.collection);
    scannedCount += docs?.size ?? 0;
    for (const [id, fields] of docs ?? []) {
      if (inQuery(fields, query)) {
        out.push({ id, path: `${query.collection}/${id}`, exists: true, fields: clone(fields) });
      }
    }
    return sortResults(out, query);
  };

  const collectionGroupNow = (query: CollectionGroupQuery): StoredDocument[] => {
    checkCollectionGroupQuery(query);
    const out: StoredDocument[] = [];
    const candidates = groupIndex.candidates(query.collectionId, query.filters);
    scannedCount += candidates.length;
    for (const [collection, id] of candidates) {
      const fields = collections.get(collection)?.get(id);
      if (fields && matchesFilters(fields, query.filters)) {
        out.push({ id, path: `${collection}/${id}`, exists: true, fields: clone(fields) });
      }
    }
    return out.sort(byPath);
  };

  const preview = (op: WriteOp): WritePreview => {
    checkWriteOp(op);
    const before = peek(op.path);
    const after = computeWrite(op, before);
    return { path: op.path, before: before && clone(before), after };
  };

  // Every listener hears once per write or batch, after all of its documents have changed.
  const notify = (changes: WritePreview[]) => {
    const docsHeard = new Map<DocListener, string>();
    const queriesHeard = new Set<QueryListener>();
    for (const change of changes) {
      const { collection } = parseDocumentPath(change.path);
      for (const listener of docListeners.get(change.path) ?? []) {
        docsHeard.set(listener, change.path);
      }
      for (const listener of queryListeners.get(collection) ?? []) {
        if (inQuery(change.before, listener.query) || inQuery(change.after, listener.query)) {
          queriesHeard.add(listener);
        }
      }
    }
    wokenCount += docsHeard.size + queriesHeard.size;
    for (const [listener, path] of docsHeard) {
      const doc = snapshot(path);
      deliver(() => listener.active && listener.onChange(doc));
    }
    for (const listener of queriesHeard) {
      const docs = queryNow(listener.query);
      deliver(() => listener.active && listener.onChange(docs));
    }
    for (const change of changes) {
      for (const observer of observers) {
        const copy = {
          path: change.path,
          before: change.before && clone(change.before),
          after: change.after && clone(change.after),
        };
        deliver(() => observer(copy));
      }
    }
  };

  // A delete of nothing, or a write that changes nothing, is not a change: no listener hears of it.
  const isChange = (change: WritePreview) =>
    change.before === undefined
      ? change.after !== undefined
      : change.after === undefined || !deepEqual(change.before, change.after);

  const store = (change: WritePreview) => {
    const { collection, id } = parseDocumentPath(change.path);
    let docs = collections.get(collection);
    if (change.after === undefined) {
      docs?.delete(id);
      if (docs && docs.size === 0) collections.delete(collection);
    } else {
      if (!docs) collections.set(collection, (docs = new Map()));
      docs.set(id, clone(change.after));
    }
    groupIndex.record(collection, id, change.before, change.after);
  };

  const apply = (op: WriteOp): WritePreview => {
    const change = preview(op);
    if (!isChange(change)) return change;
    options.persistence?.write(change.path, change.after ?? null);
    store(change);
    notify([change]);
    return change;
  };

  const previewBatch = (ops: readonly WriteOp[]): BatchPreview => {
    checkBatch(ops);
    const staged = new Map<string, Fields | undefined>();
    const after = (path: string) => (staged.has(path) ? staged.get(path) : peek(path));
    for (const op of ops) staged.set(op.path, computeWrite(op, after(op.path)));
    const changes = [...staged].map(([path, fields]) => {
      const before = peek(path);
      return { path, before: before && clone(before), after: fields };
    });
    return {
      changes,
      peekAfter: (path) => {
        const fields = after(path);
        return fields && clone(fields);
      },
    };
  };

  const applyBatch = (ops: readonly WriteOp[]): BatchPreview => {
    const result = previewBatch(ops);
    const changes = result.changes.filter(isChange);
    if (changes.length === 0) return result;
    const rows = changes.map((c): [string, Fields | null] => [c.path, c.after ?? null]);
    const persistence = options.persistence;
    if (persistence?.writeBatch) persistence.writeBatch(rows);
    else for (const [path, fields] of rows) persistence?.write(path, fields);
    for (const change of changes) store(change);
    notify(changes);
    return result;
  };

  // Every DocumentStore method reports its failure asynchronously, as a remote backend would.
  const run = async <T>(fn: () => T): Promise<T> => {
    try {
      return fn();
    } catch (error) {
      throw toStoreError(error);
    }
  };

  const engine: DocumentEngine = {
    getDocument: (path) => run(() => snapshot(path)),
    getDocuments: (query) => run(() => queryNow(query)),
    getCollectionGroup: (query) => run(() => collectionGroupNow(query)),
    setDocument: (path, fields) => run(() => void apply({ kind: 'set', path, fields })),
    mergeDocument: (path, fields) => run(() => void apply({ kind: 'merge', path, fields })),
    updateDocument: (path, fields) => run(() => void apply({ kind: 'update', path, fields })),
    addDocument: (collection, fields) =>
      run(() => {
        parseCollectionPath(collection);
        const id = newId();
        apply({ kind: 'set', path: `${collection}/${id}`, fields });
        return id;
      }),
    newDocumentId: (collection) => {
      parseCollectionPath(collection);
      return newId();
    },
    deleteDocument: (path) => run(() => void apply({ kind: 'delete', path })),
    addToArray: (path, field, value) =>
      run(() => void apply({ kind: 'addToArray', path, field, value })),
    removeFromArray: (path, field, value) =>
      run(() => void apply({ kind: 'removeFromArray', path, field, value })),
    commitBatch: (writes) => run(() => void applyBatch(writes)),
    subscribeToDocument: (path, onChange, onError) => {
      const listener: DocListener = { onChange, active: true };
      try {
        const first = snapshot(path);
        let set = docListeners.get(path);
        if (!set) docListeners.set(path, (set = new Set()));
        set.add(listener);
        deliver(() => listener.active && onChange(first));
      } catch (error) {
        listener.active = false;
        deliver(() => onError?.(toStoreError(error)));
      }
      return () => {
        listener.active = false;
        const set = docListeners.get(path);
        set?.delete(listener);
        if (set && set.size === 0) docListeners.delete(path);
      };
    },
    subscribeToQuery: (query, onChange, onError) => {
      const listener: QueryListener = { query, onChange, active: true };
      try {
        const first = queryNow(query);
        let set = queryListeners.get(query.collection);
        if (!set) queryListeners.set(query.collection, (set = new Set()));
        set.add(listener);
        deliver(() => listener.active && onChange(first));
      } catch (error) {
        listener.active = false;
        deliver(() => onError?.(toStoreError(error)));
      }
      return () => {
        listener.active = false;
        const set = queryListeners.get(query.collection);
        set?.delete(listener);
        if (set && set.size === 0) queryListeners.delete(query.collection);
      };
    },
    preview,
    apply,
    previewBatch,
    applyBatch,
    peek: (path) => {
      const fields = peek(path);
      return fields && clone(fields);
    },
    queryNow,
    collectionGroupNow,
    observe: (observer) => {
      observers.add(observer);
      return () => void observers.delete(observer);
    },
    documentIds: (collection) => [...(collections.get(collection)?.keys() ?? [])].sort(),
    collectionSize: (collection) => collections.get(collection)?.size ?? 0,
    scanned: () => scannedCount,
    woken: () => wokenCount,
  };
  return engine;
}
