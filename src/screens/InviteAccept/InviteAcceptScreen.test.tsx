/*
 * Drives the invite flow through the mounted screen and checks three results together: the text
 * shown, the documents stored and the session published. The suites follow the flow's own
 * decisions, from a missing token through lookup, welcome back and joining to failures. In each
 * test the backend is set up first, then the group and invitation are seeded, and then the screen
 * is opened. Where writes are checked, the list is emptied after seeding so that it holds just
 * what the flow wrote.
 */
import { getDocumentStore } from '../../data/backend';
import { storeError } from '../../data/documentStore';
import { cancelInvite } from '../../data/inviteRepository';
import { ids, screen, settle, useFixedClock } from '../../testing';
import { useAuthStore } from '../../state/authStore';
import {
  GROUP_NAME,
  JOINER,
  NOW,
  openInvite,
  seedInviteGroup,
  seedInvite,
  useInviteBackend,
} from './inviteTestKit';

/**
 * One text covers unknown, cancelled, expired and accepted invitations alike, while `FAILED` is
 * for errors thrown on the way. The wording is spelled out here, so a changed catalogue text fails
 * these tests.
 */
const INVALID = 'This invite link is invalid. Please ask for a new invite.';
const FAILED = 'Something went wrong. Please tap the invite link again to retry.';
const groupPath = `groups/${ids.group}`;
const memberPath = (uid: string) => `groups/${ids.group}/members/${uid}`;

let consoleError: jest.SpyInstance;

