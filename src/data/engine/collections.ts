// The engine's documents in memory: collection path, then document id, then fields. Reads hand
// out copies, so nothing outside can change what is stored.
import type { CollectionGroupQuery, DocumentQuery, Fields, StoredDocument } from '../documentStore';
import { createCollectionGroupIndex } from './groupIndex';
import { parseDocumentPath } from './pathRules';
import {
  byPath,
  checkCollectionGroupQuery,
  checkQuery,
  inQuery,
  matchesFilters,
  sortResults,
} from './queries';
import { clone } from './values';
import type { WritePreview } from './writes';

export interface Collections {
  /** The stored fields themselves, not a copy: for the engine's own use. */
  peek(path: string): Fields | undefined;
  snapshot(path: string): StoredDocument;
  queryNow(query: DocumentQuery): StoredDocument[];
  collectionGroupNow(query: CollectionGroupQuery): StoredDocument[];
  /** Makes a change the stored state. */
  store(change: WritePreview): void;
  /** The document ids of one collection in ascending order. */
  documentIds(collection: string): string[];
  /** How many documents a query of the collection looks at: known before it runs. */
  collectionSize(collection: string): number;
  /** Documents looked at by queries so far, listeners' re-runs included. */
  scanned(): number;
}

export function createCollections(initial: Iterable<[string, Fields]> = []): Collections {
  const collections = new Map<string, Map<string, Fields>>();
  for (const [path, fields] of initial) {
    const { collection, id } = parseDocumentPath(path);
    let docs = collections.get(collection);
    if (!docs) collections.set(collection, (docs = new Map()));
    docs.set(id, clone(fields));
  }
  const groupIndex = createCollectionGroupIndex(collections);
  let scanned = 0;

  const peek = (path: string): Fields | undefined => {
    const { collection, id } = parseDocumentPath(path);
    return collections.get(collection)?.get(id);
  };

  return {
    peek,
    snapshot: (path) => {
      const { id } = parseDocumentPath(path);
      const fields = peek(path);
      return { id, path, exists: fields !== undefined, fields: fields ? clone(fields) : {} };
    },
    queryNow: (query) => {
      checkQuery(query);
      const out: StoredDocument[] = [];
      const docs = collections.get(query.collection);
      scanned += docs?.size ?? 0;
      for (const [id, fields] of docs ?? []) {
        if (inQuery(fields, query)) {
          out.push({ id, path: `${query.collection}/${id}`, exists: true, fields: clone(fields) });
        }
      }
      return sortResults(out, query);
    },
    collectionGroupNow: (query) => {
      checkCollectionGroupQuery(query);
      const out: StoredDocument[] = [];
      const candidates = groupIndex.candidates(query.collectionId, query.filters);
      scanned += candidates.length;
      for (const [collection, id] of candidates) {
        const fields = collections.get(collection)?.get(id);
        if (fields && matchesFilters(fields, query.filters)) {
          out.push({ id, path: `${collection}/${id}`, exists: true, fields: clone(fields) });
        }
      }
      return out.sort(byPath);
    },
    store: (change) => {
      const { collection, id } = parseDocumentPath(change.path);
      let docs = collections.get(collection);
      if (change.after === undefined) {
        docs?.delete(id);
        if (docs && docs.size === 0) collections.delete(collection);
      } else {
        if (!docs) collections.set(collection, (docs = new Map()));
        docs.set(id, clone(change.after));
      }
      groupIndex.record(collection, id, change.before, change.after);
    },
    documentIds: (collection) => [...(collections.get(collection)?.keys() ?? [])].sort(),
    collectionSize: (collection) => collections.get(collection)?.size ?? 0,
    scanned: () => scanned,
  };
}
