/*
 * Runs the shared store contract against the in-process engine, then checks the engine's own
 * behaviour: result order, the collection group index, persistence hooks, previews, observers and
 * batches. Writes go in through the store methods or apply, and their effect is read back through
 * queries, peek, the hooks or listeners. A recorder collects what a listener hears, and tests wait
 * for a call or let a microtask pass where delivery timing matters.
 */
import { describeDocumentStoreContract } from '../../testing/contract/documentStoreContract';
import { recorder } from '../../testing/contract/waitFor';
import type { Fields, StoredDocument } from '../documentStore';
import { createDocumentEngine } from './documentEngine';

describeDocumentStoreContract('in-process engine', async () => {
  const engine = createDocumentEngine();
  // Both handles are the same engine, so a write through one is seen through the other, and
  // teardown has nothing to do.
  return { a: engine, b: engine, teardown: async () => {} };
});

describe('document engine', () => {
  it('compares text by code point, so characters beyond the basic plane sort last', () => {
    // In UTF-16 the emoji starts with the surrogate D83D, which is below FF5E, so a plain string
    // comparison would put it before "wide". By code point 1F600 is above FF5E and comes last.
    const engine = createDocumentEngine({
      initial: [
        ['c/emoji', { v: '\u{1F600}' }],
        ['c/wide', { v: '\uFF5E' }],
        ['c/plain', { v: 'z' }],
      ],
    });
    const docs = engine.queryNow({ collection: 'c', orderBy: { field: 'v', direction: 'asc' } });
    expect(docs.map((d) => d.id)).toEqual(['plain', 'wide', 'emoji']);
  });

  it('orders collection group results by path segment, not by flat text', () => {
    // As flat text "groups/a-b/" sorts before "groups/a/", because "-" (2D) is below "/" (2F).
    // Compared by segment, "a" is a prefix of "a-b" and comes first.
    const engine = createDocumentEngine({
      initial: [
        ['groups/a-b/members/u', { uid: 'u' }],
        ['groups/a/members/u', { uid: 'u' }],
      ],
    });
    const docs = engine.collectionGroupNow({
      collectionId: 'members',
      filters: [{ field: 'uid', op: '==', value: 'u' }],
    });
    expect(docs.map((d) => d.path)).toEqual(['groups/a/members/u', 'groups/a-b/members/u']);
  });

  it('keeps the collection group equality index in step with every kind of write', async () => {
    const engine = createDocumentEngine({ initial: [['groups/g1/members/u1', { uid: 'u1' }]] });
    // The equality filter is what the group index gets to pick candidates from. Each candidate's
    // fields are then checked again, so these lookups mainly prove that no write leaves a matching
    // document out of the index.
    const find = (uid: string) =>
      engine
        .collectionGroupNow({
          collectionId: 'members',
          filters: [{ field: 'uid', op: '==', value: uid }],
        })
        .map((d) => d.path);
    expect(find('u1')).toEqual(['groups/g1/members/u1']);
    await engine.setDocument('groups/g2/members/u1', { uid: 'u1' });
    await engine.updateDocument('groups/g1/members/u1', { uid: 'u9' });
    expect(find('u1')).toEqual(['groups/g2/members/u1']);
    expect(find('u9')).toEqual(['groups/g1/members/u1']);
    await engine.deleteDocument('groups/g2/members/u1');
    await engine.mergeDocument('groups/g3/members/u1', { uid: 'u1' });
    expect(find('u1')).toEqual(['groups/g3/members/u1']);
    // With no filter both remaining members are found: g1, now holding u9, and g3. The one in g2
    // was deleted.
    expect(engine.collectionGroupNow({ collectionId: 'members' })).toHaveLength(2);
  });

  it('refuses a write the persistence hook throws on, changing nothing and telling no one', async () => {
    const written: [string, Fields | null][] = [];
    const engine = createDocumentEngine({
      persistence: {
        write: (path, fields) => {
          // Only this one path fails, so the same engine can show that later writes still go
          // through after a refusal.
          if (path.endsWith('/bad')) throw new Error('disk full');
          written.push([path, fields]);
        },
      },
    });
    const heard = recorder<StoredDocument>();
    engine.subscribeToDocument('c/bad', heard.onChange);
    // The first call reports the current state. Waiting for it here means the count of one below
    // leaves no room for a call about the refused write.
    await heard.waitFor(() => true, 'the first call');
    // A plain Error from the hook reaches the caller as a store error: code "internal", with its
    // message kept.
    await expect(engine.setDocument('c/bad', { n: 1 })).rejects.toMatchObject({
      code: 'internal',
      message: 'disk full',
    });
    await engine.setDocument('c/good', { n: 1 });
    await engine.deleteDocument('c/good');
    expect(engine.peek('c/bad')).toBeUndefined();
    expect(heard.calls).toHaveLength(1);
    // A deletion reaches the hook as null fields.
    expect(written).toEqual([
      ['c/good', { n: 1 }],
      ['c/good', null],
    ]);
  });

  it('writes nothing and tells no one for a write that changes nothing', async () => {
    const written: string[] = [];
    const engine = createDocumentEngine({
      persistence: { write: (path) => void written.push(path) },
    });
    // Only this write changes anything: "a" is already in the array when it is added again, and
    // c/absent has nothing to delete. The hook therefore hears one path.
    await engine.setDocument('c/d', { uids: ['a'] });
    await engine.addToArray('c/d', 'uids', 'a');
    await engine.deleteDocument('c/absent');
    expect(written).toEqual(['c/d']);
  });

  it('previews without changing, and tells observers of applied writes with copies', async () => {
    const engine = createDocumentEngine({ initial: [['c/d', { n: 1 }]] });
    const preview = engine.preview({ kind: 'merge', path: 'c/d', fields: { m: 2 } });
    expect(preview).toEqual({ path: 'c/d', before: { n: 1 }, after: { n: 1, m: 2 } });
    // The preview holds copies, so changing its before must leave the stored n at 1.
    preview.before!.n = 99;
    expect(engine.peek('c/d')).toEqual({ n: 1 });
    const seen: unknown[] = [];
    const stop = engine.observe((change) => seen.push(change));
    engine.apply({ kind: 'delete', path: 'c/d' });
    // Lets a microtask pass, so a notification delivered just after the write is recorded before
    // the observer stops.
    await Promise.resolve();
    stop();
    engine.apply({ kind: 'set', path: 'c/e', fields: {} });
    await Promise.resolve();
    // A deletion has no after. The set of c/e is missing because the observer had stopped by then.
    expect(seen).toEqual([{ path: 'c/d', before: { n: 1 }, after: undefined }]);
  });

  it('does not tell a query listener about documents outside its result', async () => {
    const engine = createDocumentEngine();
    const heard = recorder<StoredDocument[]>();
    engine.subscribeToQuery(
      { collection: 'c', filters: [{ field: 'w', op: '==', value: 1 }] },
      heard.onChange,
    );
    await heard.waitFor(() => true, 'the first list');
    // c/other fails the filter and d/same matches it in another collection, so neither may cause a
    // call. The two calls counted below are the first list and the one for c/in.
    await engine.setDocument('c/other', { w: 2 });
    await engine.setDocument('d/same', { w: 1 });
    await engine.setDocument('c/in', { w: 1 });
    await heard.waitFor((docs) => docs.length === 1, 'the matching write');
    expect(heard.calls).toHaveLength(2);
  });

  describe('batches', () => {
    it('tell each listener of a batch once, with every document changed', async () => {
      const engine = createDocumentEngine({ initial: [['c/old', { n: 0 }]] });
      const list = recorder<StoredDocument[]>();
      const doc = recorder<StoredDocument>();
      engine.subscribeToQuery({ collection: 'c' }, list.onChange);
      engine.subscribeToDocument('c/x', doc.onChange);
      await list.waitFor(() => true, 'the first list');
      // The update needs the c/x that the set before it creates. The document listener goes from
      // the empty fields of a missing document straight to n 2, without hearing of n 1.
      await engine.commitBatch([
        { kind: 'set', path: 'c/x', fields: { n: 1 } },
        { kind: 'update', path: 'c/x', fields: { n: 2 } },
        { kind: 'set', path: 'c/y', fields: { n: 3 } },
        { kind: 'delete', path: 'c/old' },
      ]);
      await list.waitFor((docs) => docs.length === 2, 'the batch');
      expect(list.calls.map((docs) => docs.map((d) => d.id))).toEqual([['old'], ['x', 'y']]);
      expect(doc.calls.map((d) => d.fields)).toEqual([{}, { n: 2 }]);
    });

    it('hands persistence the whole batch at once, and a refusal there changes nothing', async () => {
      const batches: [string, Fields | null][][] = [];
      let refuse = false;
      const engine = createDocumentEngine({
        initial: [['c/a', { n: 1 }]],
        persistence: {
          // Throws so that the test fails if a batch is split into single writes while writeBatch
          // is there.
          write: () => {
            throw new Error('single writes are not used for a batch');
          },
          writeBatch: (rows) => {
            if (refuse) throw new Error('disk full');
            batches.push(rows);
          },
        },
      });
      const heard = recorder<StoredDocument[]>();
      engine.subscribeToQuery({ collection: 'c' }, heard.onChange);
      // Nothing waits for the first list before this batch, yet that list must still show the
      // state at subscription, ["a"]. Deleting c/absent changes nothing, so it gives no row to
      // persistence.
      await engine.commitBatch([
        { kind: 'set', path: 'c/b', fields: { n: 2 } },
        { kind: 'delete', path: 'c/a' },
        { kind: 'delete', path: 'c/absent' },
      ]);
      expect(batches).toEqual([
        [
          ['c/b', { n: 2 }],
          ['c/a', null],
        ],
      ]);
      refuse = true;
      await expect(
        engine.commitBatch([{ kind: 'set', path: 'c/z', fields: { n: 9 } }]),
      ).rejects.toMatchObject({ code: 'internal', message: 'disk full' });
      expect(engine.documentIds('c')).toEqual(['b']);
      // Gives a stray delivery for the refused batch the chance to be recorded; a third list would
      // fail the next check.
      await Promise.resolve();
      expect(heard.calls.map((docs) => docs.map((d) => d.id))).toEqual([['a'], ['b']]);
    });

    it('preview a batch as each document before and after the whole of it', () => {
      const engine = createDocumentEngine({ initial: [['g/1', { uids: ['a'] }]] });
      // g/1 is written twice but gives one change: ["a"] becomes ["a", "b"], then ["b"], and
      // before stays as it was ahead of the batch. peekAfter reads that outcome, while peek still
      // finds no m/b.
      const preview = engine.previewBatch([
        { kind: 'addToArray', path: 'g/1', field: 'uids', value: 'b' },
        { kind: 'set', path: 'm/b', fields: { uid: 'b' } },
        { kind: 'removeFromArray', path: 'g/1', field: 'uids', value: 'a' },
      ]);
      expect(preview.changes).toEqual([
        { path: 'g/1', before: { uids: ['a'] }, after: { uids: ['b'] } },
        { path: 'm/b', before: undefined, after: { uid: 'b' } },
      ]);
      expect(preview.peekAfter('m/b')).toEqual({ uid: 'b' });
      expect(preview.peekAfter('g/1')).toEqual({ uids: ['b'] });
      expect(engine.peek('m/b')).toBeUndefined();
    });

    it('refuse a batch longer than 500 writes', async () => {
      const engine = createDocumentEngine();
      // One write over the limit. Dropping the first leaves exactly 500, which must pass, so the
      // limit itself is allowed.
      const writes = Array.from({ length: 501 }, (_, i) => ({
        kind: 'set' as const,
        path: `c/d${i}`,
        fields: {},
      }));
      await expect(engine.commitBatch(writes)).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(engine.commitBatch(writes.slice(1))).resolves.toBeUndefined();
    });
  });
});
