import {
  storeError,
  toStoreError,
  type CollectionGroupQuery,
  type DocumentQuery,
  type DocumentStore,
  type FieldScalar,
  type Fields,
  type QueryFilter,
  type StoredDocument,
  type Unsubscribe,
} from '../documentStore';
import { collectionIdOf, parseCollectionPath, parseDocumentPath } from './pathRules';
import {
  checkFieldName,
  checkFields,
  checkScalar,
  clone,
  compareValues,
  deepEqual,
  mergeFields,
} from './values';

export type WriteOp =
  | { kind: 'set'; path: string; fields: Fields }
  | { kind: 'merge'; path: string; fields: Fields }
  | { kind: 'update'; path: string; fields: Fields }
  | { kind: 'delete'; path: string }
  | { kind: 'addToArray'; path: string; field: string; value: FieldScalar }
  | { kind: 'removeFromArray'; path: string; field: string; value: FieldScalar };

export interface WritePreview {
  path: string;
  before: Fields | undefined;
  after: Fields | undefined;
}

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
  /** Document paths of one collection, for services that sweep. */
  documentIds(collection: string): string[];
}

export interface EngineOptions {
  initial?: Iterable<[string, Fields]>;
  persistence?: EnginePersistence;
  newId?: () => string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters from 62 symbols, without modulo bias. */
export function randomDocumentId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(40);
  while (out.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 248 && out.length < 20) out.push(ID_ALPHABET[b % 62]);
    }
  }
  return out.join('');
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

function matches(fields: Fields, filters: QueryFilter[] | undefined): boolean {
  return (filters ?? []).every((f) => {
    const cmp = compareValues(fields[f.field], f.value);
    if (cmp === null) return f.op === '==' && deepEqual(fields[f.field], f.value);
    return f.op === '==' ? cmp === 0 : f.op === '>=' ? cmp >= 0 : cmp <= 0;
  });
}

function checkQuery(query: DocumentQuery): void {
  if (query === null || typeof query !== 'object') {
    throw storeError('invalid-argument', 'Invalid query');
  }
  parseCollectionPath(query.collection);
  checkFilters(query.filters);
  if (query.orderBy !== undefined) {
    checkFieldName(query.orderBy.field, 'ordering');
    if (query.orderBy.direction !== 'asc' && query.orderBy.direction !== 'desc') {
      throw storeError('invalid-argument', 'Ordering direction must be "asc" or "desc"');
    }
  }
}

function checkFilters(filters: unknown): void {
  if (filters === undefined) return;
  if (!Array.isArray(filters)) throw storeError('invalid-argument', 'Filters must be a list');
  for (const f of filters as QueryFilter[]) {
    if (f === null || typeof f !== 'object') throw storeError('invalid-argument', 'Invalid filter');
    checkFieldName(f.field, 'filter');
    if (f.op !== '==' && f.op !== '>=' && f.op !== '<=') {
      throw storeError('invalid-argument', `Unsupported comparison ${JSON.stringify(f.op)}`);
    }
    checkScalar(f.value, `filter on ${f.field}`);
  }
}

function byId(a: StoredDocument, b: StoredDocument): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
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
    const docs = collections.get(query.collection);
    if (!docs) return [];
    const out: StoredDocument[] = [];
    for (const [id, fields] of docs) {
      if (query.orderBy && !(query.orderBy.field in fields)) continue;
      if (matches(fields, query.filters)) {
        out.push({ id, path: `${query.collection}/${id}`, exists: true, fields: clone(fields) });
      }
    }
    out.sort(byId);
    const order = query.orderBy;
    if (order) {
      const sign = order.direction === 'asc' ? 1 : -1;
      out.sort((a, b) => {
        const cmp = compareValues(a.fields[order.field], b.fields[order.field]);
        // Values of different types keep a stable order by type name.
        const typed =
          cmp ?? (typeof a.fields[order.field] < typeof b.fields[order.field] ? -1 : 1);
        return typed === 0 ? sign * byId(a, b) : sign * typed;
      });
    }
    return out;
  };

  const collectionGroupNow = (query: CollectionGroupQuery): StoredDocument[] => {
    if (query === null || typeof query !== 'object' || typeof query.collectionId !== 'string') {
      throw storeError('invalid-argument', 'Invalid collection group query');
    }
    if (query.collectionId === '' || query.collectionId.includes('/')) {
      throw storeError('invalid-argument', 'A collection group is named by one segment');
    }
    checkFilters(query.filters);
    const out: StoredDocument[] = [];
    for (const [collection, docs] of collections) {
      if (collectionIdOf(collection) !== query.collectionId) continue;
      for (const [id, fields] of docs) {
        if (matches(fields, query.filters)) {
          out.push({ id, path: `${collection}/${id}`, exists: true, fields: clone(fields) });
        }
      }
    }
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  };

  const preview = (op: WriteOp): WritePreview => {
    if (op === null || typeof op !== 'object') throw storeError('invalid-argument', 'Invalid write');
    const before = peek(op.path);
    switch (op.kind) {
      case 'set':
        checkFields(op.fields);
        return { path: op.path, before, after: clone(op.fields) };
      case 'merge':
        checkFields(op.fields);
        return { path: op.path, before, after: mergeFields(before ?? {}, op.fields) };
      case 'update': {
        checkFields(op.fields);
        if (!before) throw storeError('not-found', `No document to update: ${op.path}`);
        const after = clone(before);
        for (const [key, value] of Object.entries(op.fields)) after[key] = clone(value);
        return { path: op.path, before, after };
      }
      case 'delete':
        return { path: op.path, before, after: undefined };
      case 'addToArray':
      case 'removeFromArray': {
        checkFieldName(op.field);
        checkScalar(op.value, op.field);
        if (!before) throw storeError('not-found', `No document to update: ${op.path}`);
        const after = clone(before);
        const current = Array.isArray(before[op.field]) ? (before[op.field] as FieldScalar[]) : [];
        if (op.kind === 'addToArray') {
          after[op.field] = current.some((v) => deepEqual(v, op.value))
            ? clone(current)
            : [...clone(current), op.value];
        } else {
          after[op.field] = current.filter((v) => !deepEqual(v, op.value));
        }
        return { path: op.path, before, after };
      }
      default:
        throw storeError('invalid-argument', 'Unknown write');
    }
  };

  const notify = (change: WritePreview) => {
    const { collection } = parseDocumentPath(change.path);
    for (const listener of docListeners.get(change.path) ?? []) {
      const doc = snapshot(change.path);
      deliver(() => listener.active && listener.onChange(doc));
    }
    for (const listener of queryListeners.get(collection) ?? []) {
      const was = change.before !== undefined && matches(change.before, listener.query.filters);
      const is = change.after !== undefined && matches(change.after, listener.query.filters);
      if (!was && !is) continue;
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
