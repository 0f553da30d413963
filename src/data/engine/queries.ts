/*
 * Decides which documents a query returns and in what order, and refuses malformed queries. The
 * check functions take untyped input and throw invalid-argument; matching and sorting check
 * nothing themselves and count on well-formed queries. inQuery judges one document's fields, which
 * lets the listeners test a single write against a query, while sortResults orders a whole list.
 * Comparisons come from values.ts, whose null for "does not compare" means one thing to a filter
 * and another to an ordering.
 */
import {
  storeError,
  type CollectionGroupQuery,
  type DocumentQuery,
  type FieldValue,
  type Fields,
  type QueryFilter,
  type StoredDocument,
} from '../documentStore';
import { parseCollectionPath } from './pathRules';
import { checkFieldName, checkScalar, compareText, compareValues, deepEqual } from './values';

export function matchesFilters(fields: Fields, filters: QueryFilter[] | undefined): boolean {
  return (filters ?? []).every((f) => {
    const cmp = compareValues(fields[f.field], f.value);
    // Null means different types, or a null, list or map on either side. Equality can still hold,
    // as for a null field against a null filter; a range never does. A missing field does not
    // equal null, since deepEqual tells undefined from null.
    if (cmp === null) return f.op === '==' && deepEqual(fields[f.field], f.value);
    return f.op === '==' ? cmp === 0 : f.op === '>=' ? cmp >= 0 : cmp <= 0;
  });
}

/** A document is in a query's result when every filter holds and it has the ordering's field. */
export function inQuery(fields: Fields | undefined, query: DocumentQuery): boolean {
  if (fields === undefined) return false;
  // Tests presence, not value: a field holding null keeps its document in the result.
  if (query.orderBy && !(query.orderBy.field in fields)) return false;
  return matchesFilters(fields, query.filters);
}

export function checkFilters(filters: unknown): asserts filters is QueryFilter[] | undefined {
  if (filters === undefined) return;
  if (!Array.isArray(filters)) throw storeError('invalid-argument', 'Filters must be a list');
  for (const f of filters as QueryFilter[]) {
    if (f === null || typeof f !== 'object') throw storeError('invalid-argument', 'Invalid filter');
    checkFieldName(f.field, 'filter');
    if (f.op !== '==' && f.op !== '>=' && f.op !== '<=') {
      throw storeError('invalid-argument', `Unsupported comparison ${JSON.stringify(f.op)}`);
    }
    // Filter values are limited to null, texts, finite numbers and booleans; lists and maps are
    // refused here.
    checkScalar(f.value, `filter on ${f.field}`);
  }
}

export function checkQuery(query: unknown): asserts query is DocumentQuery {
  if (query === null || typeof query !== 'object' || Array.isArray(query)) {
    throw storeError('invalid-argument', 'Invalid query');
  }
  const q = query as DocumentQuery;
  parseCollectionPath(q.collection);
  checkFilters(q.filters);
  if (q.orderBy !== undefined) {
    if (q.orderBy === null || typeof q.orderBy !== 'object') {
      throw storeError('invalid-argument', 'Invalid ordering');
    }
    checkFieldName(q.orderBy.field, 'ordering');
    if (q.orderBy.direction !== 'asc' && q.orderBy.direction !== 'desc') {
      throw storeError('invalid-argument', 'Ordering direction must be "asc" or "desc"');
    }
  }
}

export function checkCollectionGroupQuery(query: unknown): asserts query is CollectionGroupQuery {
  const q = query as CollectionGroupQuery | null;
  if (q === null || typeof q !== 'object' || typeof q.collectionId !== 'string') {
    throw storeError('invalid-argument', 'Invalid collection group query');
  }
  if (q.collectionId === '' || q.collectionId.includes('/') || q.collectionId.startsWith('__')) {
    throw storeError('invalid-argument', 'A collection group is named by one segment');
  }
  checkFilters(q.filters);
}

// Values of different types order by type, as the hosted database does: null, booleans, numbers,
// texts, arrays, maps.
function typeRank(value: FieldValue | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return Array.isArray(value) ? 4 : 5;
}

function compareForOrder(a: FieldValue | undefined, b: FieldValue | undefined): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  // Two nulls, two lists or two maps do not compare, so they tie here and sortResults falls back
  // to the id.
  return compareValues(a, b) ?? 0;
}

export const byId = (a: StoredDocument, b: StoredDocument) => compareText(a.id, b.id);

/** Segment by segment, so "groups/a/..." comes before "groups/a-b/...". */
export function comparePaths(a: string, b: string): number {
  // Comparing whole strings would put "groups/a-b/x" first, because "-" sorts before "/". By
  // segment, "a" is a prefix of "a-b" and comes first.
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i += 1) {
    const cmp = compareText(x[i], y[i]);
    if (cmp !== 0) return cmp;
  }
  // When one path is the start of the other, the shorter comes first: "a/b" before "a/b/c/d".
  return x.length - y.length;
}

export const byPath = (a: StoredDocument, b: StoredDocument) => comparePaths(a.path, b.path);

/** Ascending id, or the query's ordering with ties broken by id in the same direction. */
export function sortResults(docs: StoredDocument[], query: DocumentQuery): StoredDocument[] {
  const order = query.orderBy;
  // Sorts the caller's array in place and returns that same array.
  if (!order) return docs.sort(byId);
  const sign = order.direction === 'asc' ? 1 : -1;
  return docs.sort((a, b) => {
    const cmp = compareForOrder(a.fields[order.field], b.fields[order.field]);
    // The sign covers the tie-break too: with "desc", documents "a" and "b" of equal value come
    // out as "b", "a".
    return sign * (cmp === 0 ? byId(a, b) : cmp);
  });
}
