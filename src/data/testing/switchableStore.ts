// A DocumentStore over a real one whose writes can be cut off, as a device that has lost its
// connection sees them, or held back until released. Reads pass (the on-device cache) unless
// told to fail, as they do when the backend refuses them.
import {
  storeError,
  type CollectionGroupQuery,
  type DocumentQuery,
  type DocumentStore,
  type Fields,
  type FieldScalar,
} from '../documentStore';

export interface SwitchableStore {
  store: DocumentStore;
  /** true: every write fails with "unavailable"; a function: the writes to the paths it picks. */
  setOffline(offline: boolean | ((path: string) => boolean)): void;
  /** true: every one-shot read fails with "unavailable". */
  setReadsFailing(failing: boolean): void;
  /** Writes started from now on wait until the returned function is called. */
  holdWrites(): () => void;
  /** Paths of the writes that reached the inner store, in order. */
  written: string[];
}

export function createSwitchableStore(inner: DocumentStore): SwitchableStore {
  let offline: (path: string) => boolean = () => false;
  let gate: Promise<void> | undefined;
  let readsFailing = false;
  const written: string[] = [];

  const write =
    <A extends unknown[], R>(run: (path: string, ...rest: A) => Promise<R>) =>
    async (path: string, ...rest: A): Promise<R> => {
      if (gate) await gate;
      if (offline(path)) throw storeError('unavailable', `Offline: could not write ${path}`);
      const result = await run(path, ...rest);
      written.push(path);
      return result;
    };

  const read =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (readsFailing) throw storeError('unavailable', 'Offline: could not read');
      return run(...args);
    };

  const store: DocumentStore = {
    ...inner,
    getDocument: read((path: string) => inner.getDocument(path)),
    getDocuments: read((query: DocumentQuery) => inner.getDocuments(query)),
    getCollectionGroup: read((query: CollectionGroupQuery) => inner.getCollectionGroup(query)),
    setDocument: write((path, fields: Fields) => inner.setDocument(path, fields)),
    mergeDocument: write((path, fields: Fields) => inner.mergeDocument(path, fields)),
    updateDocument: write((path, fields: Fields) => inner.updateDocument(path, fields)),
    addDocument: write((path, fields: Fields) => inner.addDocument(path, fields)),
    deleteDocument: write((path) => inner.deleteDocument(path)),
    addToArray: write((path, field: string, value: FieldScalar) =>
      inner.addToArray(path, field, value),
    ),
    removeFromArray: write((path, field: string, value: FieldScalar) =>
      inner.removeFromArray(path, field, value),
    ),
    commitBatch: async (writes) => {
      if (gate) await gate;
      const blocked = writes.find((w) => offline(w.path));
      if (blocked) throw storeError('unavailable', `Offline: could not write ${blocked.path}`);
      await inner.commitBatch(writes);
      written.push(...writes.map((w) => w.path));
    },
  };

  return {
    store,
    written,
    setReadsFailing: (failing) => {
      readsFailing = failing;
    },
    setOffline: (next) => {
      offline = typeof next === 'function' ? next : () => next;
    },
    holdWrites: () => {
      let release!: () => void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        gate = undefined;
        release();
      };
    },
  };
}
