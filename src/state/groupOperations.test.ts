/*
 * Runs the group operations against an in-memory backend and checks two things: which records land
 * in the same batch, and how the session comes to show the result. A spy on `commitBatch` notes
 * each batch and still passes it on, so both the grouping and the stored documents can be
 * inspected. The first set of operations updates the session itself, so its tests read the state
 * right after the call; where the second set checks the session, it waits with `settle` for the
 * group watch.
 */
import type { BatchWrite } from '../data/documentStore';
import { paths } from '../data/paths';
import { createTestBackend, signIn } from '../testing/backend';
import {
  ids,
  makeInvite,
  makeMember,
  makeWeek,
  seed,
  settle,
  useFixedClock,
} from '../testing/fixtures';
import type { MemoryBackend } from '../data/engine/memoryBackend';
import { getAuthState } from './authStore';
import {
  createAndEnterGroup,
  inviteMember,
  joinByInvite,
  leaveGroup,
  reenterGroup,
  removeMember,
  setGroupLanguage,
  setNotificationTime,
  swapDecades,
} from './groupOperations';

process.env.TZ = 'Europe/Berlin';

/**
 * The Saturday after the fixed clock's Wednesday, 11 March.
 */
const WEEK = '2026-03-14';
let backend: MemoryBackend;
let batches: BatchWrite[][];

