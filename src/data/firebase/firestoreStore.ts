import type { DocumentSnapshot, Firestore, Query, QueryConstraint } from 'firebase/firestore';

import {
  storeError,
  toStoreError,
  type CollectionGroupQuery,
  type DocumentQuery,
  type DocumentStore,
  type BatchWrite,
  type FieldScalar,
  type Fields,
  type QueryFilter,
  type StoredDocument,
  type Unsubscribe,
} from '../documentStore';
import { parseCollectionPath, parseDocumentPath } from '../engine/pathRules';
import { checkFilters } from '../engine/queries';
import { checkFieldName, checkFields, checkScalar } from '../engine/values';
import { checkBatch, computeWrite } from '../engine/writes';
import { randomString } from '../random';
import { WRITE_TIMEOUT_MS, withWriteDeadline } from './writeDeadline';

export type FirestoreSdk = typeof import('firebase/firestore');

/** The loaded SDK module and the process's database handle. */
export interface FirestoreHandle {
  sdk: FirestoreSdk;
  db: Firestore;
}

export interface FirestoreStoreOptions {
  writeTimeoutMs?: number;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Firestore's own id form: 20 characters from 62 symbols. Made here so it needs no loaded SDK. */
export function newFirestoreId(): string {
  return randomString(20, ID_ALPHABET);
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

function checkGroupQuery(query: CollectionGroupQuery): void {
  if (query === null || typeof query !== 'object' || typeof query.collectionId !== 'string') {
    throw storeError('invalid-argument', 'Invalid collection group query');
  }
  if (query.collectionId === '' || query.collectionId.includes('/')) {
    throw storeError('invalid-argument', 'A collection group is named by one segment');
  }
  checkFilters(query.filters);
}

function toStored(snap: DocumentSnapshot): StoredDocument {
  const exists = snap.exists();
  return {
    id: snap.id,
    path: snap.ref.path,
    exists,
    fields: exists ? (snap.data() as Fields) : {},
  };
}

// Field names are taken literally, as the engine does: "a.b" is one field, never a nested path.
interface Snapshot {
  metadata: { fromCache: boolean };
}

// An answer from the SDK's own cache that holds nothing (no document, no results) says only that
// the device is offline and knows nothing yet, not that the data is absent; the app's device cache
// answers instead.
function nothingKnown(snap: Snapshot & ({ exists(): boolean } | { empty: boolean })): boolean {
  if (!snap.metadata.fromCache) return false;
  return 'empty' in snap ? snap.empty : !snap.exists();
}

function knownOrOffline<T extends Snapshot & ({ exists(): boolean } | { empty: boolean })>(
  snap: T,
): T {
  if (nothingKnown(snap)) {
    throw storeError('unavailable', 'The client is offline and holds no copy of this data');
  }
  return snap;
}

function constraints(
  { sdk }: FirestoreHandle,
  filters: QueryFilter[] | undefined,
  order?: DocumentQuery['orderBy'],
): QueryConstraint[] {
  const out: QueryConstraint[] = (filters ?? []).map((f) =>
    sdk.where(new sdk.FieldPath(f.field), f.op, f.value),
  );
  if (order) out.push(sdk.orderBy(new sdk.FieldPath(order.field), order.direction));
  return out;
}

function fieldPairs(sdk: FirestoreSdk, fields: Fields): unknown[] {
  return Object.entries(fields).flatMap(([key, value]) => [new sdk.FieldPath(key), value]);
}

function addToBatch(
  { sdk, db }: FirestoreHandle,
  batch: ReturnType<FirestoreSdk['writeBatch']>,
  write: BatchWrite,
): void {
  const ref = sdk.doc(db, write.path);
  type Pairs = [InstanceType<FirestoreSdk['FieldPath']>, unknown, ...unknown[]];
  switch (write.kind) {
    case 'set':
      batch.set(ref, write.fields);
      return;
    case 'merge':
      batch.set(ref, write.fields, { merge: true });
      return;
    case 'update': {
      const pairs = fieldPairs(sdk, write.fields);
      if (pairs.length === 0) batch.update(ref, {});
      else batch.update(ref, ...(pairs as Pairs));
      return;
    }
    case 'delete':
      batch.delete(ref);
      return;
    case 'addToArray':
    case 'removeFromArray':
      batch.update(
        ref,
        new sdk.FieldPath(write.field),
        write.kind === 'addToArray' ? sdk.arrayUnion(write.value) : sdk.arrayRemove(write.value),
      );
  }
}

function buildQuery(handle: FirestoreHandle, query: DocumentQuery): Query {
  const { sdk, db } = handle;
  return sdk.query(
    sdk.collection(db, query.collection),
    ...constraints(handle, query.filters, query.orderBy),
  );
}

function byPath(a: StoredDocument, b: StoredDocument): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

function byId(a: StoredDocument, b: StoredDocument): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

// Firestore orders a range query by the filtered field first; the contract wants document ids
// unless the query names an ordering.
function resultsOf(query: DocumentQuery, docs: DocumentSnapshot[]): StoredDocument[] {
  const out = docs.map(toStored);
  return query.orderBy ? out : out.sort(byId);
}

/**
 * `DocumentStore` over the Firebase SDK. `connect` gives the SDK and the database handle; it is
 * called on every operation and loads them on first use.
 */
export function createFirestoreStore(
  connect: () => Promise<FirestoreHandle>,
  options: FirestoreStoreOptions = {},
): DocumentStore {
  const timeout = options.writeTimeoutMs ?? WRITE_TIMEOUT_MS;

  const run = async <T>(fn: () => Promise<T> | T): Promise<T> => {
    try {
      return await fn();
    } catch (error) {
      throw toStoreError(error);
    }
  };

  const write = (
    path: string,
    fields: Fields | undefined,
    send: (handle: FirestoreHandle, ref: ReturnType<FirestoreSdk['doc']>) => Promise<void>,
  ): Promise<void> =>
    run(async () => {
      parseDocumentPath(path);
      if (fields !== undefined) checkFields(fields);
      const handle = await connect();
      return withWriteDeadline(send(handle, handle.sdk.doc(handle.db, path)), timeout);
    });

  const arrayWrite = (path: string, field: string, value: FieldScalar, add: boolean) =>
    run(async () => {
      checkFieldName(field);
      checkScalar(value, field);
      return write(path, undefined, ({ sdk }, ref) =>
        sdk.updateDoc(
          ref,
          new sdk.FieldPath(field),
          add ? sdk.arrayUnion(value) : sdk.arrayRemove(value),
        ),
      );
    });

  const listen = <T>(
    check: () => void,
    start: (
      handle: FirestoreHandle,
      emit: (value: T) => void,
      fail: (e: unknown) => void,
    ) => Unsubscribe,
    onChange: (value: T) => void,
    onError?: (error: ReturnType<typeof toStoreError>) => void,
  ): Unsubscribe => {
    let active = true;
    let stop: Unsubscribe | undefined;
    const fail = (error: unknown) => {
      if (active) onError?.(toStoreError(error));
    };
    try {
      check();
    } catch (error) {
      queueMicrotask(() => fail(error));
      return () => void (active = false);
    }
    connect().then((handle) => {
      if (!active) return;
      stop = start(handle, (value) => active && onChange(value), fail);
    }, fail);
    return () => {
      active = false;
      stop?.();
    };
  };

  return {
    getDocument: (path) =>
      run(async () => {
        parseDocumentPath(path);
        const { sdk, db } = await connect();
        return toStored(knownOrOffline(await sdk.getDoc(sdk.doc(db, path))));
      }),
    getDocuments: (query) =>
      run(async () => {
        checkQuery(query);
        const handle = await connect();
        const snap = knownOrOffline(await handle.sdk.getDocs(buildQuery(handle, query)));
        return resultsOf(query, snap.docs);
      }),
    getCollectionGroup: (query) =>
      run(async () => {
        checkGroupQuery(query);
        const handle = await connect();
        const { sdk, db } = handle;
        const snap = knownOrOffline(
          await sdk.getDocs(
            sdk.query(
              sdk.collectionGroup(db, query.collectionId),
              ...constraints(handle, query.filters),
            ),
          ),
        );
        // Firestore orders by path segment; the contract orders by the whole path's text.
        return snap.docs.map(toStored).sort(byPath);
      }),
    setDocument: (path, fields) => write(path, fields, ({ sdk }, ref) => sdk.setDoc(ref, fields)),
    mergeDocument: (path, fields) =>
      write(path, fields, ({ sdk }, ref) => sdk.setDoc(ref, fields, { merge: true })),
    updateDocument: (path, fields) =>
      write(path, fields, ({ sdk }, ref) => {
        const pairs = Object.entries(fields).flatMap(([key, value]) => [
          new sdk.FieldPath(key),
          value,
        ]);
        if (pairs.length === 0) return sdk.updateDoc(ref, {});
        const [first, value, ...rest] = pairs;
        return sdk.updateDoc(ref, first as InstanceType<FirestoreSdk['FieldPath']>, value, ...rest);
      }),
    addDocument: (collection, fields) =>
      run(async () => {
        parseCollectionPath(collection);
        const id = newFirestoreId();
        await write(`${collection}/${id}`, fields, ({ sdk }, ref) => sdk.setDoc(ref, fields));
        return id;
      }),
    newDocumentId: (collection) => {
      parseCollectionPath(collection);
      return newFirestoreId();
    },
    deleteDocument: (path) => write(path, undefined, ({ sdk }, ref) => sdk.deleteDoc(ref)),
    commitBatch: (writes) =>
      run(async () => {
        checkBatch(writes);
        for (const op of writes) if (op.kind !== 'delete') computeWrite(op, {});
        const handle = await connect();
        const batch = handle.sdk.writeBatch(handle.db);
        for (const op of writes) addToBatch(handle, batch, op);
        return withWriteDeadline(batch.commit(), timeout);
      }),
    addToArray: (path, field, value) => arrayWrite(path, field, value, true),
    removeFromArray: (path, field, value) => arrayWrite(path, field, value, false),
    subscribeToDocument: (path, onChange, onError) =>
      listen<StoredDocument>(
        () => parseDocumentPath(path),
        ({ sdk, db }, emit, fail) =>
          sdk.onSnapshot(
            sdk.doc(db, path),
            (snap) => {
              if (!nothingKnown(snap)) emit(toStored(snap));
            },
            fail,
          ),
        onChange,
        onError,
      ),
    subscribeToQuery: (query, onChange, onError) =>
      listen<StoredDocument[]>(
        () => checkQuery(query),
        (handle, emit, fail) =>
          handle.sdk.onSnapshot(
            buildQuery(handle, query),
            (snap) => {
              if (!nothingKnown(snap)) emit(resultsOf(query, snap.docs));
            },
            fail,
          ),
        onChange,
        onError,
      ),
  };
}
