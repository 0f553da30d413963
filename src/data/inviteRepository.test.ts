/*
 * Runs the invitation functions against an in-memory backend and checks both what they return and
 * which documents they leave behind. Before each test the backend is rebuilt with one group, and
 * afterwards it is unset. The repository reaches the data through a switchable store, which
 * records written paths and can make reads fail. The tests inspect and damage documents through
 * `backend.store` directly, past that switch.
 */
import { setBackend } from './backend';
import type { Fields } from './documentStore';
import { createMemoryBackend, type MemoryBackend } from './engine/memoryBackend';
import { cancelInvite, createInvite, findInvite } from './inviteRepository';
import { createSwitchableStore, type SwitchableStore } from './testing/switchableStore';
import { ids } from '../testing/ids';

const G = 'group1';
const NOW = new Date('2026-03-02T09:30:00.000Z');
/**
 * The fields as stored, without `id`, which comes from the path. 'luminous' differs from the
 * 'joyful' that an unreadable value gives, so a failed read would show.
 */
const groupFields: Fields = {
  name: 'Our Rosary Group',
  adminUid: ids.admin,
  memberUids: [ids.admin],
  notificationTime: '08:00',
  createdAt: '2026-03-01T10:00:00.000Z',
  cycleStartDate: '2026-03-07',
  startingMystery: 'luminous',
};

let backend: MemoryBackend;
let switchable: SwitchableStore;
/**
 * Replaces both shared variables, so a test may call it again to start from its own documents
 * instead of the default group.
 */
function useBackend(initial: [string, Fields][] = [[`groups/${G}`, groupFields]]): void {
  backend = createMemoryBackend({ initial });
  switchable = createSwitchableStore(backend.store);
  setBackend({ ...backend, store: switchable.store });
}
beforeEach(() => useBackend());
afterEach(() => setBackend(undefined));

describe('createInvite', () => {
  it('stores the invitation as given, lasting seven days, and its token record', async () => {
    const invite = await createInvite(G, ' Ann@Example.com', NOW);
    // The leading space and capital must survive: the address is neither trimmed nor lower-cased.
    expect(invite).toEqual({
      id: expect.any(String),
      groupId: G,
      email: ' Ann@Example.com',
      token: expect.stringMatching(/^[0-9a-z]{13}$/),
      createdAt: '2026-03-02T09:30:00.000Z',
      expiresAt: '2026-03-09T09:30:00.000Z',
      accepted: false,
      expired: false,
    });
    const { id, ...stored } = invite;
    expect(backend.store.peek(`groups/${G}/invites/${id}`)).toEqual(stored);
    expect(backend.store.peek(`inviteTokens/${invite.token}`)).toEqual({
      groupId: G,
      inviteId: id,
    });
  });

  it('gives the same address twice two invitations with their own tokens', async () => {
    const first = await createInvite(G, 'ann@example.com', NOW);
    const second = await createInvite(G, 'ann@example.com', NOW);
    expect(second.id).not.toBe(first.id);
    expect(second.token).not.toBe(first.token);
  });
});

