/*
 * Checks that creating, joining and leaving a group, removing a member, and making or cancelling
 * an invitation leave no half-written records. Each test opens a memory backend and installs it
 * with `setBackend`, which is how the functions under test reach it. A test then sets `refuse` to
 * make chosen paths fail, calls the function, and reads the store directly to see what landed.
 * Setting `refuse` back lets the same test go on to a successful attempt.
 */
import { setBackend } from './backend';
import { storeError, type DocumentStore, type Fields } from './documentStore';
import { createMemoryBackend, type MemoryBackend } from './engine/memoryBackend';
import { createGroup, joinGroup, leaveGroup, removeMember } from './groupLifecycle';
import { cancelInvite, createInvite } from './inviteRepository';
import type { Group, Invite } from './records';
import { saveNotificationTime } from './groupRepository';
import { ids } from '../testing/ids';

const NOW = new Date('2026-03-11T14:00:00.000Z');
const input = (name = 'Ave') => ({
  uid: ids.admin,
  name,
  startingMystery: 'joyful' as const,
  emails: ['a@example.com', 'b@example.com'],
  now: NOW,
});

/**
 * Always the unwrapped backend, so the assertions see what was really stored even when
 * `openBackend` gave the app a wrapped store.
 */
let backend: MemoryBackend;
/** Fails every batch that touches a path `refuse` picks, before anything lands. */
let refuse: (path: string) => boolean = () => false;

/**
 * Starts a test from the given documents. It also resets `refuse`, so a refusal has to be set
 * after this call or it is lost.
 */
function openBackend(initial: [string, Fields][] = [], wrap?: (s: DocumentStore) => DocumentStore) {
  refuse = () => false;
  backend = createMemoryBackend({
    initial,
    persistence: {
      // `refuse` is looked up at each write and not captured, which lets a test change it while
      // the backend stays open.
      write: (path) => {
        if (refuse(path)) throw storeError('unavailable', `lost ${path}`);
      },
      // One refused path fails the whole batch, as a real batch would. If a function split its
      // records over two batches, the first would stay behind and the test would notice.
      writeBatch: (rows) => {
        const hit = rows.find(([path]) => refuse(path));
        if (hit) throw storeError('unavailable', `lost ${hit[0]}`);
      },
    },
  });
  setBackend({ ...backend, store: wrap ? wrap(backend.store) : backend.store });
}
// Uninstalls the backend so that no later test works on this one's records.
afterEach(() => setBackend(undefined));

const documentIds = (collection: string) => backend.store.documentIds(collection);

