// The Firestore adapter's reads and listeners: the contract's queries in the SDK's terms, and its
// answers in the contract's form.
import type { DocumentSnapshot, Query, QueryConstraint } from 'firebase/firestore';

import {
  markOfflineCopy,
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
import { checkFieldName, deepEqual } from '../engine/values';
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

/** The answer, marked when the SDK gave it from its own copy: a read does so only offline. */
function answerOf<T extends object>(snap: Snapshot, answer: T): T {
  return snap.metadata.fromCache ? markOfflineCopy(answer) : answer;
}

const sameDocument = (a: StoredDocument, b: StoredDocument) =>
  a.path === b.path && a.exists === b.exists && deepEqual(a.fields, b.fields);

const sameDocuments = (a: StoredDocument[], b: StoredDocument[]) =>
  a.length === b.length && a.every((doc, i) => sameDocument(doc, b[i]));

// Listeners hear metadata changes, so that an answer first given from the SDK's copy is followed
// by the server's even when the data is the same. A delivery that changes neither the data nor
// where it came from (a write acknowledged) is passed over, as it is without them.
function deliveries<T extends object>(
  emit: (value: T) => void,
  same: (a: T, b: T) => boolean,
): (snap: Snapshot, value: T) => void {
  let last: { value: T; fromCache: boolean } | undefined;
  return (snap, value) => {
    const { fromCache } = snap.metadata;
    if (last && last.fromCache === fromCache && same(last.value, value)) return;
    last = { value, fromCache };
    emit(answerOf(snap, value));
  };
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
        const snap = knownOrOffline(await sdk.getDoc(sdk.doc(db, path)));
        return answerOf(snap, toStored(snap));
      }),
    getDocuments: (query) =>
      run(async () => {
        checkQuery(query);
        const handle = await connect();
        const snap = knownOrOffline(await handle.sdk.getDocs(buildQuery(handle, query)));
        return answerOf(snap, resultsOf(query, snap.docs));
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
        return answerOf(snap, snap.docs.map(toStored).sort(byPath));
      }),
    subscribeToDocument: (path, onChange, onError) =>
      listen<StoredDocument>(
        connect,
        () => parseDocumentPath(path),
        ({ sdk, db }, emit, fail) => {
          const deliver = deliveries(emit, sameDocument);
          return sdk.onSnapshot(
            sdk.doc(db, path),
            { includeMetadataChanges: true },
            (snap) => {
              if (!nothingKnown(snap)) deliver(snap, toStored(snap));
            },
            fail,
          );
        },
        onChange,
        onError,
      ),
    subscribeToQuery: (query, onChange, onError) =>
      listen<StoredDocument[]>(
        connect,
        () => checkQuery(query),
        (handle, emit, fail) => {
          const deliver = deliveries(emit, sameDocuments);
          return handle.sdk.onSnapshot(
            buildQuery(handle, query),
            { includeMetadataChanges: true },
            (snap) => {
              if (!nothingKnown(snap)) deliver(snap, resultsOf(query, snap.docs));
            },
            fail,
          );
        },
        onChange,
        onError,
      ),
  };
}