describe('findInvite', () => {
  it('finds the invitation and its group, ids filled in, whatever its state', async () => {
    const invite = await createInvite(G, 'ann@example.com', NOW);
    // An accepted invitation is still returned; `findInvite` does not filter on `accepted` or
    // `expired`.
    await backend.store.updateDocument(`groups/${G}/invites/${invite.id}`, { accepted: true });
    expect(await findInvite(invite.token)).toEqual({
      invite: { ...invite, accepted: true },
      group: { id: G, ...groupFields },
    });
  });

  // Each row breaks one step of the lookup from token record to invitation to group. With 'g2',
  // for example, the record is readable, but no invitation exists under that group, so the search
  // ends there.
  it.each<[string, (token: string, inviteId: string) => Promise<unknown>]>([
    ['after the invitation was cancelled', (token, id) => cancelInvite(G, { id, token })],
    [
      'when only the invitation is gone',
      (_t, id) => backend.store.deleteDocument(`groups/${G}/invites/${id}`),
    ],
    [
      'when only the token record is gone',
      (token) => backend.store.deleteDocument(`inviteTokens/${token}`),
    ],
    ['when the group is gone', () => backend.store.deleteDocument(`groups/${G}`)],
    [
      'when the invitation holds another token',
      (_t, id) =>
        backend.store.updateDocument(`groups/${G}/invites/${id}`, { token: 'zzzzzzzzzzzzz' }),
    ],
    [
      'when the token record holds fields of the wrong type',
      (token) => backend.store.setDocument(`inviteTokens/${token}`, { groupId: 7, inviteId: null }),
    ],
    [
      'when the token record points at another group',
      (token, id) =>
        backend.store.setDocument(`inviteTokens/${token}`, { groupId: 'g2', inviteId: id }),
    ],
  ])('gives null %s', async (_name, change) => {
    const invite = await createInvite(G, 'ann@example.com', NOW);
    await change(invite.token, invite.id);
    await expect(findInvite(invite.token)).resolves.toBeNull();
  });

  it('finds nothing for the token in other letter case', async () => {
    const invite = await createInvite(G, 'ann@example.com', NOW);
    await expect(findInvite(invite.token.toUpperCase())).resolves.toBeNull();
  });

  // Firestore refuses such ids: empty, dots, slashes, the `__name__` form, or over 1500 bytes.
  // Whether `isSegment` or an "invalid-argument" error stops them, the answer is null.
  it.each(['', '.', '..', 'a/b', '../groups', '__name__', 'x'.repeat(2000)])(
    'gives null, without throwing, for the token %j that names no document',
    async (token) => {
      await expect(findInvite(token)).resolves.toBeNull();
    },
  );

  it('passes other read failures on', async () => {
    const invite = await createInvite(G, 'ann@example.com', NOW);
    // Switched on only after the invitation is made. An outage must reject, or a working link
    // would look like one that names no invitation.
    switchable.setReadsFailing(true);
    await expect(findInvite(invite.token)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('reads invitation and group fields of the wrong type as empty values', async () => {
    // The stored token matches, so the lookup gets through to the field readers. 'yes' does not
    // count as true, and a lone string is not taken as a list. The invitation's `groupId` comes
    // back empty because it is read from its own field, while both ids come from the paths.
    useBackend([
      ['groups/g', { name: 5, memberUids: ids.admin, startingMystery: 'purple' }],
      ['groups/g/invites/i', { token: 'abcdefghijklm', accepted: 'yes', expiresAt: 0 }],
      ['inviteTokens/abcdefghijklm', { groupId: 'g', inviteId: 'i' }],
    ]);
    expect(await findInvite('abcdefghijklm')).toEqual({
      invite: {
        id: 'i',
        groupId: '',
        email: '',
        token: 'abcdefghijklm',
        createdAt: '',
        expiresAt: '',
        accepted: false,
        expired: false,
      },
      group: {
        id: 'g',
        name: '',
        adminUid: '',
        memberUids: [],
        notificationTime: '',
        createdAt: '',
        cycleStartDate: '',
        startingMystery: 'joyful',
      },
    });
  });
});

describe('cancelInvite', () => {
  it('deletes the invitation, then its token record, and leaves the others', async () => {
    const kept = await createInvite(G, 'bob@example.com', NOW);
    const gone = await createInvite(G, 'ann@example.com', NOW);
    await cancelInvite(G, gone);
    // `written` also holds the paths from both creations, so only the last two entries belong to
    // the cancellation, in batch order.
    expect(switchable.written.slice(-2)).toEqual([
      `groups/${G}/invites/${gone.id}`,
      `inviteTokens/${gone.token}`,
    ]);
    expect(backend.store.peek(`groups/${G}/invites/${gone.id}`)).toBeUndefined();
    expect(backend.store.peek(`inviteTokens/${gone.token}`)).toBeUndefined();
    expect(await findInvite(kept.token)).not.toBeNull();
  });
});