describe('createGroup', () => {
  // Only the token paths are refused, yet the group must be absent as well, which holds only if
  // the group is not committed ahead of its tokens.
  it('writes nothing at all when any of its records is refused', async () => {
    openBackend();
    refuse = (path) => path.startsWith('inviteTokens/');
    await expect(createGroup(input())).rejects.toMatchObject({ code: 'unavailable' });
    expect(documentIds('groups')).toEqual([]);
    expect(documentIds('inviteTokens')).toEqual([]);
  });

  it('makes one group when the first answer was lost but the batch landed', async () => {
    let lose = true;
    openBackend([], (store) => ({
      ...store,
      // Commits first and throws afterwards, like a connection lost before the answer came back.
      // `lose` makes this happen once, and only for a batch of several writes. The test calls
      // `createGroup` a single time, so that call has to recover by itself and still return the id
      // of the group that landed.
      commitBatch: async (writes) => {
        await store.commitBatch(writes);
        if (lose && writes.length > 1) {
          lose = false;
          throw storeError('deadline-exceeded', 'no answer in time');
        }
      },
    }));
    const id = await createGroup(input());
    expect(documentIds('groups')).toEqual([id]);
    expect(documentIds(`groups/${id}/invites`)).toHaveLength(2);
    expect(documentIds(`groups/${id}/schedule`).length).toBeGreaterThan(40);
  });

  // The schedule is refused, but the group is already stored by then, so `first` is a real id. The
  // retry passes a new, equal input object, so the earlier attempt has to be recognised by its
  // values and not by object identity.
  it('finds the group of an attempt that failed later, and completes it on a retry', async () => {
    openBackend();
    refuse = (path) => path.includes('/schedule/');
    await expect(createGroup(input())).rejects.toMatchObject({ code: 'unavailable' });
    const [first] = documentIds('groups');
    refuse = () => false;
    expect(await createGroup(input())).toBe(first);
    expect(documentIds('groups')).toEqual([first]);
    const tokens = documentIds('inviteTokens');
    expect(tokens).toHaveLength(2);
    // The link must hold in both directions: the token names its group and invitation, and that
    // invitation names the same token. A retry that made new tokens beside old invitations would
    // break it.
    for (const token of tokens) {
      const record = backend.store.peek(`inviteTokens/${token}`)!;
      expect(record.groupId).toBe(first);
      expect(backend.store.peek(`groups/${first}/invites/${record.inviteId}`)?.token).toBe(token);
    }
  });

  // The attempt for `One` stores no group, as every path under `groups/` is refused. The changed
  // name must not pick up anything remembered from it.
  it('starts afresh when the form changed after a failure', async () => {
    openBackend();
    refuse = (path) => path.startsWith('groups/');
    await expect(createGroup(input('One'))).rejects.toBeDefined();
    refuse = () => false;
    const id = await createGroup(input('Two'));
    expect(documentIds('groups')).toEqual([id]);
    expect(backend.store.peek(`groups/${id}`)?.name).toBe('Two');
  });

  it("stores the device's time zone with the group", async () => {
    openBackend();
    const id = await createGroup(input());
    expect(backend.store.peek(`groups/${id}`)?.timeZone).toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
  });
});

const group: Group = {
  id: 'g1',
  name: 'G',
  adminUid: ids.admin,
  memberUids: [ids.admin],
  notificationTime: '08:00',
  createdAt: '2026-01-01T00:00:00.000Z',
  cycleStartDate: '2026-01-03',
  startingMystery: 'joyful',
};
/**
 * The id is part of the document's path, so it is left out of the stored fields.
 */
const { id: _gid, ...groupFields } = group;

/**
 * Opens the backend itself, so call it before setting `refuse`; the invitation is then written
 * without a refusal.
 */
async function seededInvite(): Promise<Invite> {
  openBackend([
    ['groups/g1', groupFields],
    [`groups/g1/members/${ids.admin}`, { uid: ids.admin }],
  ]);
  return createInvite('g1', 'dana@example.org', NOW);
}

describe('joinGroup', () => {
  it('writes the member, the list and the invitation taken together', async () => {
    const invite = await seededInvite();
    const joined = await joinGroup(group, invite, 'joiner', NOW);
    expect(joined.group.memberUids).toEqual([ids.admin, 'joiner']);
    // The display name is the part of the invited address before the @, and the position is 2
    // because the admin is the only member so far.
    expect(joined.member).toMatchObject({
      uid: 'joiner',
      displayName: 'dana',
      rotationPosition: 2,
    });
    expect(backend.store.peek('groups/g1')?.memberUids).toEqual([ids.admin, 'joiner']);
    expect(backend.store.peek(`groups/g1/invites/${invite.id}`)?.accepted).toBe(true);
    expect(backend.store.peek('groups/g1/members/joiner')?.inviteId).toBe(invite.id);
  });

  it.each([
    ['the member record', 'members/joiner'],
    ['the member list', 'groups/g1'],
    ['the invitation', '/invites/'],
  ])('leaves everything as it was when %s is refused', async (_, part) => {
    const invite = await seededInvite();
    // The group's own path is compared exactly, because `includes` would also match the member and
    // invitation paths below it and the case would no longer single out the list.
    refuse = (path) => (part === 'groups/g1' ? path === part : path.includes(part));
    await expect(joinGroup(group, invite, 'joiner', NOW)).rejects.toBeDefined();
    expect(backend.store.peek('groups/g1/members/joiner')).toBeUndefined();
    expect(backend.store.peek('groups/g1')?.memberUids).toEqual([ids.admin]);
    expect(backend.store.peek(`groups/g1/invites/${invite.id}`)?.accepted).toBe(false);
  });
});

