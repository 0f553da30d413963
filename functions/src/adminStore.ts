// DocumentStore over firebase-admin, for programs that run beside a Firebase project with a service
// account (the keeper command). It works below the project's access rules, as the local services do.
import {
  FieldPath,
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';
import {
  storeError,
  toStoreError,
  type DocumentStore,
  type Fields,
  type QueryFilter,
  type StoreError,
  type StoreErrorCode,
  type StoredDocument,
} from '../../src/data/documentStore';

// firebase-admin reports Firestore failures with gRPC status numbers.
const GRPC_CODES: Record<number, StoreErrorCode> = {
  3: 'invalid-argument',
  4: 'deadline-exceeded',
  5: 'not-found',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  14: 'unavailable',
  16: 'unauthenticated',
};

/**
 * A numeric code is looked up in the table, and a number not listed there becomes 'internal': 5
 * gives 'not-found', 13 gives 'internal'. Errors with any other kind of code, or none, go to
 * toStoreError. The optional access allows for a thrown null or undefined.
 */
export function toAdminStoreError(error: unknown): StoreError {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number') {
    const message = error instanceof Error ? error.message : String(error);
    return storeError(GRPC_CODES[code] ?? 'internal', message);
  }
  return toStoreError(error);
}

async function guarded<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // by the catch untranslated.
    return await fn();
  } catch (error) {
    throw toAdminStoreError(error);
  }
}

