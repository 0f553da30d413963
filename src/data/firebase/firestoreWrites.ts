// The Firestore adapter's writes, each under the write deadline: one document, or a batch.
import type { BatchWrite, DocumentStore, FieldScalar, Fields } from '../documentStore';
import { parseCollectionPath, parseDocumentPath } from '../engine/pathRules';
import { checkFieldName, checkFields, checkScalar } from '../engine/values';
import { checkBatch, computeWrite } from '../engine/writes';
import { randomString } from '../random';
import type { FirestoreReads } from './firestoreReads';
import type { FirestoreHandle, FirestoreSdk } from './firestoreStore';
import { withWriteDeadline } from './writeDeadline';

/**
 * Carries out `fn` and rethrows whatever it throws as a store error. The path and field checks run
 * inside it, so bad input from a caller arrives as a rejected promise with a store error code.
 */
type Run = <T>(fn: () => Promise<T> | T) => Promise<T>;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Firestore's own id form: 20 characters from 62 symbols. Made here so it needs no loaded SDK. */
export function newFirestoreId(): string {
  return randomString(20, ID_ALPHABET);
}

/**
 * Flattens fields into alternating paths and values: `{ a: 1, 'b.c': 2 }` gives `[FieldPath('a'),
 * 1, FieldPath('b.c'), 2]`. The wrapping keeps a dot as part of the name; as a plain string key,
 * the SDK's update would read `b.c` as field `c` inside `b`.
 */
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
      // The pair form of `update` needs at least a first path and value, so an empty set of fields
      // takes the object form.
      if (pairs.length === 0) batch.update(ref, {});
      else batch.update(ref, ...(pairs as Pairs));
      return;
    }
    case 'delete':
      batch.delete(ref);
      return;
    case 'addToArray':
    case 'removeFromArray':
      // An update, unlike the `set` forms above, fails when the document does not exist.
      // `arrayUnion` adds the value only if it is absent, and `arrayRemove` drops every equal
      // element.
      batch.update(
        ref,
        new sdk.FieldPath(write.field),
        write.kind === 'addToArray' ? sdk.arrayUnion(write.value) : sdk.arrayRemove(write.value),
      );
  }
}

/**
 * What is left of `DocumentStore` once the reads are taken out, so a store method that the reads
 * do not provide must be implemented here to compile.
 */
export type FirestoreWrites = Omit<DocumentStore, keyof FirestoreReads>;

export function firestoreWrites(
  connect: () => Promise<FirestoreHandle>,
  timeout: number,
  run: Run,
): FirestoreWrites {
  // Common path of the single-document writes. The checks come before `connect`, so a bad path or
  // field fails without loading the SDK. The deadline starts only once `send` has been called, so
  // loading time does not count towards it.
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
      // Passes no fields to `write`, because what is sent is an SDK transform and not a plain
      // value; the name and the value were checked just above instead.
      return write(path, undefined, ({ sdk }, ref) =>
        sdk.updateDoc(
          ref,
          new sdk.FieldPath(field),
          add ? sdk.arrayUnion(value) : sdk.arrayRemove(value),
        ),
      );
    });

  return {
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
    // Returns its id synchronously and so stays outside `run`: a bad collection path throws
    // straight to the caller.
    newDocumentId: (collection) => {
      parseCollectionPath(collection);
      return newFirestoreId();
    },
    deleteDocument: (path) => write(path, undefined, ({ sdk }, ref) => sdk.deleteDoc(ref)),
    commitBatch: (writes) =>
      run(async () => {
        checkBatch(writes);
        // The result is dropped; only a throw matters, and it stops the whole batch before the SDK
        // is connected.
        for (const op of writes) if (op.kind !== 'delete') computeWrite(op, {});
        const handle = await connect();
        const batch = handle.sdk.writeBatch(handle.db);
        for (const op of writes) addToBatch(handle, batch, op);
        // The batch lands as a whole or not at all, so one deadline covers all its writes.
        return withWriteDeadline(batch.commit(), timeout);
      }),
    addToArray: (path, field, value) => arrayWrite(path, field, value, true),
    removeFromArray: (path, field, value) => arrayWrite(path, field, value, false),
  };
}
