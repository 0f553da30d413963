/*
 * Checks which routes and tabs the navigator shows for a given session, when its stack starts
 * over, and how tabs and headers are styled. Each rendering test puts a session into the auth
 * store, mounts AppNavigator in a container bound to the shared navigationRef, and reads the
 * result from the navigation state or the screen. Later changes go through the store or
 * navigationRef inside act, and settle lets the effects and state updates that follow finish
 * before the next check.
 */
import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import type { Group, Member } from '../../data/records';
import { getAuthState, setGroup, setMember, useAuthStore } from '../../state/authStore';
import {
  act,
  createTestBackend,
  makeGroup,
  makeMember,
  render,
  screen,
  settle,
  within,
} from '../../testing';
import { colors, fonts } from '../../ui/theme';
import { AppNavigator, selectRouteTable } from './AppNavigator';
import { navigationRef } from './navigationRef';
import { fakeDevice } from '../../testing/platformFakes';

fakeDevice.isDevice = false;

const user = { uid: 'uAmy' };
const member: Member = makeMember({
  uid: 'uAmy',
  displayName: 'amy',
  email: 'amy@example.com',
  rotationPosition: 2,
  joinedAt: '2026-01-06T10:00:00.000Z',
});
const group: Group = makeGroup({ memberUids: ['uAdmin', 'uAmy'] });

type Session = Partial<ReturnType<typeof getAuthState>>;
/**
 * The session values under which AppNavigator mounts its stack; cases spread this and add who is
 * signed in.
 */
const ready: Session = { initialized: true, isLoading: false };

/**
 * Route names of the root stack, bottom to top. While no navigator is mounted there is no root
 * state, and the list is empty.
 */
function stackRoutes(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/**
 * The tab navigator's state hangs under the Main route and exists only once the tabs have mounted,
 * so a stack without Main gives an empty list.
 */
function tabRoutes(): string[] {
  const main = navigationRef.getRootState()?.routes.find((route) => route.name === 'Main');
  return (main?.state?.routes ?? []).map((route) => route.name);
}

async function renderNavigator(session: Session) {
  // The session goes in before the first render, so the navigator's first table is already the one
  // under test. setState merges, leaving store fields the case does not name as they were.
  useAuthStore.setState(session);
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator />
    </NavigationContainer>,
  );
  await settle();
}

