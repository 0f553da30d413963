/*
 * Checks when a member is told that the admin removed them: live, or after a restart, from the
 * group the device last kept. The removal watch follows the auth store, keeps the shown group in
 * device storage, and reads it back once a signed-in user settles without a membership. Tests of a
 * restart write that stored record by hand before starting the watch. Leaving, another identity
 * and unrelated group changes must produce no note.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceKeys, readStored, writeStored } from '../data/deviceStorage';
import type { Unsubscribe } from '../data/documentStore';
import { paths } from '../data/paths';
import { createTestBackend, signIn } from '../testing/backend';
import { seed, settle } from '../testing/fixtures';
import { getAuthState, useAuthStore } from './authStore';
import { leaveGroup, removeMember } from './groupOperations';
import { dismissRemoval, startRemovalWatch, useRemovalStore } from './removalStore';

let stop: Unsubscribe | undefined;

beforeEach(async () => {
  // The group kept here survives from test to test. A leftover record for uBea could raise a note
  // in a test that expects none.
  await AsyncStorage.clear();
});

afterEach(() => {
  stop?.();
  stop = undefined;
});

const removedFrom = () => useRemovalStore.getState().removedFrom;
const lastGroup = () => readStored(deviceKeys.lastGroup);

async function memberSession() {
  createTestBackend();
  const seeded = await seed({ group: { name: 'Saint Anne', memberUids: ['uAdmin', 'uBea'] } });
  // Started before the sign-in, so the watch sees the group being published and keeps it on the
  // device.
  stop = startRemovalWatch();
  signIn({ uid: 'uBea', member: seeded.members[1], group: seeded.group });
  // The watch treats a missing member as settled only when the session is initialized and not
  // loading. Without these flags, a lost membership would be passed over as a session still
  // starting.
  useAuthStore.setState({ initialized: true, isLoading: false });
  await settle();
  return seeded;
}

describe('a member removed by the admin', () => {
  it('is told at once: the session lets the group go and the note names it', async () => {
    const { members } = await memberSession();
    expect(await lastGroup()).toEqual({ uid: 'uBea', groupId: 'gA', name: 'Saint Anne' });

    await removeMember('gA', members[1], 'uAdmin');
    await settle();

    expect(getAuthState()).toMatchObject({ member: null, group: null });
    expect(removedFrom()).toEqual({ groupId: 'gA', name: 'Saint Anne' });
  });

  it('is told after a restart that finds no membership where the device showed one', async () => {
    createTestBackend();
    // Stands in for what an earlier run kept while the group was on screen.
    await writeStored(deviceKeys.lastGroup, { uid: 'uBea', groupId: 'gA', name: 'Saint Anne' });
    stop = startRemovalWatch();
    signIn({ uid: 'uBea' });
    // Signing in alone doesn't trigger the lookup. This change completes the settled state, and
    // the watch then reads the kept group, whose uid matches the user's.
    useAuthStore.setState({ initialized: true, isLoading: false });
    await settle();

    expect(removedFrom()).toEqual({ groupId: 'gA', name: 'Saint Anne' });
  });

  it("tells another identity nothing of the device's earlier member", async () => {
    createTestBackend();
    await writeStored(deviceKeys.lastGroup, { uid: 'uBea', groupId: 'gA', name: 'Saint Anne' });
    stop = startRemovalWatch();
    // The kept record belongs to uBea, so the watch drops it on comparing uids, though the session
    // is otherwise in the same state as in the restart above.
    signIn({ uid: 'uNew' });
    useAuthStore.setState({ initialized: true, isLoading: false });
    await settle();

    expect(removedFrom()).toBeNull();
  });

  it('reads the note once: going on forgets the group', async () => {
    const { members } = await memberSession();
    await removeMember('gA', members[1], 'uAdmin');
    await settle();
    await dismissRemoval();

    expect(removedFrom()).toBeNull();
    // The stored record has to go as well as the note, or the next start would read it and tell of
    // the same removal again.
    expect(await lastGroup()).toBeNull();
  });
});

describe('a member who leaves', () => {
  it('is not told of a removal, now or after a restart', async () => {
    await memberSession();
    await leaveGroup('gA', 'uBea');
    await settle();

    expect(getAuthState().member).toBeNull();
    expect(removedFrom()).toBeNull();
    // A restart decides by this record alone, so it must be empty for someone who left by choice.
    expect(await lastGroup()).toBeNull();
  });
});

describe('the group watch', () => {
  it('takes nothing from a member still listed when the group changes otherwise', async () => {
    const { backend } = { backend: createTestBackend() };
    const seeded = await seed({ group: { memberUids: ['uAdmin', 'uBea'] } }, backend.store);
    signIn({ uid: 'uBea', member: seeded.members[1], group: seeded.group });
    await settle();
    // Changes the document without touching `memberUids`, so uBea is still listed and the delivery
    // must update the group and leave the membership alone.
    await backend.store.mergeDocument(paths.group('gA'), { notificationTime: '21:00' });
    await settle();

    expect(getAuthState().member?.uid).toBe('uBea');
    expect(getAuthState().group?.notificationTime).toBe('21:00');
    expect(removedFrom()).toBeNull();
  });
});
