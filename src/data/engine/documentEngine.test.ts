import { describeDocumentStoreContract } from '../contract/documentStoreContract';
import { recorder } from '../contract/waitFor';
import type { Fields, StoredDocument } from '../documentStore';
import { createDocumentEngine } from './documentEngine';

describeDocumentStoreContract('in-process engine', async () => {
  const engine = createDocumentEngine();
  return { a: engine, b: engine, teardown: async () => {} };
});

describe('document engine', () => {
  it('compares text by code point, so characters beyond the basic plane sort last', () => {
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
    const find = (uid: string) =>
      engine
        .collectionGroupNow({ collectionId: 'members', filters: [{ field: 'uid', op: '==', value: uid }] })
        .map((d) => d.path);
    expect(find('u1')).toEqual(['groups/g1/members/u1']);
    await engine.setDocument('groups/g2/members/u1', { uid: 'u1' });
    await engine.updateDocument('groups/g1/members/u1', { uid: 'u9' });
    expect(find('u1')).toEqual(['groups/g2/members/u1']);
    expect(find('u9')).toEqual(['groups/g1/members/u1']);
    await engine.deleteDocument('groups/g2/members/u1');
    await engine.mergeDocument('groups/g3/members/u1', { uid: 'u1' });
    expect(find('u1')).toEqual(['groups/g3/members/u1']);
    expect(engine.collectionGroupNow({ collectionId: 'members' })).toHaveLength(2);
  });

  it('refuses a write the persistence hook throws on, changing nothing and telling no one', async () => {
    const written: [string, Fields | null][] = [];
    const engine = createDocumentEngine({
      persistence: {
        write: (path, fields) => {
          if (path.endsWith('/bad')) throw new Error('disk full');
          written.push([path, fields]);
        },
      },
    });
    const heard = recorder<StoredDocument>();
    engine.subscribeToDocument('c/bad', heard.onChange);
    await heard.waitFor(() => true, 'the first call');
    await expect(engine.setDocument('c/bad', { n: 1 })).rejects.toMatchObject({
      code: 'internal',
      message: 'disk full',
    });
    await engine.setDocument('c/good', { n: 1 });
    await engine.deleteDocument('c/good');
    expect(engine.peek('c/bad')).toBeUndefined();
    expect(heard.calls).toHaveLength(1);
    expect(written).toEqual([
      ['c/good', { n: 1 }],
      ['c/good', null],
    ]);
  });

  it('writes nothing and tells no one for a write that changes nothing', async () => {
    const written: string[] = [];
    const engine = createDocumentEngine({ persistence: { write: (path) => void written.push(path) } });
    await engine.setDocument('c/d', { uids: ['a'] });
    await engine.addToArray('c/d', 'uids', 'a');
    await engine.deleteDocument('c/absent');
    expect(written).toEqual(['c/d']);
  });

  it('previews without changing, and tells observers of applied writes with copies', async () => {
    const engine = createDocumentEngine({ initial: [['c/d', { n: 1 }]] });
    const preview = engine.preview({ kind: 'merge', path: 'c/d', fields: { m: 2 } });
    expect(preview).toEqual({ path: 'c/d', before: { n: 1 }, after: { n: 1, m: 2 } });
    preview.before!.n = 99;
    expect(engine.peek('c/d')).toEqual({ n: 1 });
    const seen: unknown[] = [];
    const stop = engine.observe((change) => seen.push(change));
    engine.apply({ kind: 'delete', path: 'c/d' });
    await Promise.resolve();
    stop();
    engine.apply({ kind: 'set', path: 'c/e', fields: {} });
    await Promise.resolve();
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
    await engine.setDocument('c/other', { w: 2 });
    await engine.setDocument('d/same', { w: 1 });
    await engine.setDocument('c/in', { w: 1 });
    await heard.waitFor((docs) => docs.length === 1, 'the matching write');
    expect(heard.calls).toHaveLength(2);
  });
});