describe('leaving, removal and invitations', () => {
  beforeEach(() =>
    openBackend([
      ['groups/g1', { ...groupFields, memberUids: [ids.admin, 'bea'] }],
      ['groups/g1/members/bea', { uid: 'bea' }],
    ]),
  );

  // Refusing only the group document must also keep the member record, so the two changes have to
  // share a batch.
  it('leaves with both records or neither', async () => {
    refuse = (path) => path === 'groups/g1';
    await expect(leaveGroup('g1', 'bea')).rejects.toBeDefined();
    expect(backend.store.peek('groups/g1/members/bea')).toBeDefined();
    refuse = () => false;
    await leaveGroup('g1', 'bea');
    expect(backend.store.peek('groups/g1/members/bea')).toBeUndefined();
    expect(backend.store.peek('groups/g1')?.memberUids).toEqual([ids.admin]);
  });

  it('removes a member with the log entry, or nothing when the log is refused', async () => {
    const bea = { uid: 'bea', displayName: 'Bea', email: 'bea@example.com' };
    refuse = (path) => path.includes('/adminLog/');
    await expect(removeMember('g1', bea, ids.admin, NOW)).rejects.toBeDefined();
    expect(backend.store.peek('groups/g1/members/bea')).toBeDefined();
    refuse = () => false;
    await removeMember('g1', bea, ids.admin, NOW);
    expect(backend.store.peek('groups/g1')?.memberUids).toEqual([ids.admin]);
    const [entry] = backend.store.queryNow({ collection: 'groups/g1/adminLog' });
    // `NOW` is Wednesday 11 March 2026, and the week id is the Saturday after it, the 14th.
    expect(entry.fields).toEqual({
      weekId: '2026-03-14',
      action: 'remove_member',
      details: 'Removed Bea (bea@example.com) from the group',
      adminUid: ids.admin,
      timestamp: NOW.toISOString(),
    });
  });

  // Neither pattern matches the other record's path, so each case refuses exactly one of the two.
  it.each(['inviteTokens/', '/invites/'])(
    'creates an invitation and its token together or not at all (%s refused)',
    async (part) => {
      refuse = (path) => path.includes(part);
      await expect(createInvite('g1', 'x@example.com', NOW)).rejects.toBeDefined();
      expect(documentIds('groups/g1/invites')).toEqual([]);
      expect(documentIds('inviteTokens')).toEqual([]);
    },
  );

  it('cancels an invitation and its token together or not at all', async () => {
    const invite = await createInvite('g1', 'x@example.com', NOW);
    // Set only after the invitation exists, so that just the cancelling is refused.
    refuse = (path) => path.startsWith('inviteTokens/');
    await expect(cancelInvite('g1', invite)).rejects.toBeDefined();
    expect(documentIds('groups/g1/invites')).toEqual([invite.id]);
    refuse = () => false;
    await cancelInvite('g1', invite);
    expect(documentIds('groups/g1/invites')).toEqual([]);
    expect(documentIds('inviteTokens')).toEqual([]);
  });

  it("saves the notification time with the device's time zone, keeping every other field", async () => {
    await saveNotificationTime('g1', '21:30');
    // Compares the whole document, so a write that replaced it instead of merging would fail here.
    expect(backend.store.peek('groups/g1')).toEqual({
      ...groupFields,
      memberUids: [ids.admin, 'bea'],
      notificationTime: '21:30',
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });
});
