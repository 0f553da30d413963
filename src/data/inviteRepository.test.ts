import { setBackend } from './backend';
import type { Fields } from './documentStore';
import { createMemoryBackend, type MemoryBackend } from './engine/memoryBackend';
import { errorKind } from './errors';
import { cancelInvite, createInvite, findInvite, resendInvite } from './inviteRepository';
import { inviteKeyOf } from './records';
import { createSwitchableStore, type SwitchableStore } from './testing/switchableStore';
import { ids } from '../testing/ids';

const G = 'group1';
const NOW = new Date('2026-03-02T09:30:00.000Z');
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
function useBackend(initial: [string, Fields][] = [[`groups/${G}`, groupFields]]): void {
  backend = createMemoryBackend({ initial });
  switchable = createSwitchableStore(backend.store);
  setBackend({ ...backend, store: switchable.store });
}
beforeEach(() => useBackend());
afterEach(() => setBackend(undefined));

const keys = () => backend.store.peek(`groups/${G}`)?.openInviteKeys;

describe('createInvite', () => {
  it('stores the invitation trimmed and in lower case, lasting seven days, with its token record and its place', async () => {
    const invite = await createInvite(G, ' Ann@Example.com', NOW);
    expect(invite).toEqual({
      id: expect.any(String),
      groupId: G,
      email: 'ann@example.com',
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
    expect(keys()).toEqual([inviteKeyOf(id)]);
  });

  it.each(['maria at example', 'bob@', '@example.com', 'a@b@c.org', 'ann@example', 'a b@c.org'])(
    'refuses %j, naming it, and writes nothing',
    async (typed) => {
      const before = switchable.written.length;
      const error = await createInvite(G, ` ${typed} `, NOW).catch((e: unknown) => e);
      expect(errorKind(error)).toBe('invalid-email');
      expect(error).toMatchObject({ values: { email: typed } });
      expect(switchable.written.length).toBe(before);
    },
  );

  it.each<[string, Fields]>([
    [
      'four members and an open invitation',
      { memberUids: ['a', 'b', 'c', 'd'], openInviteKeys: ['K'] },
    ],
    ['five members', { memberUids: ['a', 'b', 'c', 'd', 'e'] }],
    ['one member and four open invitations', { openInviteKeys: ['K1', 'K2', 'K3', 'K4'] }],
  ])('refuses an invitation while %s fill the places, writing nothing', async (_, fields) => {
    useBackend([[`groups/${G}`, { ...groupFields, ...fields }]]);
    const error = await createInvite(G, 'ann@example.com', NOW).catch((e: unknown) => e);
    expect(errorKind(error)).toBe('no-place-left');
    expect(switchable.written).toEqual([]);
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
    await backend.store.updateDocument(`groups/${G}/invites/${invite.id}`, { accepted: true });
    expect(await findInvite(invite.token)).toEqual({
      invite: { ...invite, accepted: true },
      group: { id: G, ...groupFields, openInviteKeys: [inviteKeyOf(invite.id)] },
    });
  });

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

  it('finds the invitation by its token in other letter case', async () => {
    const invite = await createInvite(G, 'ann@example.com', NOW);
    expect((await findInvite(invite.token.toUpperCase()))?.invite.id).toBe(invite.id);
  });

  it.each([
    '',
    '.',
    '..',
    'a/b',
    '../groups',
    '__name__',
    'x'.repeat(2000),
    'abc',
    'abc-def-ghi-j',
  ])('gives null, without throwing, for the token %j that names no document', async (token) => {
    await expect(findInvite(token)).resolves.toBeNull();
  });

  it('passes other read failures on', async () => {
    const invite = await createInvite(G, 'ann@example.com', NOW);
    switchable.setReadsFailing(true);
    await expect(findInvite(invite.token)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('reads invitation and group fields of the wrong type as empty values', async () => {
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
  it('deletes the invitation, frees its place and deletes its token record, and leaves the others', async () => {
    const kept = await createInvite(G, 'bob@example.com', NOW);
    const gone = await createInvite(G, 'ann@example.com', NOW);
    await cancelInvite(G, gone);
    expect(switchable.written.slice(-3)).toEqual([
      `groups/${G}/invites/${gone.id}`,
      `groups/${G}`,
      `inviteTokens/${gone.token}`,
    ]);
    expect(backend.store.peek(`groups/${G}/invites/${gone.id}`)).toBeUndefined();
    expect(backend.store.peek(`inviteTokens/${gone.token}`)).toBeUndefined();
    expect(keys()).toEqual([inviteKeyOf(kept.id)]);
    expect(await findInvite(kept.token)).not.toBeNull();
  });
});

describe('resendInvite', () => {
  it('puts a fresh invitation in the place of the listed one, whose link stops working', async () => {
    const first = await createInvite(G, 'ann@example.com', NOW);
    const fresh = await resendInvite(G, first, NOW);
    expect(fresh.email).toBe('ann@example.com');
    expect(fresh.token).not.toBe(first.token);
    expect(await findInvite(first.token)).toBeNull();
    expect((await findInvite(fresh.token))?.invite.id).toBe(fresh.id);
    expect(keys()).toEqual([inviteKeyOf(fresh.id)]);
  });

  it('resends in a full group, the listed invitation giving up its place', async () => {
    useBackend([[`groups/${G}`, { ...groupFields, memberUids: ['a', 'b', 'c'] }]]);
    const first = await createInvite(G, 'ann@example.com', NOW);
    await createInvite(G, 'bob@example.com', NOW);
    await expect(resendInvite(G, first, NOW)).resolves.toMatchObject({ email: 'ann@example.com' });
    expect(keys()).toHaveLength(2);
  });

  it('refuses an expired invitation (its place gone) in a full group, writing nothing', async () => {
    useBackend([[`groups/${G}`, { ...groupFields, memberUids: ['a', 'b', 'c', 'd'] }]]);
    const first = await createInvite(G, 'ann@example.com', NOW);
    await backend.store.setDocument(`groups/${G}`, {
      ...groupFields,
      memberUids: ['a', 'b', 'c', 'd', 'e'],
      openInviteKeys: [],
    });
    const before = switchable.written.length;
    const error = await resendInvite(G, first, NOW).catch((e: unknown) => e);
    expect(errorKind(error)).toBe('no-place-left');
    expect(switchable.written.length).toBe(before);
  });
});
