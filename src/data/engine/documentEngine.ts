// The in-process document engine: the local server's store and the tests' backend. Its documents
// are collections.ts, its listeners listeners.ts; here are its writes, single and in batches.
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
import { createCollections, type Collections } from './collections';
import { createEngineListeners, type ChangeObserver } from './listeners';
import { parseCollectionPath } from './pathRules';
import { clone, deepEqual } from './values';
import { checkBatch, checkWriteOp, computeWrite, type WriteOp, type WritePreview } from './writes';

export type { WriteOp, WritePreview } from './writes';
export type { ChangeObserver } from './listeners';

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

// A delete of nothing, or a write that changes nothing, is not a change: no listener hears of it.
const isChange = (change: WritePreview) =>
  change.before === undefined
    ? change.after !== undefined
    : change.after === undefined || !deepEqual(change.before, change.after);

/** Each document's state before the batch and after the whole of it; nothing is changed. */
function stageBatch(collections: Collections, ops: readonly WriteOp[]): BatchPreview {
  checkBatch(ops);
  const staged = new Map<string, Fields | undefined>();
  const after = (path: string) => (staged.has(path) ? staged.get(path) : collections.peek(path));
  for (const op of ops) staged.set(op.path, computeWrite(op, after(op.path)));
  const changes = [...staged].map(([path, fields]) => {
    const before = collections.peek(path);
    return { path, before: before && clone(before), after: fields };
  });
  return {
    changes,
    peekAfter: (path) => {
      const fields = after(path);
      return fields && clone(fields);
    },
  };
}

// Every DocumentStore method reports its failure asynchronously, as a remote backend would.
const run = async <T>(fn: () => T): Promise<T> => {
  try {
    return fn();
  } catch (error) {
    throw toStoreError(error);
  }
};

export function createDocumentEngine(options: EngineOptions = {}): DocumentEngine {
  const collections = createCollections(options.initial);
  const listeners = createEngineListeners(collections);
  const newId = options.newId ?? randomDocumentId;
  const persistence = options.persistence;

  const preview = (op: WriteOp): WritePreview => {
    checkWriteOp(op);
    const before = collections.peek(op.path);
    const after = computeWrite(op, before);
    return { path: op.path, before: before && clone(before), after };
  };

  const apply = (op: WriteOp): WritePreview => {
    const change = preview(op);
    if (!isChange(change)) return change;
    persistence?.write(change.path, change.after ?? null);
    collections.store(change);
    listeners.notify([change]);
    return change;
  };

  const applyBatch = (ops: readonly WriteOp[]): BatchPreview => {
    const result = stageBatch(collections, ops);
    const changes = result.changes.filter(isChange);
    if (changes.length === 0) return result;
    const rows = changes.map((c): [string, Fields | null] => [c.path, c.after ?? null]);
    if (persistence?.writeBatch) persistence.writeBatch(rows);
    else for (const [path, fields] of rows) persistence?.write(path, fields);
    for (const change of changes) collections.store(change);
    listeners.notify(changes);
    return result;
  };

  return {
    getDocument: (path) => run(() => collections.snapshot(path)),
    getDocuments: (query) => run(() => collections.queryNow(query)),
    getCollectionGroup: (query) => run(() => collections.collectionGroupNow(query)),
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
    subscribeToDocument: listeners.subscribeToDocument,
    subscribeToQuery: listeners.subscribeToQuery,
    preview,
    apply,
    previewBatch: (ops) => stageBatch(collections, ops),
    applyBatch,
    peek: (path) => {
      const fields = collections.peek(path);
      return fields && clone(fields);
    },
    queryNow: collections.queryNow,
    collectionGroupNow: collections.collectionGroupNow,
    observe: listeners.observe,
    documentIds: collections.documentIds,
    collectionSize: collections.collectionSize,
    scanned: collections.scanned,
    woken: listeners.woken,
  };
}
