/*
 * Runs the whole root component against an in-memory test backend and fake platform services, and
 * judges it by the root navigator's routes, the auth store and the recorded calls. Most cases
 * follow one pattern: prepare identity and data, render, let pending work settle, then emit a link
 * or move the fake clock. The invite cases cover when a link may open its screen, what happens
 * while the navigator is away, and that repeated or doubled links leave one screen.
 */
import * as SplashScreen from 'expo-splash-screen';

import { paths } from '../data/paths';
import {
  getAuthState,
  loadMemberData,
  setGroup,
  setMember,
  useAuthStore,
} from '../state/authStore';
import App from './App';
import { navigateToInvite, resetInviteNavigation } from './inviteNavigation';
import { navigationRef } from './navigation/navigationRef';
import {
  act,
  createTestBackend,
  fireEvent,
  ids,
  render,
  screen,
  seed,
  settle,
  useFixedClock,
} from '../testing';
import {
  emitUrl,
  fakeNotifications,
  resetFakeLinking,
  setOpeningUrl,
  urlListenerCount,
} from '../testing/platformFakes';

// Asked when the root's module is first loaded, before anything is shown.
const splashHeldAtLoad = jest.mocked(SplashScreen.preventAutoHideAsync).mock.calls.length;

/**
 * Gives the tokens of the invite screens in the root stack, from bottom to top, so a duplicate
 * screen would show as a second entry. With no navigator mounted the list is empty too.
 */
function inviteRoutes() {
  const state = navigationRef.getRootState();
  return (state?.routes ?? [])
    .filter((route) => route.name === 'InviteAccept')
    .map((route) => (route.params as { token?: string } | undefined)?.token);
}

/**
 * An empty list means that no navigator is mounted, which is how the tests below recognise a
 * session that is still loading.
 */
