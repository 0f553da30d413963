// What a query may cost, judged before it runs: how many filters it has and how many documents it
// would have to look at; then how many it answers with. The work queries do (listeners' re-runs
// after a write included) is paid for by the request that caused it, one token per
// SCANNED_PER_TOKEN documents looked at.
import type { CollectionGroupQuery, DocumentQuery } from '../../src/data/documentStore';
import { exhausted } from './quota';
import type { SessionParts } from './types';

export const SCANNED_PER_TOKEN = 1000;

export function checkQueryCost(
  { engine, limits }: SessionParts,
  query: DocumentQuery | CollectionGroupQuery,
): void {
  const { maxQueryFilters, maxQueryScan } = limits.settings;
  if ((query.filters?.length ?? 0) > maxQueryFilters) {
    limits.noteRefusal(
      'query filters',
      'collection' in query ? query.collection : query.collectionId,
    );
    throw exhausted(`A query may have at most ${maxQueryFilters} filters`);
  }
  if ('collection' in query && engine.collectionSize(query.collection) > maxQueryScan) {
    limits.noteRefusal('query size', query.collection);
    throw exhausted(`A query may look at most at ${maxQueryScan} documents; ask for less`);
  }
}

/** The answer of a query that ran, unless it holds more documents than the cap. */
export function checkResultSize<T>({ limits }: SessionParts, docs: T[]): T[] {
  const { maxQueryResults } = limits.settings;
  if (docs.length > maxQueryResults) {
    limits.noteRefusal('query results', String(docs.length));
    throw exhausted(`A query may answer with at most ${maxQueryResults} documents; ask for less`);
  }
  return docs;
}
