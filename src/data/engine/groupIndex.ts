import type { FieldValue, Fields, QueryFilter } from '../documentStore';
import { collectionIdOf } from './pathRules';

type Collections = ReadonlyMap<string, ReadonlyMap<string, Fields>>;

export interface CollectionGroupIndex {
  /** Keeps the index in step with one write; call after the collections map has changed. */
  record(
    collection: string,
    id: string,
    before: Fields | undefined,
    after: Fields | undefined,
  ): void;
  /** Every [collection, id] that may match: all documents of the group, or one equality bucket. */
  candidates(collectionId: string, filters: QueryFilter[] | undefined): [string, string][];
}

function valueKey(value: FieldValue | undefined): string | undefined {
  if (value === undefined || (value !== null && typeof value === 'object')) return undefined;
  return value === null ? 'null' : `${typeof value}:${String(value)}`;
}

// Collection paths by their last segment, so a collection group never walks unrelated collections;
// equality buckets per (collection id, field) are built on the first query that filters on them and
// then kept up to date, so a lookup like members where uid == X stays flat as groups grow.
export function createCollectionGroupIndex(collections: Collections): CollectionGroupIndex {
  const byCollectionId = new Map<string, Set<string>>();
  const equality = new Map<string, Map<string, Map<string, Set<string>>>>();

  const bucketAdd = (buckets: Map<string, Set<string>>, key: string | undefined, path: string) => {
    if (key === undefined) return;
    let set = buckets.get(key);
    if (!set) buckets.set(key, (set = new Set()));
    set.add(path);
  };
  const bucketRemove = (
    buckets: Map<string, Set<string>>,
    key: string | undefined,
    path: string,
  ) => {
    if (key === undefined) return;
    const set = buckets.get(key);
    set?.delete(path);
    if (set && set.size === 0) buckets.delete(key);
  };

  const buildFieldIndex = (collectionId: string, field: string): Map<string, Set<string>> => {
    const buckets = new Map<string, Set<string>>();
    for (const collection of byCollectionId.get(collectionId) ?? []) {
      for (const [id, fields] of collections.get(collection) ?? []) {
        bucketAdd(buckets, valueKey(fields[field]), `${collection}/${id}`);
      }
    }
    let fieldsOfGroup = equality.get(collectionId);
    if (!fieldsOfGroup) equality.set(collectionId, (fieldsOfGroup = new Map()));
    fieldsOfGroup.set(field, buckets);
    return buckets;
  };

  for (const collection of collections.keys()) {
    const collectionId = collectionIdOf(collection);
    let set = byCollectionId.get(collectionId);
    if (!set) byCollectionId.set(collectionId, (set = new Set()));
    set.add(collection);
  }

  return {
    record(collection, id, before, after) {
      const collectionId = collectionIdOf(collection);
      let paths = byCollectionId.get(collectionId);
      if (collections.has(collection)) {
        if (!paths) byCollectionId.set(collectionId, (paths = new Set()));
        paths.add(collection);
      } else if (paths) {
        paths.delete(collection);
        if (paths.size === 0) byCollectionId.delete(collectionId);
      }
      const path = `${collection}/${id}`;
      for (const [field, buckets] of equality.get(collectionId) ?? []) {
        const oldKey = before && valueKey(before[field]);
        const newKey = after && valueKey(after[field]);
        if (oldKey === newKey) continue;
        bucketRemove(buckets, oldKey, path);
        bucketAdd(buckets, newKey, path);
      }
    },
    candidates(collectionId, filters) {
      const eq = (filters ?? []).find((f) => f.op === '==' && valueKey(f.value) !== undefined);
      if (eq) {
        const buckets =
          equality.get(collectionId)?.get(eq.field) ?? buildFieldIndex(collectionId, eq.field);
        return [...(buckets.get(valueKey(eq.value)!) ?? [])].map((path) => {
          const cut = path.lastIndexOf('/');
          return [path.slice(0, cut), path.slice(cut + 1)];
        });
      }
      const out: [string, string][] = [];
      for (const collection of byCollectionId.get(collectionId) ?? []) {
        for (const id of collections.get(collection)?.keys() ?? []) out.push([collection, id]);
      }
      return out;
    },
  };
}