// The clock is fixed because the flow compares the deadline with `new Date()` and the tests expect
// `joinedAt` to equal `NOW`. The console is silenced since `acceptInvite` logs the failures it
// catches, and the spy lets tests assert on that log.
beforeEach(() => {
  useFixedClock(NOW);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Restoring the spies and the real timers keeps one test's replaced store methods and clock out of
// the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening the screen', () => {
  it('asks for a token and reads nothing without one', async () => {
    const { backend } = useInviteBackend();
    // The screen's effect returns early without a token, so `acceptInvite` is not called and the
    // message comes from rendering alone.
    const read = jest.spyOn(backend.store, 'getDocument');
    openInvite();
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent('No invite token provided.');
    expect(screen.queryByTestId('invite-spinner')).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  // There is no `settle` here on purpose: the assertions look at the screen before the lookup has
  // answered.
  it('shows the spinner and the first status while it looks', () => {
    useInviteBackend();
    openInvite('abc');
    expect(screen.getByTestId('invite-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('invite-status')).toHaveTextContent('Finding your invitation...');
  });
});

describe('links that name no usable invitation', () => {
  // Each case supplies a function rather than a token, because an invitation can be seeded only
  // after the test has set up its backend and group.
  it.each([
    ['an unknown token', async () => 'zzzzzzzzzzzzz'],
    ['the token in other letter case', async () => (await seedInvite()).token.toUpperCase()],
    [
      'a cancelled invitation',
      async () => {
        const invite = await seedInvite();
        await cancelInvite(ids.group, invite);
        return invite.token;
      },
    ],
    [
      'an index entry whose invitation has another token',
      async () => {
        const invite = await seedInvite();
        // The index entry leads to a real invitation that carries a different token, so finding an
        // index entry must not be enough to accept the link.
        await getDocumentStore().setDocument('inviteTokens/forgedtoken01', {
          groupId: ids.group,
          inviteId: invite.id,
        });
        return 'forgedtoken01';
      },
    ],
    ['a token that is not one path segment', async () => '../groups'],
  ])('refuses %s without signing in or writing', async (_case, makeToken) => {
    // Starting with no user makes a needless sign-in visible: `acceptInvite` must report a missing
    // invitation before it asks for an identity.
    const { backend, writes } = useInviteBackend({ uid: null });
    await seedInviteGroup();
    const token = await makeToken();
    // `splice` empties the same array that the backend records into; assigning a new array would
    // cut the test off from later writes.
    writes.splice(0);
    const signIn = jest.spyOn(backend.auth, 'signInAnonymously');
    openInvite(token);
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent(INVALID);
    expect(writes).toEqual([]);
    expect(signIn).not.toHaveBeenCalled();
  });

  // These invitations are found, and the refusal comes after the member lookup has returned
  // nothing. For 'soon', `Date.parse` gives NaN, and NaN >= now is false, so the negated
  // comparison in `isInviteUnusable` treats the deadline as passed.
  it.each([
    ['expired by its flag', { extra: { expired: true } }],
    ['past its deadline while still flagged as not expired', { ageDays: 8 }],
    ['already accepted', { extra: { accepted: true } }],
    ['without a readable deadline', { extra: { expiresAt: 'soon' } }],
  ])('refuses a new identity an invitation %s', async (_case, state) => {
    const { writes } = useInviteBackend();
    await seedInviteGroup();
    const invite = await seedInvite('dana@example.org', state);
    writes.splice(0);
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent(INVALID);
    expect(writes).toEqual([]);
    expect(useAuthStore.getState().member).toBeNull();
  });
});

describe('welcome back', () => {
  // Used and expired invitations still work for a returning member, because `acceptInvite` looks
  // for a stored membership before it judges the invitation. Swapping those two steps would break
  // the last two cases.
  it.each([
    ['a fresh invitation', {}],
    ['an accepted one', { extra: { accepted: true } }],
    ['an expired one', { ageDays: 30, extra: { expired: true } }],
  ])('publishes the stored membership for %s and writes nothing', async (_case, state) => {
    const { writes } = useInviteBackend();
    await seedInviteGroup([ids.admin, JOINER]);
    // The stored record differs from what the session should hold in two ways: its `groupId` is
    // out of date and it has a `pushToken`.
    await getDocumentStore().setDocument(memberPath(JOINER), {
      uid: JOINER,
      displayName: 'Dana',
      email: 'dana@example.org',
      groupId: 'a-stale-id',
      rotationPosition: 2,
      joinedAt: '2026-02-01T09:00:00.000Z',
      pushToken: 'push-1',
    });
    const invite = await seedInvite('dana@example.org', state);
    writes.splice(0);
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-status')).toHaveTextContent(`Welcome back to ${GROUP_NAME}!`);
    expect(writes).toEqual([]);
    const session = useAuthStore.getState();
    // The group id is that of the group just opened, not the stored one, and `pushToken` must be
    // absent, since `toEqual` fails on an extra defined property.
    expect(session.member).toEqual({
      uid: JOINER,
      displayName: 'Dana',
      email: 'dana@example.org',
      groupId: ids.group,
      rotationPosition: 2,
      joinedAt: '2026-02-01T09:00:00.000Z',
    });
    expect(session.group).toMatchObject({ id: ids.group, memberUids: [ids.admin, JOINER] });
    expect(session.isAdmin).toBe(false);
  });
});

describe('joining', () => {
  it.each([
    [' Dana.Lee@Example.org', ' Dana.Lee'],
    ['no-at-sign', 'no-at-sign'],
    ['a@b@c', 'a'],
  ])('joins with %p as %p, lists the uid and accepts the invitation', async (email, name) => {
    useInviteBackend();
    await seedInviteGroup();
    const invite = await seedInvite(email);
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-status')).toHaveTextContent(`Welcome to ${GROUP_NAME}!`);
    const store = getDocumentStore();
    // One expected object serves for both the stored document and the session's member, so the two
    // cannot drift apart. Position 3 follows the two members already in the group, and the email
    // is kept exactly as invited.
    const stored = {
      uid: JOINER,
      displayName: name,
      email,
      groupId: ids.group,
      rotationPosition: 3,
      joinedAt: NOW.toISOString(),
      inviteId: invite.id,
    };
    expect((await store.getDocument(memberPath(JOINER))).fields).toEqual(stored);
    const group = (await store.getDocument(groupPath)).fields;
    expect(group.memberUids).toEqual([ids.admin, ids.member, JOINER]);
    expect(group.name).toBe(GROUP_NAME);
    const inviteDoc = await store.getDocument(`${groupPath}/invites/${invite.id}`);
    expect(inviteDoc.fields.accepted).toBe(true);

    const session = useAuthStore.getState();
    expect(session.member).toEqual(stored);
    expect(session.group?.memberUids).toEqual([ids.admin, ids.member, JOINER]);
    expect(session.isAdmin).toBe(false);
  });

  it('signs in and looks again when the backend refuses a lookup without an identity', async () => {
    // A device opened from a link may still be signing in; the server answers such reads so.
    const { backend } = useInviteBackend({ uid: null });
    await seedInviteGroup();
    const invite = await seedInvite('eve@example.org');
    // The real method is bound before the spy replaces it; otherwise the mock would call itself,
    // and `read` would lose its store.
    const read = backend.store.getDocument.bind(backend.store);
    jest
      .spyOn(backend.store, 'getDocument')
      .mockImplementation((path) =>
        backend.auth.currentUser()
          ? read(path)
          : Promise.reject(storeError('unauthenticated', 'Sign in first')),
      );
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-status')).toHaveTextContent(`Welcome to ${GROUP_NAME}!`);
    // The anonymous sign-in creates the identity, so its uid is read from the backend instead of
    // being compared with `JOINER`.
    const uid = backend.auth.currentUser()?.uid;
    expect(useAuthStore.getState().member).toMatchObject({ uid, displayName: 'eve' });
    // The first refused read is an expected step that leads to one retry, so it must not be logged
    // as a failure.
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('finishes the join after the screen has gone away', async () => {
    useInviteBackend();
    await seedInviteGroup();
    const invite = await seedInvite();
    // The screen goes away before the flow has settled. The run is not cancelled by that, so both
    // the stored membership and the published session must still appear.
    openInvite(invite.token).unmount();
    await settle();

    expect(useAuthStore.getState().member).toMatchObject({ uid: JOINER, groupId: ids.group });
    const group = (await getDocumentStore().getDocument(groupPath)).fields;
    expect(group.memberUids).toContain(JOINER);
  });

  it('lets a sixth member in at position 6', async () => {
    useInviteBackend();
    // Five uids are already listed, so the newcomer gets 5 + 1.
    await seedInviteGroup(['a', 'b', 'c', 'd', 'e']);
    const invite = await seedInvite();
    openInvite(invite.token);
    await settle();

    expect(useAuthStore.getState().member?.rotationPosition).toBe(6);
  });

  // The uid is listed without a member document having been written for it here, so the flow joins
  // instead of welcoming back. The group document stays untouched, and the position is still the
  // list's length plus one, 2 + 1 = 3.
  it('adds nothing to a member list that already holds the uid', async () => {
    const { writes } = useInviteBackend();
    await seedInviteGroup([ids.admin, JOINER]);
    const invite = await seedInvite();
    writes.splice(0);
    openInvite(invite.token);
    await settle();

    expect(writes).not.toContain(groupPath);
    expect(useAuthStore.getState().group?.memberUids).toEqual([ids.admin, JOINER]);
    expect(useAuthStore.getState().member?.rotationPosition).toBe(3);
  });
});

describe('failures', () => {
  // Each matcher picks one of the three documents a join writes, so the batch is made to fail at
  // every one of them in turn.
  it.each([
    ['the member write', (path: string) => path === memberPath(JOINER)],
    ['the member-list update', (path: string) => path === groupPath],
    ['the invitation update', (path: string) => path.includes('/invites/')],
  ])('reports a failure of %s, writes nothing and publishes nothing', async (_case, matches) => {
    // Seeding writes to some of the same paths, so refusals stay off until it is done. The
    // `refuse` callback reads the variable at each call, which lets the test switch it later.
    let armed = false;
    const failure = storeError('unavailable', 'offline');
    useInviteBackend({ refuse: (path) => (armed && matches(path) ? failure : undefined) });
    await seedInviteGroup();
    const invite = await seedInvite();
    armed = true;
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent(FAILED);
    // The very error from the store must reach the log, while the user sees just the general text.
    expect(consoleError).toHaveBeenCalledWith('Invite flow failed:', failure);
    expect(useAuthStore.getState().member).toBeNull();
    const store = getDocumentStore();
    expect((await store.getDocument(groupPath)).fields.memberUids).toEqual([ids.admin, ids.member]);
    // The join is one batch: no member record without the invitation taken, and none with it.
    expect((await store.getDocument(memberPath(JOINER))).exists).toBe(false);
    const inviteDoc = await store.getDocument(`${groupPath}/invites/${invite.id}`);
    expect(inviteDoc.fields.accepted).toBe(false);
  });

  it('joins in full on a second tap after a join that failed', async () => {
    let armed = false;
    const { writes } = useInviteBackend({
      refuse: (path) => (armed && path === groupPath ? storeError('unavailable', 'x') : undefined),
    });
    await seedInviteGroup();
    const invite = await seedInvite();
    writes.splice(0);
    armed = true;
    const first = openInvite(invite.token);
    await settle();
    expect(screen.getByTestId('invite-error')).toHaveTextContent(FAILED);
    // The failed screen is removed first, so the test ids looked up later belong to the second one
    // alone.
    first.unmount();

    expect(writes).toEqual([]);
    armed = false;
    openInvite(invite.token);
    await settle();
    expect(screen.getByTestId('invite-status')).toHaveTextContent(`Welcome to ${GROUP_NAME}!`);
    // The exact list shows that the retry writes each document once, in this order. It can succeed
    // because the failed batch left the invitation unaccepted and the member list unchanged.
    expect(writes).toEqual([memberPath(JOINER), groupPath, `${groupPath}/invites/${invite.id}`]);
    expect(useAuthStore.getState().group?.memberUids).toEqual([ids.admin, ids.member, JOINER]);
  });

  it('reports a failed sign-in', async () => {
    const { backend } = useInviteBackend({ uid: null });
    await seedInviteGroup();
    const invite = await seedInvite();
    // The lookup works without an identity here, so the error arises at the later sign-in step and
    // ends in the flow's general catch.
    backend.auth.failNextSignIn(new Error('no network'));
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent(FAILED);
    expect(consoleError).toHaveBeenCalledWith('Invite flow failed:', expect.any(Error));
  });
});
