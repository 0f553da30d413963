// Contract cases: document and query listeners across two clients, and error codes.
import type { DocumentStore, StoredDocument } from '../../data/documentStore';
import { recorder, rejectionOf } from './waitFor';
import type { ContractEnv } from './contractEnv';

/**
 * Reduces a result to its ids in the order given, so comparisons cover order as well as
 * membership.
 */
const ids = (docs: StoredDocument[]) => docs.map((d) => d.id);

export function describeListenerContract(env: ContractEnv): void {
  const { a, b, fresh } = env;
  describe('listeners', () => {
    it('hear a document at once and after every change on either client, deletion included', async () => {
      const path = `${fresh()}/doc`;
      const onA = recorder<StoredDocument>();
      const onB = recorder<StoredDocument>();
      const stops = [
        a.subscribeToDocument(path, onA.onChange, onA.onError),
        b.subscribeToDocument(path, onB.onChange, onB.onError),
      ];
      // A missing document is reported as a call with exists false, not as silence. Waiting for it
      // on both clients before writing makes sure that the later calls come from changes.
      for (const heard of [onA, onB]) await heard.waitFor((d) => !d.exists, 'the first call');
      await b.setDocument(path, { n: 1 });
      for (const heard of [onA, onB]) await heard.waitFor((d) => d.fields.n === 1, 'the set');
      await a.mergeDocument(path, { m: 2 });
      for (const heard of [onA, onB]) {
        // The search runs over all recorded calls from the first, so a merge that arrived before
        // this wait began is still found. Field n comes from the other client's set and must
        // survive the merge.
        const doc = await heard.waitFor((d) => d.fields.m === 2, 'the merge');
        expect(doc).toEqual({ id: 'doc', path, exists: true, fields: { n: 1, m: 2 } });
      }
      // The very first call already had exists false, so a search from the start would take it for
      // the deletion. With three calls recorded (absent, set, merge), the search begins at index
      // 3.
      const seen = onA.calls.length;
      await b.deleteDocument(path);
      for (const heard of [onA, onB]) await heard.waitFor((d) => !d.exists, 'the deletion', seen);
      // After a deletion the listener still gets the id and path, with empty fields, the same
      // shape as for a document that was never written.
      expect(onA.last()).toEqual({ id: 'doc', path, exists: false, fields: {} });
      stops.forEach((stop) => stop());
      expect(onA.errors).toEqual([]);
    });

    it('hear a query at once and after every change to its result', async () => {
      const collection = fresh();
      await a.setDocument(`${collection}/w1_u1`, { weekId: 'w1', uid: 'u1' });
      await a.setDocument(`${collection}/w2_u1`, { weekId: 'w2', uid: 'u1' });
      const query = { collection, filters: [{ field: 'weekId', op: '==' as const, value: 'w1' }] };
      const onA = recorder<StoredDocument[]>();
      const onB = recorder<StoredDocument[]>();
      const stops = [
        a.subscribeToQuery(query, onA.onChange, onA.onError),
        b.subscribeToQuery(query, onB.onChange, onB.onError),
      ];
      // Builds a test for an exact list of ids. Joining makes order count, and an empty expected
      // list joins to an empty text, which an empty result matches.
      const match = (expected: string[]) => (docs: StoredDocument[]) =>
        ids(docs).join() === expected.join();
      for (const heard of [onA, onB]) await heard.waitFor(match(['w1_u1']), 'the first list');
      await b.setDocument(`${collection}/w1_u2`, { weekId: 'w1', uid: 'u2' });
      for (const heard of [onA, onB]) await heard.waitFor(match(['w1_u1', 'w1_u2']), 'an addition');
      await a.updateDocument(`${collection}/w1_u1`, { undoneAt: 'x' });
      for (const heard of [onA, onB]) {
        // This update leaves the ids as they were, so the wait has to look at a field. The
        // optional access covers an empty list, which has no first element.
        const docs = await heard.waitFor((d) => d[0]?.fields.undoneAt === 'x', 'a change');
        expect(ids(docs)).toEqual(['w1_u1', 'w1_u2']);
      }
      // The document still exists but no longer meets the filter, so it must leave the result just
      // as a deleted one would.
      await b.updateDocument(`${collection}/w1_u1`, { weekId: 'w3' });
      for (const heard of [onA, onB]) await heard.waitFor(match(['w1_u2']), 'a document leaving');
      await a.deleteDocument(`${collection}/w1_u2`);
      for (const heard of [onA, onB]) await heard.waitFor(match([]), 'the deletion');
      stops.forEach((stop) => stop());
    });

    it('keep the ordering of an ordered query', async () => {
      const collection = fresh();
      const heard = recorder<StoredDocument[]>();
      const stop = a.subscribeToQuery(
        { collection, orderBy: { field: 'timestamp', direction: 'desc' } },
        heard.onChange,
      );
      // Once the empty list has been heard, both writes below reach the listener as changes to a
      // live query.
      await heard.waitFor((docs) => docs.length === 0, 'the first list');
      await b.setDocument(`${collection}/old`, { timestamp: '2025-01-01T00:00:00.000Z' });
      await b.setDocument(`${collection}/new`, { timestamp: '2025-02-01T00:00:00.000Z' });
      // A list with just the old entry may come first; the wait passes over it until both are
      // there.
      await heard.waitFor((docs) => ids(docs).join() === 'new,old', 'both entries, newest first');
      stop();
    });

    it('stop after unsubscribing while other listeners go on', async () => {
      const collection = fresh();
      const path = `${collection}/doc`;
      const stopped = recorder<StoredDocument>();
      const stoppedQuery = recorder<StoredDocument[]>();
      const going = recorder<StoredDocument>();
      const stopDoc = a.subscribeToDocument(path, stopped.onChange);
      const stopQuery = a.subscribeToQuery({ collection }, stoppedQuery.onChange);
      const stopGoing = a.subscribeToDocument(path, going.onChange);
      // Any first call will do here. All three listeners must have had theirs before two are
      // stopped, so that the counts below start from listeners known to work.
      await stopped.waitFor(() => true, 'the first call');
      await stoppedQuery.waitFor(() => true, 'the first list');
      await going.waitFor(() => true, 'the first call');
      stopDoc();
      stopQuery();
      // Taken right after stopping with no await in between, so no callback can slip in between
      // the stop and the count.
      const counts = [stopped.calls.length, stoppedQuery.calls.length];
      await b.setDocument(path, { n: 1 });
      await b.setDocument(path, { n: 2 });
      // The listener that goes on watches the same path on the same client. Its hearing of the
      // second write shows that the changes got that far, which gives the unchanged counts their
      // meaning.
      await going.waitFor((d) => d.fields.n === 2, 'the listener that goes on');
      expect([stopped.calls.length, stoppedQuery.calls.length]).toEqual(counts);
      stopGoing();
      // A second call of the same stop function must do no harm.
      stopDoc();
    });
  });

  describe('errors carry codes', () => {
    // Its content would be valid as a plain map, so what the store has to refuse is the class
    // instance itself.
    class Custom {
      value = 1;
    }
    // The casts to never let values through that the types forbid, because the check under test
    // happens at run time.
    it.each<[string, (s: DocumentStore) => Promise<unknown>]>([
      ['a collection path read as a document', (s) => s.getDocument('onlyOneSegment')],
      ['a document path queried as a collection', (s) => s.getDocuments({ collection: 'a/b' })],
      ['an empty segment', (s) => s.setDocument('a//b', { n: 1 })],
      ['an undefined value', (s) => s.setDocument(`${fresh()}/d`, { n: undefined } as never)],
      ['a class instance', (s) => s.setDocument(`${fresh()}/d`, { n: new Custom() } as never)],
    ])('"invalid-argument" for %s', async (_, op) => {
      // Calling the operation inside then turns a synchronous throw into a rejection, so a store
      // may fail either way and still meet the contract.
      const error = await rejectionOf(Promise.resolve().then(() => op(a)));
      expect(error.code).toBe('invalid-argument');
      expect(error.message).toEqual(expect.any(String));
    });

    it('a listener on an invalid path reports "invalid-argument" to its error callback', async () => {
      const heard = recorder<StoredDocument>();
      // Three segments name a collection, not a document. The subscribe call itself must not
      // throw: the error arrives through the callback, and a stop function is still returned.
      const stop = a.subscribeToDocument('a/b/c', heard.onChange, heard.onError);
      const error = (await heard.waitForError('the error')) as { code?: string };
      expect(error.code).toBe('invalid-argument');
      // The error takes the place of the first call, so no value may have been reported before it.
      expect(heard.calls).toEqual([]);
      stop();
    });
  });
}