function routeNames() {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

beforeEach(() => {
  // This also wipes the calls made while the modules loaded, which is why the splash count is
  // taken into a constant beforehand.
  jest.clearAllMocks();
  // A requested invite can be held outside the component tree until a navigator exists, so it has
  // to be dropped between tests.
  resetInviteNavigation();
  useFixedClock(new Date('2026-03-11T12:00:00.000Z'));
  resetFakeLinking();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('holds the splash, shows the font-loading screen, then the shell, and hides the splash on layout', async () => {
    createTestBackend();
    expect(splashHeldAtLoad).toBe(1);

    render(<App />);
    expect(screen.getByTestId('font-loading')).toBeOnTheScreen();

    const root = await screen.findByTestId('app-root');
    // The shell is already in the tree, yet the splash must stay until the root has been laid out.
    // The test renderer sends no layout event of its own, so the next line fires one.
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    fireEvent(root, 'layout', { nativeEvent: { layout: { width: 390, height: 844 } } });
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    await settle();
  });

  it.each([
    { name: 'no stored identity', stored: false, first: 'Onboarding' },
    { name: 'a stored identity with a membership', stored: true, first: 'Main' },
  ])('initializes the session: $name', async ({ stored, first }) => {
    const backend = createTestBackend({ user: stored ? { uid: ids.admin } : null });
    // The group is seeded for both rows, so the stored identity alone decides between Onboarding
    // and Main.
    await seed({ group: { adminUid: ids.admin } }, backend.store);

    render(<App />);
    await screen.findByTestId('app-root');
    await settle();

    expect(getAuthState()).toMatchObject({ initialized: true, isLoading: false });
    expect(routeNames()).toEqual([first]);
  });

  it('stops listening for links when the root goes away', async () => {
    createTestBackend();
    const { unmount } = render(<App />);
    await settle();
    // Without this check, the zero after unmounting would also pass if nothing had ever listened.
    expect(urlListenerCount()).toBeGreaterThan(0);
    unmount();
    expect(urlListenerCount()).toBe(0);
  });
});

describe('invite links', () => {
  it.each([
    { name: 'without a stored identity', stored: false, beneath: 'Onboarding' },
    { name: 'with a stored membership', stored: true, beneath: 'Main' },
  ])('a cold start opens the invite 100 ms after the session is ready, $name', async (c) => {
    const backend = createTestBackend({ user: c.stored ? { uid: ids.admin } : null });
    await seed({ group: { adminUid: ids.admin } }, backend.store);
    // The token is the path segment after /invite/, with its case kept and the query dropped:
    // Tok3nAbc.
    setOpeningUrl('https://invite.example.org/invite/Tok3nAbc?utm=mail');

    render(<App />);
    await screen.findByTestId('app-root');
    await settle();
    expect(getAuthState().initialized).toBe(true);
    expect(routeNames()).toEqual([c.beneath]);

    // Stepping 99 ms and then 1 ms pins the delay from both sides: nothing opens early, and the
    // screen is there at exactly 100 ms.
    act(() => jest.advanceTimersByTime(99));
    expect(inviteRoutes()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual([c.beneath, 'InviteAccept']);
    expect(inviteRoutes()).toEqual(['Tok3nAbc']);
    await settle();
  });

  it('an opening URL without a token is ignored', async () => {
    createTestBackend();
    setOpeningUrl('vesperlyn://invite/?x=1');
    render(<App />);
    await settle();
    // A full second goes well past the 100 ms delay, so a late opening would be caught as well.
    act(() => jest.advanceTimersByTime(1000));
    expect(routeNames()).toEqual(['Onboarding']);
  });

  it('a link while the app runs opens one invite screen at once, also for a member', async () => {
    const backend = createTestBackend({ user: { uid: ids.admin } });
    await seed({ group: { adminUid: ids.admin } }, backend.store);
    render(<App />);
    await settle();
    expect(routeNames()).toEqual(['Main']);
    // Two listeners are the condition that makes this test meaningful, since one link then arrives
    // twice.
    expect(urlListenerCount()).toBe(2);

    act(() => emitUrl('vesperlyn://invite/abc123'));

    // Both the navigation layer and the root hear the link; one screen opens.
    expect(routeNames()).toEqual(['Main', 'InviteAccept']);
    expect(inviteRoutes()).toEqual(['abc123']);
    // Checked again after pending work has run, in case the second listener opens its screen late.
    await settle();
    expect(inviteRoutes()).toEqual(['abc123']);
  });

  // The second link takes over the existing screen: two links leave one InviteAccept route,
  // carrying second2.
  it('a different link while an invite is in front shows that invite instead', async () => {
    createTestBackend();
    render(<App />);
    await settle();

    act(() => emitUrl('vesperlyn://invite/first1'));
    act(() => emitUrl('vesperlyn://invite/second2'));

    expect(routeNames()).toEqual(['Onboarding', 'InviteAccept']);
    expect(inviteRoutes()).toEqual(['second2']);
    await settle();
  });

  it('the same link tapped again after a failure starts a fresh attempt on the screen in front', async () => {
    const backend = createTestBackend();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Bound before the spy replaces the method, so the mock can pass other reads on to the real
    // store without calling itself.
    const getDocument = backend.store.getDocument.bind(backend.store);
    let failing = true;
    const tokenReads = jest.spyOn(backend.store, 'getDocument').mockImplementation((path) => {
      // Only reads of invite tokens fail; the rest of the app keeps working, so the error shown
      // comes from the invite lookup.
      if (!path.startsWith('inviteTokens/')) return getDocument(path);
      return failing ? Promise.reject(new Error('unreachable')) : getDocument(path);
    });
    render(<App />);
    await settle();

    act(() => emitUrl('vesperlyn://invite/again1'));
    await settle();
    expect(
      await screen.findByText(/Something went wrong\. Please tap the invite link again/),
    ).toBeOnTheScreen();

    // The connection recovers but the screen stays in front, so only the second tap can cause
    // another read.
    failing = false;
    act(() => emitUrl('vesperlyn://invite/again1'));
    await settle();

    // One screen, run again: no such invite exists, which the second run finds out.
    expect(inviteRoutes()).toEqual(['again1']);
    expect(await screen.findByText(/This invite link is invalid/)).toBeOnTheScreen();
    expect(screen.queryByText(/Something went wrong/)).toBeNull();
    const reads = () => tokenReads.mock.calls.filter(([path]) => path.startsWith('inviteTokens/'));
    // One read failed and one found no invite. Calls are counted from the start of the test, so
    // later totals include these two.
    expect(reads()).toHaveLength(2);

    // Tapped while a run is still under way: that run's outcome shows, no second run starts.
    let release: () => void = () => undefined;
    // From here each token read hangs until release is called, which keeps the third run open
    // while the link is tapped again.
    tokenReads.mockImplementation((path) =>
      path.startsWith('inviteTokens/')
        ? new Promise<Awaited<ReturnType<typeof getDocument>>>(
            (resolve) => (release = () => resolve(getDocument(path))),
          )
        : getDocument(path),
    );
    act(() => emitUrl('vesperlyn://invite/again1'));
    await settle();
    act(() => emitUrl('vesperlyn://invite/again1'));
    await settle();
    // The first of the two taps makes the third read; a second run would have made it four.
    expect(reads()).toHaveLength(3);
    await act(async () => release());
    await settle();
    expect(await screen.findByText(/This invite link is invalid/)).toBeOnTheScreen();
    expect(inviteRoutes()).toEqual(['again1']);
  });

  it('a link that arrives while the session changes identity opens once the navigator is back', async () => {
    createTestBackend();
    render(<App />);
    await settle();
    // Loading takes the navigator down, so the link arrives with nowhere to open and has to be
    // held.
    act(() => {
      useAuthStore.setState({ isLoading: true });
    });

    act(() => emitUrl('vesperlyn://invite/held1'));
    expect(routeNames()).toEqual([]);
    act(() => {
      useAuthStore.setState({ isLoading: false });
    });
    await settle();

    expect(routeNames()).toEqual(['Onboarding', 'InviteAccept']);
    expect(inviteRoutes()).toEqual(['held1']);
  });

  it('a request made before the navigation container exists opens once the navigator shows', async () => {
    // The session can be ready before the faces: the 100 ms delay then ends with no container.
    createTestBackend();
    // Called before render, so there is no container yet and the request must wait for one.
    navigateToInvite('early1');
    render(<App />);
    await settle();

    expect(routeNames()).toEqual(['Onboarding', 'InviteAccept']);
    expect(inviteRoutes()).toEqual(['early1']);
  });

  it('a fresh install opened from a link keeps the invite through its first sign-in', async () => {
    // The onboarding screen signs in as soon as it shows; its lookup is still running at 100 ms.
    const backend = createTestBackend();
    setOpeningUrl('https://invite.example.org/invite/fresh1');
    // Adds 500 ms to the membership lookup. The mock answers through collectionGroupNow, because
    // calling getCollectionGroup again would re-enter the spy.
    const slowLookup = jest
      .spyOn(backend.store, 'getCollectionGroup')
      .mockImplementation((query) =>
        new Promise((resolve) => setTimeout(resolve, 500)).then(() =>
          backend.store.collectionGroupNow(query),
        ),
      );

    render(<App />);
    await settle();
    expect(getAuthState().user).not.toBeNull();
    expect(getAuthState().isLoading).toBe(true);

    // The link delay ends at 100 ms while the lookup runs until 500 ms, so the invite comes due
    // with no navigator mounted. The remaining 400 ms finish the lookup and bring the navigator
    // back.
    act(() => jest.advanceTimersByTime(100));
    expect(routeNames()).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    await settle();

    expect(slowLookup).toHaveBeenCalled();
    expect(routeNames()).toEqual(['Onboarding', 'InviteAccept']);
    expect(inviteRoutes()).toEqual(['fresh1']);
  });

  it('an invite in front comes back after an identity change that keeps the route table', async () => {
    // This user has no group, so Onboarding lies beneath the invite both before and after the
    // identity change. Nothing but the held invite can bring the screen back.
    const backend = createTestBackend({ user: { uid: 'uStranger' } });
    render(<App />);
    await settle();
    act(() => emitUrl('vesperlyn://invite/keep1'));
    await settle();
    expect(inviteRoutes()).toEqual(['keep1']);

    // The sign-in that the invite screen starts on joining, with a lookup slower than the tap.
    jest
      .spyOn(backend.store, 'getCollectionGroup')
      .mockImplementation((query) =>
        new Promise((resolve) => setTimeout(resolve, 500)).then(() =>
          backend.store.collectionGroupNow(query),
        ),
      );
    // Signing out and in again replaces the identity, and the slow lookup then keeps the navigator
    // away until the clock is advanced.
    await act(async () => {
      await backend.auth.signOut();
      await backend.auth.signInAnonymously();
    });
    await settle();
    expect(routeNames()).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    await settle();

    expect(routeNames()).toEqual(['Onboarding', 'InviteAccept']);
    expect(inviteRoutes()).toEqual(['keep1']);
  });

  it('joining from the invite screen ends on the Home tab, not on the invite', async () => {
    const backend = createTestBackend({ user: { uid: ids.admin } });
    render(<App />);
    await settle();
    act(() => emitUrl('vesperlyn://invite/join1'));
    await settle();
    expect(routeNames()).toEqual(['Onboarding', 'InviteAccept']);

    // The membership is seeded only now, so the app first starts as a non-member. Loading it swaps
    // Onboarding for Main, and here, unlike in the case above, the invite must not return.
    await seed({ group: { adminUid: ids.admin } }, backend.store);
    await act(() => loadMemberData(ids.admin));
    await settle();

    expect(routeNames()).toEqual(['Main']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Dashboard');
  });
});

describe('the push-registration trigger', () => {
  it('registers when user, member and group are all present, and again on a new member record', async () => {
    const backend = createTestBackend({ user: { uid: ids.admin } });
    await seed({ group: { adminUid: ids.admin } }, backend.store);
    render(<App />);
    await settle();

    // The token must reach the stored member document, not just be asked for.
    const member = await backend.store.getDocument(paths.member('gA', ids.admin));
    expect(member.fields.pushToken).toBe('push-token-1');
    expect(fakeNotifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(1);

    const current = getAuthState();
    // The spread makes a new member object, and that alone triggers a second registration while
    // user and group stay the same.
    act(() => setMember({ ...current.member!, displayName: 'Admin' }));
    await settle();
    expect(fakeNotifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(2);

    // With member and group gone the trigger's condition no longer holds, so the count stays at 2.
    act(() => {
      setMember(null);
      setGroup(null);
    });
    await settle();
    expect(fakeNotifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(2);
  });

  it('logs the error alone when registration fails', async () => {
    const backend = createTestBackend({ user: { uid: ids.admin } });
    await seed({ group: { adminUid: ids.admin } }, backend.store);
    const failure = new Error('no token');
    fakeNotifications.getExpoPushTokenAsync.mockRejectedValueOnce(failure);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    render(<App />);
    await settle();

    // The argument list must match exactly, so a call that put a message in front of the error
    // would fail here.
    expect(logged).toHaveBeenCalledWith(failure);
  });
});
