import type { DocumentStore } from '../../data/documentStore';

/** What the contract's case groups share: the two clients (set up later) and fresh collections. */
export interface ContractEnv {
  a: DocumentStore;
  b: DocumentStore;
  /** A top-level collection no other test touches. */
  fresh(): string;
  /** This run's tag, for names that must not meet earlier runs' data. */
  run: string;
}

/** A store that calls whichever store `get` gives at call time: the clients exist only after setup. */
export function forwardStore(get: () => DocumentStore): DocumentStore {
  return {
    getDocument: (...args) => get().getDocument(...args),
    getDocuments: (...args) => get().getDocuments(...args),
    getCollectionGroup: (...args) => get().getCollectionGroup(...args),
    setDocument: (...args) => get().setDocument(...args),
    mergeDocument: (...args) => get().mergeDocument(...args),
    updateDocument: (...args) => get().updateDocument(...args),
    addDocument: (...args) => get().addDocument(...args),
    newDocumentId: (...args) => get().newDocumentId(...args),
    deleteDocument: (...args) => get().deleteDocument(...args),
    removeFromArray: (...args) => get().removeFromArray(...args),
    addToArray: (...args) => get().addToArray(...args),
    commitBatch: (...args) => get().commitBatch(...args),
    subscribeToDocument: (...args) => get().subscribeToDocument(...args),
    subscribeToQuery: (...args) => get().subscribeToQuery(...args),
  };
}
