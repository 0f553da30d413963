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
import { checkWriteOp, computeWrite, type WriteOp, type WritePreview } from './writes';

export type { WriteOp, WritePreview } from './writes';

/** Called synchronously before a write takes effect; a throw refuses the write. */
export interface EnginePersistence {
  write(path: string, fields: Fields | null): void;
}

export type ChangeObserver = (change: WritePreview) => void;

export interface DocumentEngine extends DocumentStore {
  /** What a write would change, without changing anything; throws as the write would. */
  preview(op: WriteOp): WritePreview;
  apply(op: WriteOp): WritePreview;
  peek(path: string): Fields | undefined;
  queryNow(query: DocumentQuery): StoredDocument[];
  collectionGroupNow(query: CollectionGroupQuery): StoredDocument[];
  /** Observes every applied write (for server-side services). */
  observe(observer: ChangeObserver): Unsubscribe;
  /** The document ids of one collection in ascending order, for services that sweep. */
  documentIds(collection: string): string[];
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

  const queryNow = (query: DocumentQuery): StoredDocument[] => {
    checkQuery(query);
    const out: StoredDocument[] = [];
    for (const [id, fields] of collections.get(query.collection) ?? []) {
      if (inQuery(fields, query)) {
        out.push({ id, path: `${query.collection}/${id}`, exists: true, fields: clone(fields) });
      }
    }
    return sortResults(out, query);
  };

  const collectionGroupNow = (query: CollectionGroupQuery): StoredDocument[] => {
    checkCollectionGroupQuery(query);
    const out: StoredDocument[] = [];
    for (const [collection, id] of groupIndex.candidates(query.collectionId, query.filters)) {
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

  const notify = (change: WritePreview) => {
    const { collection } = parseDocumentPath(change.path);
    for (const listener of docListeners.get(change.path) ?? []) {
      const doc = snapshot(change.path);
      deliver(() => listener.active && listener.onChange(doc));
    }
    for (const listener of queryListeners.get(collection) ?? []) {
      if (!inQuery(change.before, listener.query) && !inQuery(change.after, listener.query)) {
        continue;
      }
      const docs = queryNow(listener.query);
      deliver(() => listener.active && listener.onChange(docs));
    }
    for (const observer of observers) {
      const copy = {
        path: change.path,
        before: change.before && clone(change.before),
        after: change.after && clone(change.after),
      };
      deliver(() => observer(copy));
    }
  };

  const apply = (op: WriteOp): WritePreview => {
    const change = preview(op);
    if (op.kind === 'delete' && change.before === undefined) return change;
    // A write that changes nothing is not a change: no listener hears of it.
    if (change.before && change.after && deepEqual(change.before, change.after)) return change;
    options.persistence?.write(change.path, change.after ?? null);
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
    notify(change);
    return change;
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
  };
  return engine;
}
