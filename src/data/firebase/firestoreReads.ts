// The Firestore adapter's reads and listeners: the contract's queries in the SDK's terms, and its
// answers in the contract's form.
import type { DocumentSnapshot, Query, QueryConstraint } from 'firebase/firestore';

import {
  storeError,
  toStoreError,
  type CollectionGroupQuery,
  type DocumentQuery,
  type DocumentStore,
  type Fields,
  type QueryFilter,
  type StoredDocument,
  type Unsubscribe,
} from '../documentStore';
import { parseCollectionPath, parseDocumentPath } from '../engine/pathRules';
import { checkFilters } from '../engine/queries';
import { checkFieldName } from '../engine/values';
import type { FirestoreHandle } from './firestoreStore';

type Run = <T>(fn: () => Promise<T> | T) => Promise<T>;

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

export type FirestoreReads = Pick<
  DocumentStore,
  'getDocument' | 'getDocuments' | 'getCollectionGroup' | 'subscribeToDocument' | 'subscribeToQuery'
>;

function listen<T>(
  connect: () => Promise<FirestoreHandle>,
  check: () => void,
  start: (
    handle: FirestoreHandle,
    emit: (value: T) => void,
    fail: (e: unknown) => void,
  ) => Unsubscribe,
  onChange: (value: T) => void,
  onError?: (error: ReturnType<typeof toStoreError>) => void,
): Unsubscribe {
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
}

export function firestoreReads(connect: () => Promise<FirestoreHandle>, run: Run): FirestoreReads {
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
    subscribeToDocument: (path, onChange, onError) =>
      listen<StoredDocument>(
        connect,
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
        connect,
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
