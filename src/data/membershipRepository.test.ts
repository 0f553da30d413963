/*
 * Runs `findMembership` against an in-memory backend seeded with exact document paths. `useStore`
 * installs that backend globally, where `findMembership` looks it up, so it has to run before the
 * lookup; `afterEach` removes it again. The cases settle which group wins when several match,
 * where the group id comes from, and what malformed fields or failing reads lead to.
 */
import { setBackend } from './backend';
import type { Fields } from './documentStore';
import { createMemoryBackend } from './engine/memoryBackend';
import { findMembership } from './membershipRepository';
import { createSwitchableStore } from './testing/switchableStore';

function group(name: string): Fields {
  return {
    name,
    adminUid: 'admin',
    memberUids: ['admin', 'u1'],
    notificationTime: '08:00',
    createdAt: '2026-01-01T10:00:00.000Z',
    cycleStartDate: '2026-01-03',
    startingMystery: 'sorrowful',
  };
}

function member(uid: string, groupId: string): Fields {
  return {
    uid,
    displayName: 'ann',
    email: 'ann@example.com',
    groupId,
    rotationPosition: 2,
    joinedAt: '2026-01-02T10:00:00.000Z',
  };
}

/**
 * Returns the switchable store so that a test can make its reads fail after seeding.
 */
function useStore(initial: [string, Fields][]) {
  const backend = createMemoryBackend({ initial });
  const switchable = createSwitchableStore(backend.store);
  setBackend({ ...backend, store: switchable.store });
  return switchable;
}
afterEach(() => setBackend(undefined));

describe('findMembership', () => {
  // The group lists `u1` in `memberUids`, yet the answer is null: only a member document counts.
  it('gives null when no group has a member document for the uid', async () => {
    useStore([
      ['groups/g1', group('One')],
      ['groups/g1/members/admin', member('admin', 'g1')],
    ]);
    await expect(findMembership('u1')).resolves.toBeNull();
  });

  it('gives the member with the id of the group it was found in, and the group with its id', async () => {
    // The document claims group `stale`, but the id from its path, `g1`, replaces it.
    useStore([
      ['groups/g1', group('One')],
      ['groups/g1/members/u1', { ...member('u1', 'stale'), pushToken: 'Token[abc]' }],
    ]);
    expect(await findMembership('u1')).toEqual({
      member: { ...member('u1', 'g1'), pushToken: 'Token[abc]' },
      group: { id: 'g1', ...group('One') },
    });
  });

  // In the first case whole paths would put `groups/a-b/…` ahead of `groups/a/…`, as `-` sorts
  // before `/`, while the bare ids put `a` first. In the second, `a` has a member document but no
  // group document and is passed over. In the third, `groups/a` exists, so accepting either decoy
  // beneath it would give `a` instead of `c`.
  it.each<[string, [string, Fields][], string]>([
    [
      'ascending group id, not path order',
      [
        ['groups/a-b', group('Dash')],
        ['groups/a-b/members/u1', member('u1', 'a-b')],
        ['groups/a', group('Plain')],
        ['groups/a/members/u1', member('u1', 'a')],
      ],
      'a',
    ],
    [
      'the first hit whose group document exists',
      [
        ['groups/a/members/u1', member('u1', 'a')],
        ['groups/b', group('Second')],
        ['groups/b/members/u1', member('u1', 'b')],
      ],
      'b',
    ],
    [
      'only documents at groups/{id}/members/{uid}',
      [
        ['members/u1', member('u1', 'top')],
        ['groups/a', group('Elsewhere')],
        ['groups/a/members/other', member('u1', 'a')],
        ['groups/a/teams/t/members/u1', member('u1', 'a')],
        ['groups/c', group('Real')],
        ['groups/c/members/u1', member('u1', 'c')],
      ],
      'c',
    ],
  ])('settles on %s', async (_name, initial, groupId) => {
    useStore(initial);
    const found = await findMembership('u1');
    expect(found?.group.id).toBe(groupId);
    expect(found?.member.groupId).toBe(groupId);
  });

  it('reads member fields of the wrong type as empty values', async () => {
    useStore([
      ['groups/g1', group('One')],
      ['groups/g1/members/u1', { uid: 'u1', displayName: 3, rotationPosition: '2', pushToken: 1 }],
    ]);
    // Wrong types are not converted: the text `'2'` becomes 0 and the number 3 an empty name. The
    // group id still comes from the path, as the document has none.
    expect((await findMembership('u1'))?.member).toEqual({
      uid: 'u1',
      displayName: '',
      email: '',
      groupId: 'g1',
      rotationPosition: 0,
      joinedAt: '',
    });
  });

  // A failed read must reject, because null would tell the caller that the user has no group.
  it('passes read failures on', async () => {
    useStore([['groups/g1/members/u1', member('u1', 'g1')]]).setReadsFailing(true);
    await expect(findMembership('u1')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
