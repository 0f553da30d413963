/*
 * Runs the auth store against a test backend and checks which user, member, group and admin flag
 * it publishes, and when loading ends. Most tests seed groups, trigger an identity change or a
 * lookup, let pending work settle and then read the state. The races are staged by holding reads
 * back, so that a slow lookup finishes after something newer was published. The store is one
 * module-level object shared by the tests, so it is reset before each of them.
 */
import { getConnectivity, requestRetry, resetConnectivity } from '../data/connectivity';
import type { AuthUser } from '../data/documentStore';
import { paths } from '../data/paths';
import type { Group, Member } from '../data/records';
import {
  getAuthState,
  initialize,
  loadMemberData,
  resetAuthStore,
  setGroup,
  setMember,
  setUser,
  signInAnonymously,
  signOut,
  useAuthStore,
} from './authStore';
import {
  groupFields,
  installEngineBackend,
  memberFields,
  seedGroup,
  settle,
} from './testing/storeFixtures';

/**
 * The names give no rights: the seeding decides who administers a group, and in the two-group case
 * the joiner administers "gB".
 */
const admin: AuthUser = { uid: 'uAdmin' };
const joiner: AuthUser = { uid: 'uJoiner' };

/**
 * Reduces the records to their ids, so a case can compare the whole outcome at once. The member's
 * group id and the group's own id are read separately, which shows a mismatch between them.
 */
function membershipOf() {
  const { user, member, group, isAdmin, isLoading, initialized } = getAuthState();
  return {
    user: user?.uid ?? null,
    memberGroupId: member?.groupId ?? null,
    group: group?.id ?? null,
    isAdmin,
    isLoading,
    initialized,
  };
}

let stop: (() => void) | undefined;

