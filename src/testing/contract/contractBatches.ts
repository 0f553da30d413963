// Contract cases: batches of writes, which land all together or not at all.
import type { StoredDocument } from '../../data/documentStore';
import type { ContractEnv } from './contractEnv';
import { recorder, rejectionOf } from './waitFor';

/**
 * Registers the cases on jest; nothing touches a store until a test runs. Taking a and b out of
 * env here works because they are forwarding stores that look up the real client at each call, so
 * store calls must stay inside tests or hooks.
 */
export function describeBatchContract(env: ContractEnv): void {
  const { a, b, fresh } = env;
  describe('batches', () => {
    it('commit writes of every kind to several documents; the other client reads them all', async () => {
      const c = fresh();
      // Both documents have to exist beforehand: the delete then has something to remove, and the
      // group has a name that the merge must leave alone.
      await a.setDocument(`${c}/gone`, { n: 0 });
      await a.setDocument(`${c}/group`, { name: 'G', memberUids: ['u1', 'u2'], time: '08:00' });
      // The writes to the group build on one another: memberUids goes from u1, u2 to u1, u2, u3
      // with the addition, then to u2, u3 with the removal. The update of the invite succeeds only
      // because the set just before it created that document.
      await a.commitBatch([
        { kind: 'set', path: `${c}/member`, fields: { uid: 'u3', tags: ['x'] } },
        { kind: 'merge', path: `${c}/group`, fields: { time: '21:30' } },
        { kind: 'addToArray', path: `${c}/group`, field: 'memberUids', value: 'u3' },
        { kind: 'removeFromArray', path: `${c}/group`, field: 'memberUids', value: 'u1' },
        { kind: 'delete', path: `${c}/gone` },
        { kind: 'set', path: `${c}/invite`, fields: { accepted: false, email: 'a@example.com' } },
        { kind: 'update', path: `${c}/invite`, fields: { accepted: true } },
      ]);
      expect((await b.getDocument(`${c}/member`)).fields).toEqual({ uid: 'u3', tags: ['x'] });
      expect((await b.getDocument(`${c}/group`)).fields).toEqual({
        name: 'G',
        memberUids: ['u2', 'u3'],
        time: '21:30',
      });
      expect((await b.getDocument(`${c}/gone`)).exists).toBe(false);
      // Each write sees the ones before it, the same document's included.
      expect((await b.getDocument(`${c}/invite`)).fields).toEqual({
        accepted: true,
        email: 'a@example.com',
      });
    });

    // Each row holds a function instead of a finished write, since the path needs the collection
    // that the test makes for itself.
    it.each([
      [
        'an update of a missing document',
        'not-found',
        (c: string) => ({ kind: 'update' as const, path: `${c}/missing`, fields: { n: 1 } }),
      ],
      [
        'an array write to a missing document',
        'not-found',
        (c: string) => ({
          kind: 'addToArray' as const,
          path: `${c}/missing`,
          field: 'uids',
          value: 'u',
        }),
      ],
    ])('fail whole when one write fails (%s): nothing lands', async (_, code, failing) => {
      const c = fresh();
      await a.setDocument(`${c}/kept`, { n: 1 });
      // The failing write comes last on purpose. A store that applied writes one by one would by
      // then have created "new" and changed and deleted "kept", and the reads below would show it.
      const error = await rejectionOf(
        a.commitBatch([
          { kind: 'set', path: `${c}/new`, fields: { n: 2 } },
          { kind: 'update', path: `${c}/kept`, fields: { n: 3 } },
          { kind: 'delete', path: `${c}/kept` },
          failing(c),
        ]),
      );
      expect(error.code).toBe(code);
      expect((await b.getDocument(`${c}/new`)).exists).toBe(false);
      expect((await b.getDocument(`${c}/kept`)).fields).toEqual({ n: 1 });
    });

    it.each([
      ['an invalid path', [{ kind: 'set' as const, path: 'odd', fields: {} }]],
      ['an invalid value', [{ kind: 'set' as const, path: 'c/d', fields: { n: NaN } }]],
    ])('refuse %s with "invalid-argument" before anything is sent', async (_, writes) => {
      expect((await rejectionOf(a.commitBatch(writes))).code).toBe('invalid-argument');
    });

    it('reach a query listener on the other client', async () => {
      const collection = fresh();
      await a.setDocument(`${collection}/old`, { n: 0 });
      const onB = recorder<StoredDocument[]>();
      const stop = b.subscribeToQuery({ collection }, onB.onChange, onB.onError);
      // Without this wait the batch could land before the first list, and the test would no longer
      // show that a running listener hears it.
      await onB.waitFor((docs) => docs.length === 1, 'the first list');
      await a.commitBatch([
        { kind: 'set', path: `${collection}/x`, fields: { n: 1 } },
        { kind: 'set', path: `${collection}/y`, fields: { n: 2 } },
        { kind: 'delete', path: `${collection}/old` },
      ]);
      // A length of 2 alone would also accept a half-applied list such as old, x. Ids ascend and
      // "old" sorts before "x", so a first id of x means that the old document is gone.
      await onB.waitFor((docs) => docs.length === 2 && docs[0].id === 'x', 'the batch');
      stop();
      expect(onB.last()?.map((d) => d.fields.n)).toEqual([1, 2]);
      expect(onB.errors).toEqual([]);
    });

    it('commit an empty batch as nothing', async () => {
      // An empty list of writes is valid input: the promise resolves with undefined and does not
      // reject.
      await expect(a.commitBatch([])).resolves.toBeUndefined();
    });
  });
}
