// What a query may cost, judged before it runs: how many filters it has and how many documents it
// would have to look at; then how many it answers with. The work a request causes is paid for by
// it: the documents its queries look at (listeners' re-runs after its writes included), the
// listeners its writes wake, the bytes they store.
import type { CollectionGroupQuery, DocumentQuery } from '../../src/data/documentStore';
import { exhausted } from './quota';
import type { SessionParts } from './types';

export const SCANNED_PER_TOKEN = 250;
/** A write pays one token for every this many listeners it wakes ... */
export const WOKEN_PER_TOKEN = 4;
/** ... and one for every this many bytes it stores. */
export const STORED_BYTES_PER_TOKEN = 256;

/** The work a request caused, in tokens, from the engine's counters before and after it. */
export function workTokens(
  before: { scanned: number; woken: number },
  after: { scanned: number; woken: number },
): number {
  return (
    Math.floor((after.scanned - before.scanned) / SCANNED_PER_TOKEN) +
    Math.floor((after.woken - before.woken) / WOKEN_PER_TOKEN)
  );
}

/**
 * The server's own bucket is charged one token for every millisecond a request took: a slow disk
 * or a busy machine makes the server busy sooner, and then only light users are served.
 */
export const MS_PER_SERVER_TOKEN = 1;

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
