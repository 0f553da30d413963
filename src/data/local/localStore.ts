// DocumentStore over the local server's connection. Arguments are checked here with the engine's
// own rules, so a bad value fails the same way with or without a connection and never reaches the
// wire in a changed form (JSON would silently drop an undefined or flatten a Date).
import {
  toStoreError,
  type DocumentStore,
  type FieldScalar,
  type StoreError,
  type StoredDocument,
} from '../documentStore';
import { randomDocumentId } from '../engine/documentEngine';
import { parseCollectionPath, parseDocumentPath } from '../engine/pathRules';
import { checkCollectionGroupQuery, checkQuery } from '../engine/queries';
import { checkFieldName, checkFields, checkScalar } from '../engine/values';
import { checkBatch, computeWrite } from '../engine/writes';
import type { Connection } from './connection';
import type { ClientRequest } from './wire';

/**
 * Reads and writes go through `call`, which checks and then requests; the two subscribe methods
 * check for themselves, because they must return an unsubscribe function at once and cannot
 * reject. The store keeps no state: open requests and listeners belong to the connection.
 */
export function createLocalStore(connection: Connection): DocumentStore {
  // Being async, it turns a failed check into a rejected promise, never a synchronous throw.
  // `request` is a function so that the frame is built only after the check has passed.
  const call = async <T>(check: () => void, request: () => ClientRequest): Promise<T> => {
    try {
      check();
    } catch (error) {
      throw toStoreError(error);
    }
    return connection.request<T>(request());
  };
  // Drops whatever the server answers, so writes resolve with undefined.
  const done = () => undefined;
  const arrayOp =
    (op: 'addToArray' | 'removeFromArray') => (path: string, field: string, value: FieldScalar) =>
      call<void>(
        () => {
          parseDocumentPath(path);
          checkFieldName(field);
          checkScalar(value, field);
        },
        () => ({ op, path, field, value }),
      ).then(done);
  const write = (op: 'set' | 'merge' | 'update') => (path: string, fields: object) =>
    call<void>(
      () => {
        parseDocumentPath(path);
        checkFields(fields);
      },
      () => ({ op, path, fields: fields as never }),
    ).then(done);
  // Reports a bad argument from a microtask, so `onError` runs only after the caller holds the
  // returned function. That function does nothing, since no listener was registered, and it does
  // not hold back the queued error.
  const failLater = (onError: ((error: StoreError) => void) | undefined, error: unknown) => {
    queueMicrotask(() => onError?.(toStoreError(error)));
    return () => undefined;
  };

  const store: DocumentStore = {
    getDocument: (path) =>
      call(
        () => parseDocumentPath(path),
        () => ({ op: 'get', path }),
      ),
    getDocuments: (query) =>
      call(
        () => checkQuery(query),
        () => ({ op: 'query', query }),
      ),
    getCollectionGroup: (query) =>
      call(
        () => checkCollectionGroupQuery(query),
        () => ({ op: 'collectionGroup', query }),
      ),
    setDocument: write('set'),
    mergeDocument: write('merge'),
    updateDocument: write('update'),
    // The id is made on the device: for collection `groups` and id `x1` it sets `groups/x1` and
    // resolves with `x1` once the server has answered. A bad collection path rejects here, as the
    // method is async.
    addDocument: async (collection, fields) => {
      const id = store.newDocumentId(collection);
      await store.setDocument(`${collection}/${id}`, fields);
      return id;
    },
    // Synchronous, so a bad collection path throws straight at the caller.
    newDocumentId: (collection) => {
      parseCollectionPath(collection);
      return randomDocumentId();
    },
    deleteDocument: (path) =>
      call(
        () => parseDocumentPath(path),
        () => ({ op: 'delete', path }),
      ).then(done),
    addToArray: arrayOp('addToArray'),
    removeFromArray: arrayOp('removeFromArray'),
    commitBatch: (writes) =>
      call<void>(
        () => {
          checkBatch(writes);
          // The values' own checks, on an empty document so only a missing one can fail.
          for (const op of writes) if (op.kind !== 'delete') computeWrite(op, {});
        },
        () => ({ op: 'batch', writes: [...writes] }),
      ).then(done),
    subscribeToDocument: (path, onChange, onError) => {
      try {
        parseDocumentPath(path);
      } catch (error) {
        return failLater(onError, error);
      }
      // The connection supplies `sub`, the number that ties later events to this listener.
      return connection.subscribe(
        (sub) => ({ op: 'subscribeDocument', sub, path }),
        (event) => {
          // Narrows the event union to the single-document form; errors arrive through the
          // callback below.
          if ('doc' in event) onChange(event.doc as StoredDocument);
        },
        (error) => onError?.(error),
      );
    },
    subscribeToQuery: (query, onChange, onError) => {
      try {
        checkQuery(query);
      } catch (error) {
        return failLater(onError, error);
      }
      return connection.subscribe(
        (sub) => ({ op: 'subscribeQuery', sub, query }),
        (event) => {
          if ('docs' in event) onChange(event.docs as StoredDocument[]);
        },
        (error) => onError?.(error),
      );
    },
  };
  return store;
}
