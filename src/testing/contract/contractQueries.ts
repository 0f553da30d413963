// Contract cases: queries, filters, orderings and collection groups.
import type { StoredDocument } from '../../data/documentStore';
import type { ContractEnv } from './contractEnv';

/**
 * Milliseconds allowed for the setup hook of the filter cases, which awaits seven writes one after
 * another.
 */
const TIMEOUT = 20000;
const ids = (docs: StoredDocument[]) => docs.map((d) => d.id);

/**
 * Registers the query cases. Documents are written through a and mostly read through b, so a
 * result has to come from the shared database and not from the writer's own state.
 */
export function describeQueryContract(env: ContractEnv): void {
  const { a, b, fresh, run } = env;
  describe('queries', () => {
    it('gives ascending document ids by character code, or an empty list', async () => {
      const collection = fresh();
      expect(await a.getDocuments({ collection })).toEqual([]);
      // Written out of order, so that the expected order cannot come from the order of writing.
      for (const id of ['b', 'A', 'a', 'B', '0'])
        await a.setDocument(`${collection}/${id}`, { id });
      const docs = await b.getDocuments({ collection });
      // Character codes put digits first, then upper case, then lower case: 48, 65, 66, 97, 98. A
      // locale-aware sort would place "a" next to "A" and fail here.
      expect(ids(docs)).toEqual(['0', 'A', 'B', 'a', 'b']);
      expect(docs[0]).toEqual({
        id: '0',
        path: `${collection}/0`,
        exists: true,
        fields: { id: '0' },
      });
    });

    describe('filters', () => {
      // One set of documents serves all the filter cases, which only read it. It mixes upper and
      // lower case, an accented letter, an empty text and a number; changing a value means working
      // out the expected ids again.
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
          // The ids are two characters long, so n is 2 plus the digit: 3 for d1, 5 for d3, 9 for
          // d7.
          await a.setDocument(`${collection}/${id}`, { v, n: id.length + Number(id[1]) });
        }
      }, TIMEOUT);

      // Expected ids are in id order even for ranges: d4 comes before d5 although "é" sorts after
      // "z". A range takes in values of its own type only, so the number 3 in d7 is absent from
      // the text ranges, while the empty text in d6 is at or below "Z".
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
        // The text range leaves d1, d2 and d3 ("B", "a", "Z"), and n equal to 5 then leaves d3.
        // Dropping any one of the filters would give more documents.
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
        // The lower bound of an empty text admits every text and keeps out d7, whose value is a
        // number. What remains sorts by character code: empty, B, Z, a, z, é.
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
      // Zero-padded dates compare as text in calendar order. The weeks of 2024-12-28 and
      // 2026-01-03 lie just outside the bounds on either side and must be left out.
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
      // Has no timestamp, so it must be missing from both orderings instead of sorting first or
      // last.
      await a.setDocument(`${collection}/e4`, { other: true });
      const desc = await b.getDocuments({
        collection,
        orderBy: { field: 'timestamp', direction: 'desc' },
      });
      expect(ids(desc)).toEqual(['e2', 'e1', 'e3']);
      const asc = await b.getDocuments({
        collection,
        orderBy: { field: 'timestamp', direction: 'asc' },
      });
      expect(ids(asc)).toEqual(['e3', 'e1', 'e2']);
    });

    it("gives one member's completions oldest week first by id", async () => {
      const collection = fresh();
      for (const id of ['2025-03-15_u1', '2025-03-08_u2', '2025-03-01_u1', '2025-03-08_u1']) {
        // The uid starts after the ten characters of the date and the underscore: "2025-03-15_u1"
        // gives "u1".
        await a.setDocument(`${collection}/${id}`, { uid: id.slice(11) });
      }
      // No ordering is asked for. The ids begin with the week, so the default ascending id order
      // is already oldest first.
      const docs = await b.getDocuments({
        collection,
        filters: [{ field: 'uid', op: '==', value: 'u1' }],
      });
      expect(ids(docs)).toEqual(['2025-03-01_u1', '2025-03-08_u1', '2025-03-15_u1']);
    });
  });

  describe('collection group', () => {
    it('finds matching documents of every collection of that name, with their paths', async () => {
      const root = fresh();
      // A group query reaches every collection of this name in the database, wherever it lies. A
      // fresh root is therefore not enough, and the run's tag keeps out documents of earlier runs.
      const group = `members${run}`;
      await a.setDocument(`${root}/g2/${group}/u1`, { uid: 'u1' });
      await a.setDocument(`${root}/g1/${group}/u1`, { uid: 'u1' });
      await a.setDocument(`${root}/g1/${group}/u2`, { uid: 'u2' });
      // Meets the filter but lies in a collection of another name, so it must not be found.
      await a.setDocument(`${root}/g3/other${run}/u1`, { uid: 'u1' });
      const docs = await b.getCollectionGroup({
        collectionId: group,
        filters: [{ field: 'uid', op: '==', value: 'u1' }],
      });
      // Both hits have the id u1, so the path tells them apart and also decides their order: g1
      // comes first although g2 was written first.
      expect(docs.map((d) => [d.id, d.path, d.exists, d.fields])).toEqual([
        ['u1', `${root}/g1/${group}/u1`, true, { uid: 'u1' }],
        ['u1', `${root}/g2/${group}/u1`, true, { uid: 'u1' }],
      ]);
      await a.deleteDocument(`${root}/g1/${group}/u1`);
      // Without a filter, u2 below g1 comes before u1 below g2, which shows that the order follows
      // the whole path and not the id.
      const after = await b.getCollectionGroup({ collectionId: group });
      expect(after.map((d) => d.path)).toEqual([
        `${root}/g1/${group}/u2`,
        `${root}/g2/${group}/u1`,
      ]);
    });
  });
}
