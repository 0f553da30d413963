import { getDocumentStore } from '../../data/backend';
import { storeError } from '../../data/documentStore';
import { cancelInvite } from '../../data/inviteRepository';
import { ids, screen, settle, useFixedClock } from '../../testing';
import { setMember, useAuthStore } from '../../state/authStore';
import { useNoticeStore } from '../../state/noticeStore';
import {
  GROUP_NAME,
  JOINER,
  NOW,
  openInvite,
  reshapeInviteGroup,
  seedInviteGroup,
  seedInvite,
  useInviteBackend,
} from './inviteTestKit';

const INVALID = 'This invite link is invalid. Please ask for a new invite.';
const USED = 'This invitation has already been used.';
const EXPIRED = `This invitation has expired. Ask ${GROUP_NAME}'s admin for a new one.`;
const FULL = 'This group is full. Ask the admin to make room.';
const FAILED = 'Something went wrong. Please tap the invite link again to retry.';
const groupPath = `groups/${ids.group}`;
const memberPath = (uid: string) => `groups/${ids.group}/members/${uid}`;

let consoleError: jest.SpyInstance;

beforeEach(() => {
  useFixedClock(NOW);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening the screen', () => {
  it('asks for a token and reads nothing without one', async () => {
    const { backend } = useInviteBackend();
    const read = jest.spyOn(backend.store, 'getDocument');
    openInvite();
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent('No invite token provided.');
    expect(screen.queryByTestId('invite-spinner')).toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  it('shows the spinner and the first status while it looks', () => {
    useInviteBackend();
    openInvite('abc');
    expect(screen.getByTestId('invite-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('invite-status')).toHaveTextContent('Finding your invitation...');
  });
});

describe('links that name no usable invitation', () => {
  it.each([
    ['an unknown token', async () => 'zzzzzzzzzzzzz'],
    ['a token too short to be one', async () => 'abc'],
    ['a token of other characters', async () => 'abc-def_ghi!j'],
    ['an empty token', async () => ''],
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
        await getDocumentStore().setDocument('inviteTokens/forgedtoken01', {
          groupId: ids.group,
          inviteId: invite.id,
        });
        return 'forgedtoken01';
      },
    ],
    ['a token that is not one path segment', async () => '../groups'],
  ])('refuses %s without signing in or writing', async (_case, makeToken) => {
    const { backend, writes } = useInviteBackend({ uid: null });
    await seedInviteGroup();
    const token = await makeToken();
    writes.splice(0);
    const signIn = jest.spyOn(backend.auth, 'signInAnonymously');
    openInvite(token);
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent(INVALID);
    expect(screen.getByTestId('invite-go-to-start')).toBeTruthy();
    expect(writes).toEqual([]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['expired by its flag', { extra: { expired: true } }, EXPIRED],
    ['past its deadline while still flagged as not expired', { ageDays: 8 }, EXPIRED],
    ['already accepted', { extra: { accepted: true } }, USED],
    ['without a readable deadline', { extra: { expiresAt: 'soon' } }, EXPIRED],
  ])('refuses a new identity an invitation %s, naming the case', async (_case, state, text) => {
    const { writes } = useInviteBackend();
    await seedInviteGroup();
    const invite = await seedInvite('dana@example.org', state);
    writes.splice(0);
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent(text);
    expect(writes).toEqual([]);
    expect(useAuthStore.getState().member).toBeNull();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('refuses a sixth person, writing nothing', async () => {
    const { writes } = useInviteBackend();
    await seedInviteGroup(['a', 'b', 'c', 'd']);
    const invite = await seedInvite();
    await reshapeInviteGroup(['a', 'b', 'c', 'd', 'e']);
    writes.splice(0);
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent(FULL);
    expect(writes).toEqual([]);
    expect(useAuthStore.getState().member).toBeNull();
  });

  it('refuses one whose place another took: four members and another open invitation', async () => {
    const { writes } = useInviteBackend();
    await seedInviteGroup(['a', 'b', 'c']);
    const invite = await seedInvite();
    await seedInvite('eve@example.org');
    // Someone joined with an invitation of an older build, which held no place.
    await getDocumentStore().updateDocument(groupPath, { memberUids: ['a', 'b', 'c', 'd'] });
    writes.splice(0);
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent(FULL);
    expect(writes).toEqual([]);
  });

  it('goes to the start from an error', async () => {
    useInviteBackend();
    const { user } = openInvite('zzzzzzzzzzzzz');
    await settle();
    await user.press(screen.getByTestId('invite-go-to-start'));
    expect(screen.getByTestId('route-Onboarding')).toBeTruthy();
  });
});

describe("a link of one's own group", () => {
  it.each([
    ['a fresh invitation', {}],
    ['an accepted one', { extra: { accepted: true } }],
    ['an expired one', { ageDays: 30, extra: { expired: true } }],
  ])('publishes the stored membership for %s, says so and writes nothing', async (_case, state) => {
    const { writes } = useInviteBackend();
    await seedInviteGroup([ids.admin, JOINER]);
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

    expect(useNoticeStore.getState().notice).toEqual({
      key: 'invite.alreadyIn',
      values: { group: GROUP_NAME },
    });
    expect(writes).toEqual([]);
    const session = useAuthStore.getState();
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

  it('takes a member whose app shows the group home at once', async () => {
    useInviteBackend();
    await seedInviteGroup([ids.admin, JOINER]);
    const stored = {
      uid: JOINER,
      displayName: 'Dana',
      email: 'dana@example.org',
      groupId: ids.group,
      rotationPosition: 2,
      joinedAt: '2026-02-01T09:00:00.000Z',
    };
    await getDocumentStore().setDocument(memberPath(JOINER), stored);
    setMember(stored);
    const invite = await seedInvite();
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('route-Main')).toBeTruthy();
    expect(useNoticeStore.getState().notice?.key).toBe('invite.alreadyIn');
    expect(consoleError).not.toHaveBeenCalled();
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
    const uid = backend.auth.currentUser()?.uid;
    expect(useAuthStore.getState().member).toMatchObject({ uid, displayName: 'eve' });
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('finishes the join after the screen has gone away', async () => {
    useInviteBackend();
    await seedInviteGroup();
    const invite = await seedInvite();
    openInvite(invite.token).unmount();
    await settle();

    expect(useAuthStore.getState().member).toMatchObject({ uid: JOINER, groupId: ids.group });
    const group = (await getDocumentStore().getDocument(groupPath)).fields;
    expect(group.memberUids).toContain(JOINER);
  });

  it("lets a fifth person in at position 5 and gives up the invitation's place", async () => {
    const { writes } = useInviteBackend();
    await seedInviteGroup(['a', 'b', 'c', 'd']);
    const invite = await seedInvite();
    writes.splice(0);
    openInvite(invite.token);
    await settle();

    expect(useAuthStore.getState().member?.rotationPosition).toBe(5);
    const group = (await getDocumentStore().getDocument(groupPath)).fields;
    expect(group.memberUids).toEqual(['a', 'b', 'c', 'd', JOINER]);
    expect(group.openInviteKeys).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('joins with the token in other letter case', async () => {
    useInviteBackend();
    await seedInviteGroup();
    const invite = await seedInvite();
    openInvite(invite.token.toUpperCase());
    await settle();

    expect(screen.getByTestId('invite-status')).toHaveTextContent(`Welcome to ${GROUP_NAME}!`);
  });

  it('joins once when the link opens two screens at once, and logs nothing', async () => {
    const { backend } = useInviteBackend();
    await seedInviteGroup();
    const invite = await seedInvite();
    const commit = jest.spyOn(backend.store, 'commitBatch');
    commit.mockClear();
    openInvite(invite.token);
    openInvite(invite.token);
    await settle();

    expect(commit).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('invite-status').at(-1)).toHaveTextContent(
      `Welcome to ${GROUP_NAME}!`,
    );
    expect(consoleError).not.toHaveBeenCalled();
  });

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
  it.each([
    ['the member write', (path: string) => path === memberPath(JOINER)],
    ['the member-list update', (path: string) => path === groupPath],
    ['the invitation update', (path: string) => path.includes('/invites/')],
  ])('reports a failure of %s, writes nothing and publishes nothing', async (_case, matches) => {
    let armed = false;
    const failure = storeError('unavailable', 'offline');
    useInviteBackend({ refuse: (path) => (armed && matches(path) ? failure : undefined) });
    await seedInviteGroup();
    const invite = await seedInvite();
    armed = true;
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent(FAILED);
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
    first.unmount();

    expect(writes).toEqual([]);
    armed = false;
    openInvite(invite.token);
    await settle();
    expect(screen.getByTestId('invite-status')).toHaveTextContent(`Welcome to ${GROUP_NAME}!`);
    expect(writes).toEqual([memberPath(JOINER), groupPath, `${groupPath}/invites/${invite.id}`]);
    expect(useAuthStore.getState().group?.memberUids).toEqual([ids.admin, ids.member, JOINER]);
  });

  it('reports a failed sign-in', async () => {
    const { backend } = useInviteBackend({ uid: null });
    await seedInviteGroup();
    const invite = await seedInvite();
    backend.auth.failNextSignIn(new Error('no network'));
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-error')).toHaveTextContent(FAILED);
    expect(consoleError).toHaveBeenCalledWith('Invite flow failed:', expect.any(Error));
  });
});
