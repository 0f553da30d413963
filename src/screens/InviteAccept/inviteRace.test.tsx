// The flow signs in by itself, so the session store's own membership lookup for the new identity
// runs while the join goes on. Whichever ends last, the session must hold the joined membership.
import type { Unsubscribe } from '../../data/documentStore';
import { ids, screen, settle, useFixedClock } from '../../testing';
import { initialize, useAuthStore } from '../../state/authStore';
import {
  GROUP_NAME,
  NOW,
  openInvite,
  seedInviteGroup,
  seedInvite,
  useInviteBackend,
} from './inviteTestKit';

let stopSession: Unsubscribe | undefined;

beforeEach(() => {
  useFixedClock(NOW);
});

// Stopping the session started by `initialize` keeps its listener from reacting to the next test's
// sign-in.
afterEach(() => {
  stopSession?.();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A promise opened from outside. The executor runs synchronously, so `open` is assigned before the
 * function returns, which is what the `!` asserts. Opening it again has no effect.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

async function seedRaceGroup() {
  await seedInviteGroup();
  return seedInvite('eve@example.org');
}

function expectJoined() {
  const session = useAuthStore.getState();
  const uid = session.user?.uid;
  // Checked first because an undefined uid on both sides would let the comparisons below agree
  // with each other.
  expect(uid).toEqual(expect.any(String));
  expect(session.member).toMatchObject({ uid, groupId: ids.group, displayName: 'eve' });
  expect(session.group).toMatchObject({
    id: ids.group,
    memberUids: [ids.admin, ids.member, uid],
  });
  expect(session.isAdmin).toBe(false);
  expect(session).toMatchObject({ isLoading: false, initialized: true });
}

describe('a join racing the session lookup of the identity it signed in', () => {
  it('keeps the join when the lookup, begun before the member write, answers last', async () => {
    const { backend } = useInviteBackend({ uid: null });
    const invite = await seedRaceGroup();
    const answer = gate();
    const realLookup = backend.store.getCollectionGroup.bind(backend.store);
    let seenByLookup: unknown;
    const lookup = jest
      .spyOn(backend.store, 'getCollectionGroup')
      .mockImplementation(async (query) => {
        // The real query runs at once and its result is kept, and then the answer is held back.
        // The session thus receives a result taken before the member write, after the join has
        // finished.
        const seen = await realLookup(query);
        seenByLookup = seen;
        await answer.opened;
        return seen;
      });
    stopSession = initialize();
    openInvite(invite.token);
    await settle();

    expect(screen.getByTestId('invite-status')).toHaveTextContent(`Welcome to ${GROUP_NAME}!`);
    expect(lookup).toHaveBeenCalledTimes(1);
    // Proves that the race took place: the lookup saw no membership, and the session is still
    // waiting for it although the welcome is already shown.
    expect(seenByLookup).toEqual([]);
    expect(useAuthStore.getState()).toMatchObject({ isLoading: true });

    answer.open();
    await settle();
    expectJoined();
  });

  it('keeps the join when the lookup answers first, finding no membership yet', async () => {
    const { backend } = useInviteBackend({ uid: null });
    const invite = await seedRaceGroup();
    const lookupDone = gate();
    // Subscribed before `initialize`, so the change to a signed-in, no longer loading state cannot
    // be missed; that change means the lookup has answered.
    const unsubscribe = useAuthStore.subscribe((state) => {
      if (state.user && !state.isLoading) lookupDone.open();
    });
    const realGet = backend.store.getDocument.bind(backend.store);
    jest.spyOn(backend.store, 'getDocument').mockImplementation(async (path) => {
      // Holding reads of member documents stops the flow at its own membership check, before it
      // can join, until the session lookup is done.
      if (path.includes('/members/')) await lookupDone.opened;
      return realGet(path);
    });
    stopSession = initialize();
    openInvite(invite.token);
    await settle();
    unsubscribe();

    expect(screen.getByTestId('invite-status')).toHaveTextContent(`Welcome to ${GROUP_NAME}!`);
    expectJoined();
  });
});
