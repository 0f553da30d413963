/*
 * Runs expireInvites against a document engine seeded per test, with a fixed time passed in, so no
 * case depends on the real clock. Each test compares the returned paths with what the engine holds
 * afterwards. Where the way of writing or a race matters, the engine is wrapped in a store that
 * replaces one method and passes the rest through.
 */
import type { DocumentStore, Fields } from '../../src/data/documentStore';
import { createDocumentEngine } from '../../src/data/engine/documentEngine';
import { inviteKeyOf } from '../../src/data/records';
import { expireInvites } from './inviteExpiry';

const now = new Date('2026-05-06T12:00:00.000Z');

/**
 * Overdue by one millisecond, unaccepted and unflagged by default, so a case names only the field
 * that changes its outcome.
 */
function invite(over: Partial<Fields>): Fields {
  return {
    groupId: 'g1',
    email: 'ann@example.com',
    token: 'abcdefghijklm',
    createdAt: '2026-04-29T12:00:00.000Z',
    expiresAt: '2026-05-06T11:59:59.999Z',
    accepted: false,
    expired: false,
    ...over,
  };
}

describe('expireInvites', () => {
  // The deadline test is strict: a deadline equal to now is not yet past. Text that is no date,
  // and null, both give NaN, which is never less than now, so such invitations stay open.
  it.each([
    ['past its expiresAt', {}, true],
    ['expiring exactly now', { expiresAt: '2026-05-06T12:00:00.000Z' }, false],
    ['still valid', { expiresAt: '2026-05-13T12:00:00.000Z' }, false],
    ['already accepted', { accepted: true }, false],
    ['with an unreadable expiresAt', { expiresAt: 'soon' }, false],
    ['without expiresAt', { expiresAt: null }, false],
  ])('an invitation %s is marked: %s', async (_case, over, marked) => {
    // No group document is seeded, so marking has to work without a group whose place could be
    // freed.
    const engine = createDocumentEngine({ initial: [['groups/g1/invites/i1', invite(over)]] });
    const before = engine.peek('groups/g1/invites/i1');

    const result = await expireInvites(engine, now);

    expect(result).toEqual(marked ? ['groups/g1/invites/i1'] : []);
    // one field changes and nothing else
    expect(engine.peek('groups/g1/invites/i1')).toEqual({ ...before, expired: marked });
  });

  it('finds overdue invitations in every group and leaves flagged ones alone', async () => {
    const engine = createDocumentEngine({
      initial: [
        ['groups/g1/invites/a', invite({})],
        ['groups/g2/invites/b', invite({ groupId: 'g2' })],
        ['groups/g2/invites/c', invite({ groupId: 'g2', expired: true })],
      ],
    });
    const writes: string[] = [];
    engine.observe(({ path }) => writes.push(path));

    expect(await expireInvites(engine, now)).toEqual([
      'groups/g1/invites/a',
      'groups/g2/invites/b',
    ]);
    // Yields one microtask turn, so that notifications delivered that way are in the list before
    // it is compared.
    await Promise.resolve();
    expect(writes).toEqual(['groups/g1/invites/a', 'groups/g2/invites/b']);
    // The first run set the flag on both, so the query on `expired` no longer finds them.
    expect(await expireInvites(engine, now)).toEqual([]);
  });

  it('frees the place the invitation held in its group, in the same write', async () => {
    const engine = createDocumentEngine({
      initial: [
        [
          'groups/g1',
          { adminUid: 'a', memberUids: ['a'], openInviteKeys: [inviteKeyOf('i1'), 'K'] },
        ],
        ['groups/g1/invites/i1', invite({})],
      ],
    });
    const commits: string[][] = [];
    // One inner array is recorded per batch; marking and freeing in separate batches would give
    // two.
    const watched: DocumentStore = {
      ...engine,
      commitBatch: (writes) => {
        commits.push(writes.map((w) => w.path));
        return engine.commitBatch(writes);
      },
    };

    expect(await expireInvites(watched, now)).toEqual(['groups/g1/invites/i1']);
    expect(commits).toEqual([['groups/g1/invites/i1', 'groups/g1']]);
    expect(engine.peek('groups/g1')?.openInviteKeys).toEqual(['K']);
    expect(engine.peek('groups/g1/invites/i1')?.expired).toBe(true);
  });

  it('skips an invitation cancelled between the query and the update', async () => {
    const engine = createDocumentEngine({
      initial: [
        ['groups/g1/invites/a', invite({})],
        ['groups/g1/invites/b', invite({})],
      ],
    });
    // Deletes after the query has answered, so expireInvites still holds the stale entry and meets
    // not-found when it writes.
    const racing: DocumentStore = {
      ...engine,
      getCollectionGroup: async (query) => {
        const found = await engine.getCollectionGroup(query);
        await engine.deleteDocument('groups/g1/invites/a');
        return found;
      },
    };

    expect(await expireInvites(racing, now)).toEqual(['groups/g1/invites/b']);
    // The failed update must not bring the cancelled document back.
    expect(engine.peek('groups/g1/invites/a')).toBeUndefined();
  });
});