beforeEach(() => {
  useFixedClock(new Date(2026, 2, 11, 10, 0));
  backend = createTestBackend();
  batches = [];
  // The real method is taken, bound to its store, before the spy replaces it. Calling
  // `backend.store.commitBatch` from inside the spy would call the spy again without end.
  const commit = backend.store.commitBatch.bind(backend.store);
  jest.spyOn(backend.store, 'commitBatch').mockImplementation((writes) => {
    // Stores a copy of the list, so a later change to the caller's array can't alter what was
    // noted.
    batches.push([...writes]);
    return commit(writes);
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The collections each batch wrote under the group: what landed together. */
const landedTogether = () =>
  batches.map((writes) =>
    writes.map((write) => write.path.split('/').slice(0, -1).join('/') || write.path),
  );

/**
 * Signs the admin in to a group of two, with decade 1 theirs and decade 2 uBea's for the week.
 * Settling at the end lets deliveries started by signing in finish before a test acts.
 */
async function adminSession() {
  const seeded = await seed({
    group: { memberUids: [ids.admin, 'uBea'] },
    weeks: [makeWeek({ weekId: WEEK, assignments: { [ids.admin]: 1, uBea: 2 } })],
  });
  signIn({ uid: ids.admin, member: seeded.members[0], group: seeded.group });
  await settle();
  return seeded;
}

describe('operations that publish the session themselves', () => {
  it('creates a group and enters it as its admin', async () => {
    signIn({ uid: ids.admin });
    await createAndEnterGroup({
      uid: ids.admin,
      name: 'Ave',
      startingMystery: 'joyful',
      emails: ['a@example.com'],
      now: new Date(),
    });
    // The new group's id isn't known beforehand, so the member is checked against the id of the
    // published group: the two must name the same group.
    const { member, group, isAdmin } = getAuthState();
    expect(group?.name).toBe('Ave');
    expect(member).toMatchObject({ uid: ids.admin, groupId: group?.id, displayName: 'Admin' });
    expect(isAdmin).toBe(true);
  });

  it('joins by invitation in one batch and publishes the member and the group', async () => {
    const { group } = await seed({ invites: [makeInvite({ id: 'i1' })] });
    signIn({ uid: 'uDana' });
    await joinByInvite(group, makeInvite({ id: 'i1' }), 'uDana');

    expect(batches).toHaveLength(1);
    // The group had one member, the admin, so the newcomer takes position 2 and is appended to
    // `memberUids`.
    expect(getAuthState().member).toMatchObject({ uid: 'uDana', rotationPosition: 2 });
    expect(getAuthState().group?.memberUids).toEqual([ids.admin, 'uDana']);
    expect(getAuthState().isAdmin).toBe(false);
  });

  it("re-enters a member's own group without writing", async () => {
    const { group } = await seed({ group: { memberUids: [ids.admin, 'uBea'] } });
    signIn({ uid: 'uBea' });
    // The stored record differs from the wanted result in two ways: its `groupId` names another
    // group, and a `pushToken` is added on the call. `reenterGroup` copies named fields and takes
    // the id from the group, so the token is dropped and `groupId` becomes gA.
    const stored = makeMember({ uid: 'uBea', rotationPosition: 2, groupId: 'elsewhere' });
    reenterGroup(group, { ...stored, pushToken: 'token' });

    expect(batches).toEqual([]);
    expect(getAuthState().member).toEqual({ ...stored, groupId: group.id });
    expect(getAuthState().group).toBe(group);
  });

  it('leaves: the records go in one batch, then the session lets the group go', async () => {
    const { group, members } = await seed({ group: { memberUids: [ids.admin, 'uBea'] } });
    signIn({ uid: 'uBea', member: members[1], group });
    await leaveGroup(group.id, 'uBea');

    // Each path loses its last segment: `groups/gA/members/uBea` shows as `groups/gA/members`, and
    // the group's own document `groups/gA` as `groups`. One inner list means one batch.
    expect(landedTogether()).toEqual([['groups/gA/members', 'groups']]);
    expect(backend.store.peek(paths.member('gA', 'uBea'))).toBeUndefined();
    expect(getAuthState()).toMatchObject({ member: null, group: null, isAdmin: false });
  });

  it('keeps the session when leaving fails', async () => {
    const { group, members } = await seed({ group: { memberUids: [ids.admin, 'uBea'] } });
    signIn({ uid: 'uBea', member: members[1], group });
    // The method is already spied on, so this adds a one-time refusal ahead of the noting version.
    // `leaveGroup` awaits the records before clearing the session, so the rejection skips both
    // clearing calls.
    jest.spyOn(backend.store, 'commitBatch').mockRejectedValueOnce(new Error('refused'));

    await expect(leaveGroup(group.id, 'uBea')).rejects.toThrow('refused');
    expect(getAuthState().group?.id).toBe('gA');
    expect(getAuthState().member?.uid).toBe('uBea');
  });
});

describe("operations whose effect the group's watch publishes", () => {
  it('removes a member with its log entry in one batch; the session drops the uid', async () => {
    const { members } = await adminSession();
    await removeMember('gA', members[1], ids.admin);
    // `removeMember` doesn't touch the session. The shorter `memberUids` arrives as a delivery of
    // the group's document, which needs this wait.
    await settle();

    expect(landedTogether()).toEqual([['groups/gA/members', 'groups', 'groups/gA/adminLog']]);
    expect(getAuthState().group?.memberUids).toEqual([ids.admin]);
  });

  it('invites with the token record and the log entry in one batch', async () => {
    await adminSession();
    const invite = await inviteMember('gA', 'dan@example.com', ids.admin);

    expect(landedTogether()).toEqual([['groups/gA/invites', 'inviteTokens', 'groups/gA/adminLog']]);
    // The token record is stored under the token itself and points back to the group and the
    // invitation, so the two must agree; that is why they share a batch.
    expect(backend.store.peek(paths.inviteToken(invite.token))).toEqual({
      groupId: 'gA',
      inviteId: invite.id,
    });
    expect(backend.store.queryNow({ collection: paths.adminLog('gA') })[0].fields).toMatchObject({
      action: 'invite_member',
      details: 'Invited dan@example.com to the group',
      adminUid: ids.admin,
    });
  });

  it('swaps with the log entry in one batch', async () => {
    await adminSession();
    await swapDecades('gA', WEEK, ids.admin, 'uBea', ids.admin);

    expect(landedTogether()).toEqual([['groups/gA/schedule', 'groups/gA/adminLog']]);
    // The seeded week gave the admin 1 and uBea 2, so a swap yields 2 and 1, and the week is
    // marked as overridden by hand.
    expect(backend.store.peek(paths.scheduleWeek('gA', WEEK))).toMatchObject({
      assignments: { [ids.admin]: 2, uBea: 1 },
      isManualOverride: true,
    });
    expect(backend.store.queryNow({ collection: paths.adminLog('gA') })[0].fields).toMatchObject({
      weekId: WEEK,
      action: 'swap',
      details: `Swapped decades between ${ids.admin} and uBea`,
    });
  });

  // The operations are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has made a backend. Each runs inside its own test.
  it.each([
    ['the language', () => setGroupLanguage('gA', 'pl'), { language: 'pl' }],
    [
      'the notification time',
      () => setNotificationTime('gA', '21:30'),
      { notificationTime: '21:30' },
    ],
  ])('sets %s, and the session shows it with no screen patching it', async (_name, run, change) => {
    await adminSession();
    await run();
    await settle();
    expect(getAuthState().group).toMatchObject(change);
  });
});
