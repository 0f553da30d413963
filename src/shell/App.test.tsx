/*
 * Runs the whole root component against an in-memory backend and platform fakes, and checks
 * start-up, invite links and push registration from the outside. Most tests seed or skip a stored
 * identity, render the app, flush pending promises and then read the navigation state or the auth
 * store. Timers and the date are faked while microtasks and setImmediate stay real, so promise
 * work can finish without moving the clock, and delays pass only when a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { paths } from '../data/paths';
import { getAuthState, setGroup, setMember, useAuthStore } from '../state/authStore';
import App from './App';
import { navigationRef } from './navigation/navigationRef';
import { createTestBackend } from './testing/testUtils';
import {
  emitUrl,
  fakeNotifications,
  resetFakeLinking,
  setOpeningUrl,
  urlListenerCount,
} from './testing/platformFakes';

jest.mock('expo-linking', () => require('./testing/platformFakes').fakeLinking);
jest.mock('expo-notifications', () => require('./testing/platformFakes').fakeNotifications);
jest.mock('expo-device', () => ({ isDevice: true }));
// Both fakes return promises because the root chains a catch onto each call.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

// Asked when the root's module is first loaded, before anything is shown.
const splashHeldAtLoad = jest.mocked(SplashScreen.preventAutoHideAsync).mock.calls.length;
jest.mock('@react-native-community/netinfo', () => require('./testing/platformFakes').fakeNetInfo);

const ADMIN = 'uAdmin';

/**
 * Writes a group and its single member straight into the store, so that a stored identity of
 * uAdmin has a membership to be found at start-up. Without that identity the same records change
 * nothing about the first screen.
 */
function seedGroup(backend: ReturnType<typeof createTestBackend>, groupId = 'gA') {
  const { store } = backend;
  return Promise.all([
    store.setDocument(paths.group(groupId), {
      name: 'Saint Anne',
      adminUid: ADMIN,
      memberUids: [ADMIN],
      notificationTime: '08:00',
      createdAt: '2026-01-05T10:00:00.000Z',
      cycleStartDate: '2026-01-10',
      startingMystery: 'joyful',
    }),
    store.setDocument(paths.member(groupId, ADMIN), {
      uid: ADMIN,
      displayName: 'Admin',
      email: '',
      groupId,
      rotationPosition: 1,
      joinedAt: '2026-01-05T10:00:00.000Z',
    }),
  ]);
}

/** Runs queued continuations (the engine and the identity service use microtasks). */
async function flush() {
  // Each setImmediate comes after the microtasks queued so far, so five rounds let chains of
  // several awaits finish. This depends on setImmediate being left out of the fake timers;
  // otherwise the await would hang.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * The tokens of the open invite screens, bottom to top, so a test can tell one screen from two.
 * Before the navigator has a state the list is empty.
 */
function inviteRoutes() {
  const state = navigationRef.getRootState();
  return (state?.routes ?? [])
    .filter((route) => route.name === 'InviteAccept')
    .map((route) => (route.params as { token?: string } | undefined)?.token);
}

function routeNames() {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

beforeEach(() => {
  jest.clearAllMocks();
  // The fake clock holds setTimeout still, which lets the cold-start test stop at 99 ms and then
  // step over the 100 ms mark.
  jest.useFakeTimers({
    now: new Date('2026-03-11T12:00:00.000Z'),
    doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'],
  });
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
    // The count was taken when the module loaded, since clearing the mocks before each test has
    // wiped the mock's own record by now.
    expect(splashHeldAtLoad).toBe(1);

    render(<App />);
    expect(screen.getByTestId('font-loading')).toBeTruthy();

    const root = await screen.findByTestId('app-root');
    // The test renderer sends no layout event of its own, so the splash must still be up until the
    // event is fired by hand.
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    fireEvent(root, 'layout', { nativeEvent: { layout: { width: 390, height: 844 } } });
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    // Lets the session's start finish inside this test rather than during the next one.
    await flush();
  });

  it.each([
    { name: 'no stored identity', stored: false, first: 'Onboarding' },
    { name: 'a stored identity with a membership', stored: true, first: 'Main' },
  ])('initializes the session: $name', async ({ stored, first }) => {
    const backend = createTestBackend({ user: stored ? { uid: ADMIN } : null });
    await seedGroup(backend);

    render(<App />);
    await screen.findByTestId('app-root');
    await flush();

    expect(getAuthState()).toMatchObject({ initialized: true, isLoading: false });
    expect(routeNames()).toEqual([first]);
  });

  it('stops listening for links when the root goes away', async () => {
    createTestBackend();
    const { unmount } = render(<App />);
    await flush();
    expect(urlListenerCount()).toBeGreaterThan(0);
    unmount();
    // Zero means that both the root and the navigation container have let go of their listeners.
    expect(urlListenerCount()).toBe(0);
  });
});