// The reset also moves both generation counters on, so a lookup left over from an earlier test can
// no longer publish into this one. console.error is silenced because failed lookups log through
// it.
beforeEach(() => {
  resetAuthStore();
  resetConnectivity();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// A listener left running would react to the next test's identities. Restoring the mocks gives
// each test a fresh console spy, which the test counting its calls relies on.
afterEach(() => {
  stop?.();
  stop = undefined;
  jest.restoreAllMocks();
});

describe('the identity listener', () => {
  // Each seed entry is a group id, the admin's uid and the uids of those who joined.
  it.each([
    {
      name: 'no stored identity',
      user: null,
      seed: [] as [string, string, string[]][],
      expected: { user: null, memberGroupId: null, group: null, isAdmin: false },
    },
    {
      name: 'an identity without any member document',
      user: joiner,
      seed: [['gA', 'uAdmin', []]] as [string, string, string[]][],
      expected: { user: 'uJoiner', memberGroupId: null, group: null, isAdmin: false },
    },
    {
      name: 'the creator of a group',
      user: admin,
      seed: [['gA', 'uAdmin', []]] as [string, string, string[]][],
      expected: { user: 'uAdmin', memberGroupId: 'gA', group: 'gA', isAdmin: true },
    },
    {
      name: 'a joiner',
      user: joiner,
      seed: [['gA', 'uAdmin', ['uJoiner']]] as [string, string, string[]][],
      expected: { user: 'uJoiner', memberGroupId: 'gA', group: 'gA', isAdmin: false },
    },
    {
      name: 'a member of two groups: the group id that sorts first',
      user: joiner,
      // The joiner administers "gB" and joined "gA": "gA" sorts first, so not admin.
      seed: [
        ['gB', 'uJoiner', []],
        ['gA', 'uAdmin', ['uJoiner']],
      ] as [string, string, string[]][],
      expected: { user: 'uJoiner', memberGroupId: 'gA', group: 'gA', isAdmin: false },
    },
  ])('$name', async ({ user, seed, expected }) => {
    // The backend has to be installed before initialize(), which asks for the auth service at
    // once. Groups are seeded in the listed order: "gB" goes in before "gA", so creation order
    // cannot be why "gA" is chosen.
    const { store } = installEngineBackend({ user });
    for (const [groupId, adminUid, joiners] of seed)
      await seedGroup(store, groupId, adminUid, joiners);

    expect(membershipOf()).toMatchObject({ isLoading: true, initialized: false });
    stop = initialize();
    await settle();

    expect(membershipOf()).toEqual({ ...expected, isLoading: false, initialized: true });
  });

  // The member document names "gSomewhereElse" but lies under "gA". The store overwrites the
  // member's groupId with the id of the group found, so member and group agree.
  it('publishes the group id where the member was found, whatever the stored one says', async () => {
    const { store } = installEngineBackend({ user: joiner });
    await store.setDocument(paths.group('gA'), groupFields('uAdmin', ['uAdmin', 'uJoiner']));
    await store.setDocument(
      paths.member('gA', 'uJoiner'),
      memberFields('uJoiner', 'gSomewhereElse', 2),
    );

    stop = initialize();
    await settle();

    expect(getAuthState().member).toMatchObject({ uid: 'uJoiner', groupId: 'gA' });
    expect(getAuthState().group).toMatchObject({ id: 'gA', adminUid: 'uAdmin' });
  });

  it('sets user and isLoading together first, and ends loading after the lookup', async () => {
    const engine = installEngineBackend({ user: admin });
    await seedGroup(engine.store, 'gA', 'uAdmin');
    // With reads held, the identity change stops before any membership is known, which leaves its
    // first state change alone in the list.
    const release = engine.holdReads();
    const changes: { user: string | null; isLoading: boolean; group: string | null }[] = [];
    const unsubscribe = useAuthStore.subscribe((s) =>
      changes.push({
        user: s.user?.uid ?? null,
        isLoading: s.isLoading,
        group: s.group?.id ?? null,
      }),
    );

    stop = initialize();
    await settle();
    // One entry, not two: a user published before isLoading turned true would look, for a moment,
    // like a user who has no group.
    expect(changes).toEqual([{ user: 'uAdmin', isLoading: true, group: null }]);

    release();
    await settle();
    unsubscribe();
    // Publishing the membership and ending the loading may be separate state changes, so only the
    // last one is compared.
    expect(changes.at(-1)).toEqual({ user: 'uAdmin', isLoading: false, group: 'gA' });
    expect(getAuthState().initialized).toBe(true);
  });

  it('an unreachable backend at the first lookup keeps loading, says so, and is asked again', async () => {
    const engine = installEngineBackend({ user: admin });
    await seedGroup(engine.store, 'gA', 'uAdmin');
    engine.failReads(true);

    stop = initialize();
    await settle();

    // The user is known but the membership is not. Staying in the loading state keeps the null
    // group from being read as "belongs to no group".
    expect(membershipOf()).toEqual({
      user: 'uAdmin',
      memberGroupId: null,
      group: null,
      isAdmin: false,
      isLoading: true,
      initialized: false,
    });
    expect(getConnectivity().waitingForGroup).toBe(true);
    expect(console.error).toHaveBeenCalledWith(
      'Failed to load member data:',
      expect.objectContaining({ code: 'unavailable' }),
    );

    // Reads must work again before the retry is requested: the request cuts the backoff wait short
    // and the next lookup starts right away. Were they still failing, the loop would go back to
    // waiting.
    engine.failReads(false);
    requestRetry();
    await settle();
    expect(membershipOf()).toEqual({
      user: 'uAdmin',
      memberGroupId: 'gA',
      group: 'gA',
      isAdmin: true,
      isLoading: false,
      initialized: true,
    });
    expect(getConnectivity().waitingForGroup).toBe(false);
  });

  // Sign-in, sign-out and sign-in take three identity generations in a row. The first sign-in's
  // run is then two behind, so when its reads are released it may not end the loading that belongs
  // to the third.
  it('only the newest identity change ends the loading state', async () => {
    const engine = installEngineBackend();
    stop = initialize();
    await settle();

    const releaseFirst = engine.holdReads();
    await engine.auth.signInAnonymously();
    await settle();
    const releaseSecond = engine.holdReads();
    await engine.auth.signOut();
    await engine.auth.signInAnonymously();
    await settle();
    expect(getAuthState().isLoading).toBe(true);

    // Releases the outdated run alone; the newest one is still waiting for its own reads.
    releaseFirst();
    await settle();
    expect(getAuthState().isLoading).toBe(true);

    releaseSecond();
    await settle();
    expect(getAuthState()).toMatchObject({ isLoading: false, initialized: true });
  });
});

describe('loadMemberData', () => {
  // The failure is caught and logged inside the lookup, so the promise resolves. The fields are
  // compared by identity: the old records stay, not equal copies. One logged error also shows that
  // loadMemberData, unlike the identity listener, does not retry.
  it('after a failure, member, group and isAdmin are those from before', async () => {
    const engine = installEngineBackend({ user: admin });
    await seedGroup(engine.store, 'gA', 'uAdmin');
    await loadMemberData('uAdmin');
    const { member, group } = getAuthState();

    engine.failReads(true);
    await expect(loadMemberData('uAdmin')).resolves.toBeUndefined();

    expect(getAuthState().member).toBe(member);
    expect(getAuthState().group).toBe(group);
    expect(getAuthState().isAdmin).toBe(true);
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('does not touch isLoading (group creation calls it without an identity change)', async () => {
    const engine = installEngineBackend({ user: admin });
    await seedGroup(engine.store, 'gA', 'uAdmin');
    // Puts the store in the state of a running app, since the initial isLoading is true and would
    // hide the difference.
    useAuthStore.setState({ isLoading: false, initialized: true });

    await loadMemberData('uAdmin');

    expect(membershipOf()).toMatchObject({ group: 'gA', isAdmin: true, isLoading: false });
  });

  it('publishes none when the identity has left its only group', async () => {
    const engine = installEngineBackend({ user: joiner });
    await seedGroup(engine.store, 'gA', 'uAdmin', ['uJoiner']);
    await loadMemberData('uJoiner');
    expect(getAuthState().group?.id).toBe('gA');

    // Only the member document is deleted and the group document stays. The lookup then succeeds
    // with nothing found, which clears the fields, whereas a failed lookup leaves them alone.
    await engine.store.deleteDocument(paths.member('gA', 'uJoiner'));
    await loadMemberData('uJoiner');

    expect(membershipOf()).toMatchObject({ memberGroupId: null, group: null, isAdmin: false });
  });
});

describe('a lookup begun before a screen published a membership', () => {
  // Builds the records a screen would publish itself after a join. groupFields has no id, hence
  // the cast and the id added here.
  const joined = (groupId: string): { member: Member; group: Group } => ({
    member: {
      uid: 'uJoiner',
      displayName: 'joiner',
      email: 'joiner@example.com',
      groupId,
      rotationPosition: 2,
      joinedAt: '2026-01-06T10:00:00.000Z',
    },
    group: { id: groupId, ...(groupFields('uAdmin', ['uAdmin', 'uJoiner']) as Omit<Group, 'id'>) },
  });

  // setMember and setGroup each take a new membership generation, so either one alone must be
  // enough to make the held lookup outdated.
  it.each([
    ['setMember then setGroup', ['member', 'group']],
    ['setGroup alone', ['group']],
    ['setMember alone', ['member']],
  ])('never overwrites it (%s while the lookup is held)', async (_name, publish) => {
    // The invite screen signs in; the identity change starts a lookup that reads before the join.
    const engine = installEngineBackend();
    await seedGroup(engine.store, 'gA', 'uAdmin');
    stop = initialize();
    await settle();
    // Held before the sign-in, so the lookup started by the identity change is already under way
    // when the membership is published.
    const release = engine.holdReads();

    const user = await signInAnonymously();
    await settle();
    expect(getAuthState()).toMatchObject({ user, isLoading: true });

    // The screen writes the joiner's documents and publishes the membership it made.
    const { member, group } = joined('gA');
    // The anonymous sign-in hands out its own uid, which replaces the fixture's "uJoiner".
    const myMember = { ...member, uid: user.uid };
    await engine.store.setDocument(paths.member('gA', user.uid), memberFields(user.uid, 'gA', 2));
    await engine.store.addToArray(paths.group('gA'), 'memberUids', user.uid);
    if (publish.includes('member')) setMember(myMember);
    if (publish.includes('group')) setGroup({ ...group, memberUids: ['uAdmin', user.uid] });
    // With only one setter called, the other field is still null here and must stay null: an
    // outdated lookup may not fill in the missing half either.
    const published = { member: getAuthState().member, group: getAuthState().group };

    release();
    await settle();

    // Identity again: a lookup that published would put in new objects, even with equal contents.
    expect(getAuthState().member).toBe(published.member);
    expect(getAuthState().group).toBe(published.group);
    // An outdated lookup counts as answered, so the identity change leaves its retry loop and
    // still ends the loading.
    expect(getAuthState()).toMatchObject({ isLoading: false, initialized: true });
  });

  it('a later lookup wins over an earlier one that finishes after it', async () => {
    // The identity change read before the group existed; group creation then looks up again.
    const engine = installEngineBackend({ user: admin });
    const release = engine.holdReads();
    const first = loadMemberData('uAdmin');
    await settle();
    // Later reads go through while the first lookup's read stays held, so the second lookup can
    // overtake it.
    engine.passReads();
    await seedGroup(engine.store, 'gA', 'uAdmin');
    await loadMemberData('uAdmin');
    expect(membershipOf()).toMatchObject({ group: 'gA', isAdmin: true });

    // The first lookup now finishes. If it could still publish, it would replace "gA" with the
    // absence it read earlier.
    release();
    await first;

    expect(membershipOf()).toMatchObject({ group: 'gA', isAdmin: true });
  });

  it('a lookup after the publication still applies', async () => {
    const engine = installEngineBackend({ user: joiner });
    await seedGroup(engine.store, 'gA', 'uAdmin', ['uJoiner']);
    // Both calls move the generation on, but before the lookup begins. A lookup compares with the
    // value at its own start, so earlier publications do not block it.
    setMember(null);
    setGroup(null);

    await loadMemberData('uJoiner');

    expect(membershipOf()).toMatchObject({ memberGroupId: 'gA', group: 'gA' });
  });
});

describe('setGroup', () => {
  const group: Group = { id: 'gA', ...(groupFields('uAdmin') as Omit<Group, 'id'>) };

  it.each([
    { name: 'the admin of the group', user: admin, group, isAdmin: true },
    { name: 'another user', user: joiner, group, isAdmin: false },
    { name: 'no user', user: null, group, isAdmin: false },
    { name: 'no group', user: admin, group: null, isAdmin: false },
  ])('$name → isAdmin $isAdmin', ({ user, group: given, isAdmin }) => {
    installEngineBackend();
    // The user has to be set first: setGroup works out isAdmin from the user present at that
    // moment, and setUser does not work it out again.
    setUser(user);
    // Starts from the opposite value, so a setGroup that left isAdmin untouched would fail every
    // case.
    useAuthStore.setState({ isAdmin: !isAdmin });

    setGroup(given);

    expect(getAuthState().group).toBe(given);
    expect(getAuthState().isAdmin).toBe(isAdmin);
  });
});

describe('sign-in and sign-out', () => {
  // No listener is started here, so the user stays null even though the sign-in succeeded.
  it('signInAnonymously gives the identity and leaves setting user to the listener', async () => {
    installEngineBackend();
    const user = await signInAnonymously();
    expect(user.uid).toEqual(expect.any(String));
    expect(getAuthState().user).toBeNull();
  });

  it('signInAnonymously passes a failure on unchanged', async () => {
    const engine = installEngineBackend();
    const failure = new Error('auth/network-request-failed');
    engine.auth.failNextSignIn(failure);
    await expect(signInAnonymously()).rejects.toBe(failure);
  });

  it('signOut clears user, member, group and isAdmin together', async () => {
    const engine = installEngineBackend({ user: admin });
    await seedGroup(engine.store, 'gA', 'uAdmin');
    await loadMemberData('uAdmin');
    // loadMemberData takes the uid as an argument and never sets the user. Without a listener the
    // test sets it, so that signOut has something to clear.
    setUser(admin);

    await signOut();

    expect(membershipOf()).toMatchObject({
      user: null,
      memberGroupId: null,
      group: null,
      isAdmin: false,
    });
  });

  it('a failed signOut passes the error on and clears nothing', async () => {
    const engine = installEngineBackend({ user: admin });
    await seedGroup(engine.store, 'gA', 'uAdmin');
    await loadMemberData('uAdmin');
    setUser(admin);
    const failure = new Error('offline');
    // Replaces the auth service with a copy whose signOut rejects. The store awaits the service
    // before it touches its fields, so a rejection leaves the user and the group in place.
    engine.backend.auth = { ...engine.auth, signOut: () => Promise.reject(failure) };

    await expect(signOut()).rejects.toBe(failure);

    expect(membershipOf()).toMatchObject({ user: 'uAdmin', group: 'gA', isAdmin: true });
  });

  it('stopping the listener leaves the fields as they are', async () => {
    const engine = installEngineBackend({ user: admin });
    await seedGroup(engine.store, 'gA', 'uAdmin');
    const stopListening = initialize();
    await settle();
    stopListening();

    // Signs out at the service, not through the store's signOut, which would clear the fields
    // itself. Only the listener could have carried this change into the store.
    await engine.auth.signOut();
    await settle();

    expect(membershipOf()).toMatchObject({ user: 'uAdmin', group: 'gA' });
  });
});

describe('the published group follows its document', () => {
  // No identity listener runs here: publishing a group is enough for its document to be followed.
  it('brings a member who joined on another device, and stops after the group is cleared', async () => {
    const engine = installEngineBackend({ user: admin });
    await seedGroup(engine.store, 'gA', 'uAdmin');
    await loadMemberData('uAdmin');
    await settle();
    const first = getAuthState().group;
    expect(first?.memberUids).toEqual(['uAdmin']);

    await engine.store.addToArray(paths.group('gA'), 'memberUids', 'uJoiner');
    await settle();
    expect(getAuthState().group?.memberUids).toEqual(['uAdmin', 'uJoiner']);
    expect(getAuthState().isAdmin).toBe(true);

    // The document changes once more after the group is cleared. A watch still running would bring
    // the group back.
    setGroup(null);
    await engine.store.addToArray(paths.group('gA'), 'memberUids', 'uThird');
    await settle();
    expect(getAuthState().group).toBeNull();
  });

  it('keeps the same record when a delivery changes nothing', async () => {
    const engine = installEngineBackend({ user: admin });
    await seedGroup(engine.store, 'gA', 'uAdmin');
    await loadMemberData('uAdmin');
    await settle();
    const published = getAuthState().group;
    // The write adds a field that is not part of the group record, so the document changes while
    // the record's contents do not.
    await engine.store.mergeDocument(paths.group('gA'), { unrelated: true });
    await settle();
    // Zustand compares selected values by identity, so a new but equal object would redraw the
    // components that select the group.
    expect(getAuthState().group).toBe(published);
  });
});