beforeEach(() => {
  createTestBackend();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

// Both halves are needed: a user alone or a member record alone still gets the onboarding table.
describe('selectRouteTable', () => {
  it.each([
    { name: 'neither', user: null, member: null, table: 'onboarding' },
    { name: 'a user alone', user, member: null, table: 'onboarding' },
    { name: 'a member record alone', user: null, member, table: 'onboarding' },
    { name: 'both', user, member, table: 'signedIn' },
  ])('$name → $table', ({ user: u, member: m, table }) => {
    expect(selectRouteTable({ user: u, member: m })).toBe(table);
  });
});

// An empty stack stands for a session that is not ready. The cases without a user or a member
// record expect Onboarding, and the one for a user whose group is set shows that the group does
// not count.
describe('the route table and tabs from the session', () => {
  it.each([
    { name: 'not yet initialized', session: { initialized: false, isLoading: true }, stack: [] },
    {
      name: 'an identity change under way',
      session: { initialized: true, isLoading: true, user, member, group },
      stack: [],
    },
    { name: 'no user', session: { ...ready }, stack: ['Onboarding'] },
    {
      name: 'a user without a member record, whatever group holds',
      session: { ...ready, user, group },
      stack: ['Onboarding'],
    },
    {
      name: 'a member',
      session: { ...ready, user, member, group, isAdmin: false },
      stack: ['Main'],
      tabs: ['Dashboard', 'GroupTracker'],
    },
    {
      name: 'the admin',
      session: { ...ready, user, member, group, isAdmin: true },
      stack: ['Main'],
      tabs: ['Dashboard', 'GroupTracker', 'AdminControls'],
    },
  ])('$name', async ({ session, stack, tabs }) => {
    await renderNavigator(session);

    // With no navigator inside the container there are no routes to read, so the placeholder view
    // and the container's own readiness are checked instead.
    if (stack.length === 0) {
      expect(screen.getByTestId('navigator-empty')).toBeOnTheScreen();
      expect(navigationRef.isReady()).toBe(false);
      return;
    }
    expect(stackRoutes()).toEqual(stack);
    if (tabs) expect(tabRoutes()).toEqual(tabs);
  });

  // One mounted navigator is taken through both changes, so the tab has to follow the store
  // without a new mount.
  it('the Admin tab comes and goes with isAdmin', async () => {
    await renderNavigator({ ...ready, user, member, group, isAdmin: false });
    expect(screen.queryByTestId('tab-AdminControls')).toBeNull();

    act(() => useAuthStore.setState({ isAdmin: true }));
    await settle();
    expect(screen.getByTestId('tab-AdminControls')).toBeOnTheScreen();

    act(() => useAuthStore.setState({ isAdmin: false }));
    await settle();
    expect(screen.queryByTestId('tab-AdminControls')).toBeNull();
  });
});

describe('restarting at the first route', () => {
  it('leaving the group shows Onboarding alone', async () => {
    await renderNavigator({ ...ready, user, member, group });
    act(() => navigationRef.navigate('PrayerGuide', { weekId: '2026-03-14' }));
    expect(stackRoutes()).toEqual(['Main', 'PrayerGuide']);

    // Clearing the member switches the table from signedIn to onboarding. PrayerGuide was on top
    // and has no place in the new table, so Onboarding has to be the whole stack.
    act(() => {
      setMember(null);
      setGroup(null);
    });
    await settle();

    expect(stackRoutes()).toEqual(['Onboarding']);
  });

  // InviteAccept is in both tables, so by name alone it could survive the switch and stay in front
  // after joining. The group's navigationKey changes with the table and drops it, which leaves
  // Main on its first tab.
  it('joining from the invite screen shows Main on its Home tab', async () => {
    await renderNavigator({ ...ready, user });
    act(() => navigationRef.navigate('InviteAccept', { token: 'abc' }));
    expect(stackRoutes()).toEqual(['Onboarding', 'InviteAccept']);

    act(() => {
      setMember(member);
      setGroup(group);
    });
    await settle();

    expect(stackRoutes()).toEqual(['Main']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Dashboard');
  });

  it('a new member record in the same table keeps the stack as it is', async () => {
    await renderNavigator({ ...ready, user, member, group });
    act(() => navigationRef.navigate('PrayerGuide', {}));

    // The member is a new object, but selectRouteTable still returns 'signedIn', so the navigation
    // key is unchanged and PrayerGuide stays on top.
    act(() => setMember({ ...member, displayName: 'Amy' }));
    await settle();

    expect(stackRoutes()).toEqual(['Main', 'PrayerGuide']);
  });

  it('shown again after an identity change, the stack starts afresh', async () => {
    await renderNavigator({ ...ready, user, member, group });
    act(() => navigationRef.navigate('PrayerGuide', {}));

    // Loading replaces the stack with the placeholder, which unmounts it along with its state. The
    // table is the same before and after, so this restart comes from the unmount and not from a
    // changed navigation key.
    act(() => useAuthStore.setState({ isLoading: true }));
    expect(screen.getByTestId('navigator-empty')).toBeOnTheScreen();
    act(() => useAuthStore.setState({ isLoading: false }));
    await settle();

    expect(stackRoutes()).toEqual(['Main']);
  });
});

describe('styling', () => {
  it('tab labels are dark gold when selected and secondary otherwise, the Admin tab included', async () => {
    await renderNavigator({ ...ready, user, member, group, isAdmin: true });

    // Looks for the label inside one tab's button, since the same word can also be a header title,
    // and flattens the style because it may be a nested array.
    const colorOf = (testID: string, label: string) =>
      StyleSheet.flatten(within(screen.getByTestId(testID)).getByText(label).props.style).color;
    expect(colorOf('tab-Dashboard', 'Home')).toBe(colors.goldDark);
    expect(colorOf('tab-GroupTracker', 'Tracker')).toBe(colors.textSecondary);
    expect(colorOf('tab-AdminControls', 'Admin')).toBe(colors.textSecondary);

    // Selecting another tab must move the highlight: Admin turns dark gold and Home falls back to
    // the secondary color.
    act(() => navigationRef.navigate('Main', { screen: 'AdminControls' }));
    await settle();
    expect(colorOf('tab-AdminControls', 'Admin')).toBe(colors.goldDark);
    expect(colorOf('tab-Dashboard', 'Home')).toBe(colors.textSecondary);
  });

  it('tab headers set their title in the bold face at 20, cream', async () => {
    await renderNavigator({ ...ready, user, member, group });

    // "Home" is both the header title and the tab label. Keeping the texts in the bold face
    // singles out the header, and comparing with a list of one also fails if a second bold "Home"
    // turns up.
    const titles = screen
      .getAllByText('Home')
      .map((node) => StyleSheet.flatten(node.props.style))
      .filter((style) => style.fontFamily === fonts.serifBold);
    expect(titles).toEqual([
      expect.objectContaining({ fontFamily: fonts.serifBold, fontSize: 20, color: colors.cream }),
    ]);
  });
});
