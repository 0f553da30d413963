// The guarantees every DocumentStore gives, as one jest suite that any backend can run: `a` and `b`
// are two clients of one database. Every test writes below a collection of its own, so the suite
// also runs against a database that keeps data between runs.
import type { DocumentStore, Fields, StoredDocument } from '../documentStore';
import { randomString } from '../random';
import { recorder, rejectionOf } from './waitFor';

export interface ContractClients {
  a: DocumentStore;
  b: DocumentStore;
  teardown(): Promise<void>;
}

const TIMEOUT = 20000;
const idPattern = /^[A-Za-z0-9]{20}$/;
const ids = (docs: StoredDocument[]) => docs.map((d) => d.id);

export function describeDocumentStoreContract(
  name: string,
  setup: () => Promise<ContractClients>,
): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let a: DocumentStore;
    let b: DocumentStore;
    let teardown: (() => Promise<void>) | undefined;
    const run = randomString(8, 'abcdefghijklmnopqrstuvwxyz');
    let counter = 0;
    /** A top-level collection no other test touches. */
    const fresh = () => `contract_${run}_${(counter += 1)}`;

    beforeAll(async () => {
      ({ a, b, teardown } = await setup());
    }, TIMEOUT);
    afterAll(async () => {
      await teardown?.();
    }, TIMEOUT);

    describe('writes', () => {
      it('reads an absent document as not existing, with its id and path', async () => {
        const path = `${fresh()}/nothing`;
        expect(await a.getDocument(path)).toEqual({
          id: 'nothing',
          path,
          exists: false,
          fields: {},
        });
      });

      it('replaces the whole document on set, and the other client reads it', async () => {
        const path = `${fresh()}/doc`;
        await a.setDocument(path, { name: 'A', count: 1, tags: ['x'], map: { k: 2 } });
        await a.setDocument(path, { name: 'B' });
        expect(await b.getDocument(path)).toEqual({
          id: 'doc',
          path,
          exists: true,
          fields: { name: 'B' },
        });
      });

      it('merges: creates when absent, keeps the fields not given, merges maps', async () => {
        const path = `${fresh()}/group`;
        await a.mergeDocument(path, { notificationTime: '08:00' });
        expect((await b.getDocument(path)).fields).toEqual({ notificationTime: '08:00' });
        await a.setDocument(path, { name: 'G', notificationTime: '08:00', map: { x: 1, y: 2 } });
        await b.mergeDocument(path, { notificationTime: '21:30', map: { y: 3 } });
        expect((await a.getDocument(path)).fields).toEqual({
          name: 'G',
          notificationTime: '21:30',
          map: { x: 1, y: 3 },
        });
      });

      it('updates only the given fields of an existing document', async () => {
        const path = `${fresh()}/completion`;
        await a.setDocument(path, { weekId: '2025-03-08', uid: 'u1', map: { x: 1 } });
        await b.updateDocument(path, { undoneAt: '2025-03-08T10:00:00.000Z', map: { y: 2 } });
        expect((await a.getDocument(path)).fields).toEqual({
          weekId: '2025-03-08',
          uid: 'u1',
          undoneAt: '2025-03-08T10:00:00.000Z',
          map: { y: 2 },
        });
      });

      it('a whole write after a withdrawal no longer has undoneAt', async () => {
        const path = `${fresh()}/2025-03-08_u1`;
        await a.setDocument(path, { weekId: '2025-03-08', uid: 'u1' });
        await a.updateDocument(path, { undoneAt: '2025-03-08T10:00:00.000Z' });
        await a.setDocument(path, { weekId: '2025-03-08', uid: 'u1' });
        expect((await b.getDocument(path)).fields).toEqual({ weekId: '2025-03-08', uid: 'u1' });
      });

      it.each([
        ['updateDocument', (s: DocumentStore, p: string) => s.updateDocument(p, { a: 1 })],
        ['addToArray', (s: DocumentStore, p: string) => s.addToArray(p, 'uids', 'u')],
        ['removeFromArray', (s: DocumentStore, p: string) => s.removeFromArray(p, 'uids', 'u')],
      ])('%s fails with "not-found" on a missing document and creates nothing', async (_, op) => {
        const path = `${fresh()}/missing`;
        const error = await rejectionOf(op(a, path));
        expect(error.code).toBe('not-found');
        expect(typeof error.message).toBe('string');
        expect((await b.getDocument(path)).exists).toBe(false);
      });

      it('adds under a generated 20-character id and gives the id', async () => {
        const collection = fresh();
        const id = await a.addDocument(collection, { n: 1 });
        expect(id).toMatch(idPattern);
        expect(await b.getDocument(`${collection}/${id}`)).toMatchObject({
          id,
          exists: true,
          fields: { n: 1 },
        });
      });

      it('makes new ids without writing anything', async () => {
        const collection = fresh();
        const made = [a.newDocumentId(collection), a.newDocumentId(collection)];
        made.forEach((id) => expect(id).toMatch(idPattern));
        expect(made[0]).not.toBe(made[1]);
        expect(await b.getDocuments({ collection })).toEqual([]);
      });

      it('deletes a document; deleting an absent one succeeds', async () => {
        const path = `${fresh()}/doc`;
        await a.setDocument(path, { n: 1 });
        await b.deleteDocument(path);
        expect((await a.getDocument(path)).exists).toBe(false);
        await expect(a.deleteDocument(path)).resolves.toBeUndefined();
      });
    });

    describe('array updates', () => {
      it.each<[string, Fields, 'add' | 'remove', string, unknown[]]>([
        ['appends an absent value', { uids: ['a'] }, 'add', 'b', ['a', 'b']],
        ['keeps the array when the value is there', { uids: ['a', 'b'] }, 'add', 'a', ['a', 'b']],
        ['creates the field when missing', {}, 'add', 'a', ['a']],
        ['removes every equal element', { uids: ['a', 'b', 'a'] }, 'remove', 'a', ['b']],
        ['leaves the array when the value is absent', { uids: ['a', 'b'] }, 'remove', 'c', ['a', 'b']],
      ])('%s, keeping other fields', async (_, start, kind, value, expected) => {
        const path = `${fresh()}/group`;
        await a.setDocument(path, { name: 'G', ...start });
        await (kind === 'add' ? b.addToArray(path, 'uids', value) : b.removeFromArray(path, 'uids', value));
        expect((await a.getDocument(path)).fields).toEqual({ name: 'G', uids: expected });
      });

      it('does not lose concurrent additions and removals from both clients', async () => {
        const path = `${fresh()}/group`;
        await a.setDocument(path, { uids: ['gone', 'stays'] });
        await Promise.all([
          a.addToArray(path, 'uids', 'fromA'),
          b.addToArray(path, 'uids', 'fromB'),
          a.removeFromArray(path, 'uids', 'gone'),
          b.addToArray(path, 'uids', 'fromB2'),
        ]);
        const uids = (await a.getDocument(path)).fields.uids as string[];
        expect([...uids].sort()).toEqual(['fromA', 'fromB', 'fromB2', 'stays']);
      });
    });

    describe('queries', () => {
      it('gives ascending document ids by character code, or an empty list', async () => {
        const collection = fresh();
        expect(await a.getDocuments({ collection })).toEqual([]);
        for (const id of ['b', 'A', 'a', 'B', '0']) await a.setDocument(`${collection}/${id}`, { id });
        const docs = await b.getDocuments({ collection });
        expect(ids(docs)).toEqual(['0', 'A', 'B', 'a', 'b']);
        expect(docs[0]).toEqual({ id: '0', path: `${collection}/0`, exists: true, fields: { id: '0' } });
      });

      describe('filters', () => {
        const values: Record<string, string | number> = {
          d1: 'B',
          d2: 'a',
          d3: 'Z',
          d4: 'é',
          d5: 'z',
          d6: '',
          d7: 3,
        };
        let collection: string;
        beforeAll(async () => {
          collection = fresh();
          for (const [id, v] of Object.entries(values)) {
            await a.setDocument(`${collection}/${id}`, { v, n: id.length + Number(id[1]) });
          }
        }, TIMEOUT);

        it.each<[string, '==' | '>=' | '<=', string | number, string[]]>([
          ['equal text', '==', 'a', ['d2']],
          ['text at or above "a" (accented after z)', '>=', 'a', ['d2', 'd4', 'd5']],
          ['text at or below "Z" (upper case first)', '<=', 'Z', ['d1', 'd3', 'd6']],
          ['a number range matches numbers only', '>=', 2, ['d7']],
          ['equality is typed', '==', '3', []],
        ])('%s', async (_, op, value, expected) => {
          const docs = await b.getDocuments({ collection, filters: [{ field: 'v', op, value }] });
          expect(ids(docs)).toEqual(expected);
        });

        it('needs every filter to hold', async () => {
          const docs = await b.getDocuments({
            collection,
            filters: [
              { field: 'v', op: '>=', value: 'B' },
              { field: 'v', op: '<=', value: 'a' },
              { field: 'n', op: '==', value: 5 },
            ],
          });
          expect(ids(docs)).toEqual(['d3']);
        });

        it.each([
          ['ascending', 'asc' as const, ['d6', 'd1', 'd3', 'd2', 'd5', 'd4']],
          ['descending', 'desc' as const, ['d4', 'd5', 'd2', 'd3', 'd1', 'd6']],
        ])('orders by a text field, %s', async (_, direction, expected) => {
          const docs = await b.getDocuments({
            collection,
            filters: [{ field: 'v', op: '>=', value: '' }],
            orderBy: { field: 'v', direction },
          });
          expect(ids(docs)).toEqual(expected);
        });
      });

      it('gives exactly the weeks of a year with the weekId range', async () => {
        const collection = fresh();
        const weeks = ['2025-12-27', '2024-12-28', '2026-01-03', '2025-01-04', '2025-06-14'];
        for (const weekId of weeks) await a.setDocument(`${collection}/${weekId}`, { weekId });
        const docs = await b.getDocuments({
          collection,
          filters: [
            { field: 'weekId', op: '>=', value: '2025-01-01' },
            { field: 'weekId', op: '<=', value: '2025-12-31' },
          ],
        });
        expect(ids(docs)).toEqual(['2025-01-04', '2025-06-14', '2025-12-27']);
      });

      it('orders by a timestamp, newest first, leaving out documents without it', async () => {
        const collection = fresh();
        await a.setDocument(`${collection}/e1`, { timestamp: '2025-03-01T10:00:00.000Z' });
        await a.setDocument(`${collection}/e2`, { timestamp: '2025-03-02T09:00:00.000Z' });
        await a.setDocument(`${collection}/e3`, { timestamp: '2025-02-28T23:59:59.999Z' });
        await a.setDocument(`${collection}/e4`, { other: true });
        const desc = await b.getDocuments({
          collection,
          orderBy: { field: 'timestamp', direction: 'desc' },
        });
        expect(ids(desc)).toEqual(['e2', 'e1', 'e3']);
        const asc = await b.getDocuments({ collection, orderBy: { field: 'timestamp', direction: 'asc' } });
        expect(ids(asc)).toEqual(['e3', 'e1', 'e2']);
      });

      it("gives one member's completions oldest week first by id", async () => {
        const collection = fresh();
        for (const id of ['2025-03-15_u1', '2025-03-08_u2', '2025-03-01_u1', '2025-03-08_u1']) {
          await a.setDocument(`${collection}/${id}`, { uid: id.slice(11) });
        }
        const docs = await b.getDocuments({ collection, filters: [{ field: 'uid', op: '==', value: 'u1' }] });
        expect(ids(docs)).toEqual(['2025-03-01_u1', '2025-03-08_u1', '2025-03-15_u1']);
      });
    });

    describe('collection group', () => {
      it('finds matching documents of every collection of that name, with their paths', async () => {
        const root = fresh();
        const group = `members${run}`;
        await a.setDocument(`${root}/g2/${group}/u1`, { uid: 'u1' });
        await a.setDocument(`${root}/g1/${group}/u1`, { uid: 'u1' });
        await a.setDocument(`${root}/g1/${group}/u2`, { uid: 'u2' });
        await a.setDocument(`${root}/g3/other${run}/u1`, { uid: 'u1' });
        const docs = await b.getCollectionGroup({
          collectionId: group,
          filters: [{ field: 'uid', op: '==', value: 'u1' }],
        });
        expect(docs.map((d) => [d.id, d.path, d.exists, d.fields])).toEqual([
          ['u1', `${root}/g1/${group}/u1`, true, { uid: 'u1' }],
          ['u1', `${root}/g2/${group}/u1`, true, { uid: 'u1' }],
        ]);
        await a.deleteDocument(`${root}/g1/${group}/u1`);
        const after = await b.getCollectionGroup({ collectionId: group });
        expect(after.map((d) => d.path)).toEqual([
          `${root}/g1/${group}/u2`,
          `${root}/g2/${group}/u1`,
        ]);
      });
    });

    describe('listeners', () => {
      it('hear a document at once and after every change on either client, deletion included', async () => {
        const path = `${fresh()}/doc`;
        const onA = recorder<StoredDocument>();
        const onB = recorder<StoredDocument>();
        const stops = [
          a.subscribeToDocument(path, onA.onChange, onA.onError),
          b.subscribeToDocument(path, onB.onChange, onB.onError),
        ];
        for (const heard of [onA, onB]) await heard.waitFor((d) => !d.exists, 'the first call');
        await b.setDocument(path, { n: 1 });
        for (const heard of [onA, onB]) await heard.waitFor((d) => d.fields.n === 1, 'the set');
        await a.mergeDocument(path, { m: 2 });
        for (const heard of [onA, onB]) {
          const doc = await heard.waitFor((d) => d.fields.m === 2, 'the merge');
          expect(doc).toEqual({ id: 'doc', path, exists: true, fields: { n: 1, m: 2 } });
        }
        const seen = onA.calls.length;
        await b.deleteDocument(path);
        for (const heard of [onA, onB]) await heard.waitFor((d) => !d.exists, 'the deletion', seen);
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
        const match = (expected: string[]) => (docs: StoredDocument[]) =>
          ids(docs).join() === expected.join();
        for (const heard of [onA, onB]) await heard.waitFor(match(['w1_u1']), 'the first list');
        await b.setDocument(`${collection}/w1_u2`, { weekId: 'w1', uid: 'u2' });
        for (const heard of [onA, onB]) await heard.waitFor(match(['w1_u1', 'w1_u2']), 'an addition');
        await a.updateDocument(`${collection}/w1_u1`, { undoneAt: 'x' });
        for (const heard of [onA, onB]) {
          const docs = await heard.waitFor((d) => d[0]?.fields.undoneAt === 'x', 'a change');
          expect(ids(docs)).toEqual(['w1_u1', 'w1_u2']);
        }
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
        await heard.waitFor((docs) => docs.length === 0, 'the first list');
        await b.setDocument(`${collection}/old`, { timestamp: '2025-01-01T00:00:00.000Z' });
        await b.setDocument(`${collection}/new`, { timestamp: '2025-02-01T00:00:00.000Z' });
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
        await stopped.waitFor(() => true, 'the first call');
        await stoppedQuery.waitFor(() => true, 'the first list');
        await going.waitFor(() => true, 'the first call');
        stopDoc();
        stopQuery();
        const counts = [stopped.calls.length, stoppedQuery.calls.length];
        await b.setDocument(path, { n: 1 });
        await b.setDocument(path, { n: 2 });
        await going.waitFor((d) => d.fields.n === 2, 'the listener that goes on');
        expect([stopped.calls.length, stoppedQuery.calls.length]).toEqual(counts);
        stopGoing();
        stopDoc();
      });
    });

    describe('errors carry codes', () => {
      class Custom {
        value = 1;
      }
      it.each<[string, (s: DocumentStore) => Promise<unknown>]>([
        ['a collection path read as a document', (s) => s.getDocument('onlyOneSegment')],
        ['a document path queried as a collection', (s) => s.getDocuments({ collection: 'a/b' })],
        ['an empty segment', (s) => s.setDocument('a//b', { n: 1 })],
        ['an undefined value', (s) => s.setDocument(`${fresh()}/d`, { n: undefined } as never)],
        ['a class instance', (s) => s.setDocument(`${fresh()}/d`, { n: new Custom() } as never)],
      ])('"invalid-argument" for %s', async (_, op) => {
        const error = await rejectionOf(Promise.resolve().then(() => op(a)));
        expect(error.code).toBe('invalid-argument');
        expect(error.message).toEqual(expect.any(String));
      });

      it('a listener on an invalid path reports "invalid-argument" to its error callback', async () => {
        const heard = recorder<StoredDocument>();
        const stop = a.subscribeToDocument('a/b/c', heard.onChange, heard.onError);
        const error = (await heard.waitForError('the error')) as { code?: string };
        expect(error.code).toBe('invalid-argument');
        expect(heard.calls).toEqual([]);
        stop();
      });
    });
  });
}
