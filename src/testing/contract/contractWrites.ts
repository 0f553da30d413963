// Contract cases: whole, merge and field writes, ids, deletes, array updates.
import type { DocumentStore, Fields } from '../../data/documentStore';
import { rejectionOf } from './waitFor';
import type { ContractEnv } from './contractEnv';

/**
 * Exactly twenty ASCII letters or digits; the anchors rule out anything longer.
 */
const idPattern = /^[A-Za-z0-9]{20}$/;

/**
 * Registers the write cases. One client mostly writes and the other reads back, so a write has to
 * reach the shared database to pass.
 */
export function describeWriteContract(env: ContractEnv): void {
  const { a, b, fresh } = env;
  describe('writes', () => {
    it('reads an absent document as not existing, with its id and path', async () => {
      const path = `${fresh()}/nothing`;
      // Reading a missing document resolves instead of rejecting, and fields is an empty object,
      // so callers can look up a field without checking exists first.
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
      // The second set names one field; count, tags and map must vanish, not linger from the
      // first.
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
      // Nothing exists at this path yet, so the merge has to create the document.
      await a.mergeDocument(path, { notificationTime: '08:00' });
      expect((await b.getDocument(path)).fields).toEqual({ notificationTime: '08:00' });
      await a.setDocument(path, { name: 'G', notificationTime: '08:00', map: { x: 1, y: 2 } });
      // Merging goes into maps: y changes from 2 to 3 while x stays 1. An update treats a map
      // differently, as a later case shows.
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
      // Unlike a merge, an update replaces a given map as a whole: x is gone afterwards and only y
      // remains. Code that moves between the two calls must allow for this.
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
      // It has to be a set: a merge with these same fields would leave undoneAt in place.
      await a.setDocument(path, { weekId: '2025-03-08', uid: 'u1' });
      expect((await b.getDocument(path)).fields).toEqual({ weekId: '2025-03-08', uid: 'u1' });
    });

    // These three need an existing document, whereas set and merge create one. Each row takes the
    // store and path as arguments because both are supplied inside the test.
    it.each([
      ['updateDocument', (s: DocumentStore, p: string) => s.updateDocument(p, { a: 1 })],
      ['addToArray', (s: DocumentStore, p: string) => s.addToArray(p, 'uids', 'u')],
      ['removeFromArray', (s: DocumentStore, p: string) => s.removeFromArray(p, 'uids', 'u')],
    ])('%s fails with "not-found" on a missing document and creates nothing', async (_, op) => {
      const path = `${fresh()}/missing`;
      const error = await rejectionOf(op(a, path));
      expect(error.code).toBe('not-found');
      expect(typeof error.message).toBe('string');
      // Read through the other client, to make sure the failed call left no empty document behind.
      expect((await b.getDocument(path)).exists).toBe(false);
    });

    it('adds under a generated 20-character id and gives the id', async () => {
      const collection = fresh();
      const id = await a.addDocument(collection, { n: 1 });
      expect(id).toMatch(idPattern);
      // Compares just the listed properties, so the path is not checked here.
      expect(await b.getDocument(`${collection}/${id}`)).toMatchObject({
        id,
        exists: true,
        fields: { n: 1 },
      });
    });

    it('makes new ids without writing anything', async () => {
      const collection = fresh();
      // The ids come back directly, without a promise. Two calls in a row must differ even though
      // no document was written in between.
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
      // The other client has already deleted this document, so deletion can be repeated without a
      // "not-found" error, unlike an update.
      await expect(a.deleteDocument(path)).resolves.toBeUndefined();
    });
  });

  describe('array updates', () => {
    // Each row gives the title, the starting fields, the kind of write, its value and the expected
    // array. Adding "a" to a, b changes nothing, while removing "a" from a, b, a takes out both
    // copies and leaves b.
    it.each<[string, Fields, 'add' | 'remove', string, unknown[]]>([
      ['appends an absent value', { uids: ['a'] }, 'add', 'b', ['a', 'b']],
      ['keeps the array when the value is there', { uids: ['a', 'b'] }, 'add', 'a', ['a', 'b']],
      ['creates the field when missing', {}, 'add', 'a', ['a']],
      ['removes every equal element', { uids: ['a', 'b', 'a'] }, 'remove', 'a', ['b']],
      [
        'leaves the array when the value is absent',
        { uids: ['a', 'b'] },
        'remove',
        'c',
        ['a', 'b'],
      ],
    ])('%s, keeping other fields', async (_, start, kind, value, expected) => {
      const path = `${fresh()}/group`;
      // The name is written in every row, so the document exists even when the starting fields are
      // empty. That case therefore tests a missing field, not a missing document.
      await a.setDocument(path, { name: 'G', ...start });
      await (kind === 'add'
        ? b.addToArray(path, 'uids', value)
        : b.removeFromArray(path, 'uids', value));
      expect((await a.getDocument(path)).fields).toEqual({ name: 'G', uids: expected });
    });

    it('does not lose concurrent additions and removals from both clients', async () => {
      const path = `${fresh()}/group`;
      await a.setDocument(path, { uids: ['gone', 'stays'] });
      // All four start before any is awaited. A store that read the array, changed it and wrote it
      // back whole could overwrite another call's change; each write must apply to the current
      // array.
      await Promise.all([
        a.addToArray(path, 'uids', 'fromA'),
        b.addToArray(path, 'uids', 'fromB'),
        a.removeFromArray(path, 'uids', 'gone'),
        b.addToArray(path, 'uids', 'fromB2'),
      ]);
      const uids = (await a.getDocument(path)).fields.uids as string[];
      // The order in which the additions land is not fixed, so the result is compared sorted. The
      // copy is needed because sort changes an array in place.
      expect([...uids].sort()).toEqual(['fromA', 'fromB', 'fromB2', 'stays']);
    });
  });
}