// The app stores instants as text; a timestamp written by some other tool still reads as one.
function plain(value: unknown): unknown {
  // This check must come before the object branch, which would otherwise take the timestamp apart
  // into its own properties. The text has millisecond precision.
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/**
 * A missing document is a normal result, not an error: `exists` is false and `fields` is an empty
 * object, so callers can read `fields` without a null check.
 */
export function toStored(snap: DocumentSnapshot<DocumentData>): StoredDocument {
  return {
    id: snap.id,
    path: snap.ref.path,
    exists: snap.exists,
    fields: snap.exists ? (plain(snap.data() ?? {}) as Fields) : {},
  };
}

/**
 * Each where() returns a new query, so the filters add up and a document must meet them all. With
 * no filters the query comes back unchanged.
 */
function filtered(query: Query, filters: QueryFilter[] | undefined): Query {
  // FieldPath keeps a field name with a dot one field, as the engine treats it.
  return (filters ?? []).reduce((q, f) => q.where(new FieldPath(f.field), f.op, f.value), query);
}

const byId = (a: StoredDocument, b: StoredDocument) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
/**
 * Results of a collection group come from different parents and may share an id, so only the full
 * path gives them a definite order.
 */
const byPath = (a: StoredDocument, b: StoredDocument) =>
  a.path < b.path ? -1 : a.path > b.path ? 1 : 0;

/** Field-by-field update: each given key replaces that top-level field. */
function updateArgs(fields: Fields): [FieldPath, unknown, ...unknown[]] {
  // Builds the alternating form of update(): { time: '21:30', n: 1 } becomes [time, '21:30', n,
  // 1], with each key wrapped in a FieldPath. A plain string key containing a dot would be read as
  // a path into a nested map.
  const pairs = Object.entries(fields).flatMap(([key, value]) => [new FieldPath(key), value]);
  return pairs as [FieldPath, unknown, ...unknown[]];
}

export function createAdminStore(db: Firestore): DocumentStore {
  const update = async (path: string, fields: Fields) => {
    // With no fields there are no pairs to hand to update(), which needs at least one. The
    // existence check is therefore made here, so a missing document still fails with 'not-found'
    // and an existing one is left untouched.
    if (Object.keys(fields).length === 0) {
      const snap = await db.doc(path).get();
      if (!snap.exists) throw storeError('not-found', `No document to update: ${path}`);
      return;
    }
    await db.doc(path).update(...updateArgs(fields));
  };

  return {
    // The async callback also matters for errors thrown synchronously, such as db.doc refusing a
    // malformed path: they become rejections that guarded can translate.
    getDocument: (path) => guarded(async () => toStored(await db.doc(path).get())),
    getDocuments: (query) =>
      guarded(async () => {
        let q = filtered(db.collection(query.collection), query.filters);
        if (query.orderBy)
          q = q.orderBy(new FieldPath(query.orderBy.field), query.orderBy.direction);
        const docs = (await q.get()).docs.map(toStored);
        // A range filter makes Firestore order by that field; the contract is id order.
        return query.orderBy ? docs : docs.sort(byId);
      }),
    getCollectionGroup: (query) =>
      guarded(async () => {
        const q = filtered(db.collectionGroup(query.collectionId), query.filters);
        return (await q.get()).docs.map(toStored).sort(byPath);
      }),
    setDocument: (path, fields) => guarded(async () => void (await db.doc(path).set(fields))),
    // Unlike updateDocument, this creates a missing document, and it merges nested maps key by key
    // instead of replacing them.
    mergeDocument: (path, fields) =>
      guarded(async () => void (await db.doc(path).set(fields, { merge: true }))),
    updateDocument: (path, fields) => guarded(() => update(path, fields)),
    addDocument: (collection, fields) =>
      guarded(async () => (await db.collection(collection).add(fields)).id),
    // Returns the id directly instead of a promise, so it cannot use guarded and translates errors
    // itself. Nothing is written; the id is generated locally.
    newDocumentId: (collection) => {
      try {
        return db.collection(collection).doc().id;
      } catch (error) {
        throw toAdminStoreError(error);
      }
    },
    deleteDocument: (path) => guarded(async () => void (await db.doc(path).delete())),
    // Removes every element equal to the value. As an update, it fails when the document does not
    // exist.
    removeFromArray: (path, field, value) =>
      guarded(
        async () =>
          void (await db.doc(path).update(new FieldPath(field), FieldValue.arrayRemove(value))),
      ),
    commitBatch: (writes) =>
      guarded(async () => {
        // The batch only collects writes, in the order given; nothing is sent before commit, which
        // applies all of them or none. Several writes may touch the same document, and later ones
        // build on earlier ones.
        const batch = db.batch();
        for (const w of writes) {
          const ref = db.doc(w.path);
          if (w.kind === 'set') batch.set(ref, w.fields);
          else if (w.kind === 'merge') batch.set(ref, w.fields, { merge: true });
          else if (w.kind === 'update') batch.update(ref, ...updateArgs(w.fields));
          else if (w.kind === 'delete') batch.delete(ref);
          else {
            // Only the two array kinds are left here; both change the stored array on the server,
            // with no read first.
            const change =
              w.kind === 'addToArray'
                ? FieldValue.arrayUnion(w.value)
                : FieldValue.arrayRemove(w.value);
            batch.update(ref, new FieldPath(w.field), change);
          }
        }
        await batch.commit();
      }),
    // The value is added only if the array does not already hold it, so repeating the call changes
    // nothing.
    addToArray: (path, field, value) =>
      guarded(
        async () =>
          void (await db.doc(path).update(new FieldPath(field), FieldValue.arrayUnion(value))),
      ),
    subscribeToDocument: (path, onChange, onError) => {
      try {
        return db.doc(path).onSnapshot(
          (snap) => onChange(toStored(snap)),
          (error) => onError?.(toAdminStoreError(error)),
        );
      } catch (error) {
        // Reporting in a microtask lets the caller receive its unsubscribe function before onError
        // runs, as it would with a failure from the listener itself.
        queueMicrotask(() => onError?.(toAdminStoreError(error)));
        return () => {};
      }
    },
    subscribeToQuery: (query, onChange, onError) => {
      try {
        let q = filtered(db.collection(query.collection), query.filters);
        if (query.orderBy)
          q = q.orderBy(new FieldPath(query.orderBy.field), query.orderBy.direction);
        return q.onSnapshot(
          (snap) => {
            // Each snapshot carries the full current result, not just the changes, so onChange
            // gets a complete list every time, ordered by the same rule as getDocuments.
            const docs = snap.docs.map(toStored);
            onChange(query.orderBy ? docs : docs.sort(byId));
          },
          (error) => onError?.(toAdminStoreError(error)),
        );
      } catch (error) {
        queueMicrotask(() => onError?.(toAdminStoreError(error)));
        return () => {};
      }
    },
  };
}