describe('invite links', () => {
  it.each([
    { name: 'without a stored identity', stored: false, beneath: 'Onboarding' },
    { name: 'with a stored membership', stored: true, beneath: 'Main' },
  ])('a cold start opens the invite 100 ms after the session is ready, $name', async (c) => {
    const backend = createTestBackend({ user: c.stored ? { uid: ADMIN } : null });
    await seedGroup(backend);
    // The token is the path part after "invite/": its letter case is kept and the query is left
    // out, giving Tok3nAbc.
    setOpeningUrl('https://invite.example.org/invite/Tok3nAbc?utm=mail');

    render(<App />);
    await screen.findByTestId('app-root');
    await flush();
    expect(getAuthState().initialized).toBe(true);
    // The session is ready but the clock has not reached the delay, so only the first screen is
    // there. The invite later goes on top of it, which leaves a screen to go back to.
    expect(routeNames()).toEqual([c.beneath]);

    act(() => jest.advanceTimersByTime(99));
    expect(inviteRoutes()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual([c.beneath, 'InviteAccept']);
    expect(inviteRoutes()).toEqual(['Tok3nAbc']);
    await flush();
  });

  it('an opening URL without a token is ignored', async () => {
    createTestBackend();
    // The path ends right after "invite/", so there is a query but no token. Advancing 1000 ms
    // goes well past the 100 ms delay, so a late opening would show.
    setOpeningUrl('vesperlyn://invite/?x=1');
    render(<App />);
    await flush();
    act(() => jest.advanceTimersByTime(1000));
    expect(routeNames()).toEqual(['Onboarding']);
  });

  it('a link while the app runs opens one invite screen at once, also for a member', async () => {
    const backend = createTestBackend({ user: { uid: ADMIN } });
    await seedGroup(backend);
    render(<App />);
    await flush();
    expect(routeNames()).toEqual(['Main']);
    // One listener belongs to the navigation container and one to the root's invite handling, so a
    // single emitted link is heard twice.
    expect(urlListenerCount()).toBe(2);

    act(() => emitUrl('vesperlyn://invite/abc123'));

    // Both the navigation layer and the root hear the link; one screen opens.
    expect(routeNames()).toEqual(['Main', 'InviteAccept']);
    expect(inviteRoutes()).toEqual(['abc123']);
    await flush();
    // Checked again after the flush, in case the second listener opens its screen only after some
    // promise work.
    expect(inviteRoutes()).toEqual(['abc123']);
  });

  it('a different link while an invite is in front shows that invite instead', async () => {
    createTestBackend();
    render(<App />);
    await flush();

    act(() => emitUrl('vesperlyn://invite/first1'));
    // Sent while first1 is in front. The stack must still hold one invite screen, now with the new
    // token, rather than two on top of each other.
    act(() => emitUrl('vesperlyn://invite/second2'));

    expect(routeNames()).toEqual(['Onboarding', 'InviteAccept']);
    expect(inviteRoutes()).toEqual(['second2']);
    await flush();
  });

  it('a link that arrives while the session changes identity is dropped', async () => {
    createTestBackend();
    render(<App />);
    await flush();
    act(() => {
      // Sets the flag directly to stand for a sign-in or sign-out under way, without running one.
      useAuthStore.setState({ isLoading: true });
    });

    act(() => emitUrl('vesperlyn://invite/lost1'));
    act(() => {
      useAuthStore.setState({ isLoading: false });
    });

    // Clearing the flag brings nothing back: the link was not kept for later.
    expect(routeNames()).toEqual(['Onboarding']);
  });
});

describe('the push-registration trigger', () => {
  it('registers when user, member and group are all present, and again on a new member record', async () => {
    const backend = createTestBackend({ user: { uid: ADMIN } });
    await seedGroup(backend);
    render(<App />);
    await flush();

    const member = await backend.store.getDocument(paths.member('gA', ADMIN));
    expect(member.fields.pushToken).toBe('push-token-1');
    expect(fakeNotifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(1);

    const current = getAuthState();
    // The copy has the same values but is a new object, and that alone must set off another
    // registration.
    act(() => setMember({ ...current.member!, displayName: 'Admin' }));
    await flush();
    expect(fakeNotifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(2);

    // With member and group gone the condition no longer holds, so the count stays at two.
    act(() => {
      setMember(null);
      setGroup(null);
    });
    await flush();
    expect(fakeNotifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(2);
  });

  it('logs the error alone when registration fails', async () => {
    const backend = createTestBackend({ user: { uid: ADMIN } });
    await seedGroup(backend);
    const failure = new Error('no token');
    // Only the first token request fails.
    fakeNotifications.getExpoPushTokenAsync.mockRejectedValueOnce(failure);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    render(<App />);
    await flush();

    // The matcher compares the whole argument list, so a message or any other value logged beside
    // the error would fail the test.
    expect(logged).toHaveBeenCalledWith(failure);
  });
});
