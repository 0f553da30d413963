/*
 * Runs the navigator with the web's on-demand screens and checks that each route shows the spinner
 * first and its own screen afterwards. The spinner is looked for right after the render or
 * navigation, before settle lets the pending load finish. The last test calls lazyScreen directly
 * with a loader that fails once.
 */
import { NavigationContainer } from '@react-navigation/native';
import { Text } from 'react-native';

import type { Group, Member } from '../../data/records';
import { useAuthStore } from '../../state/authStore';
import {
  act,
  createTestBackend,
  makeGroup,
  makeMember,
  render,
  screen,
  settle,
} from '../../testing';
import { AppNavigator } from './AppNavigator';
import { lazyScreen } from './lazyScreen';
import { navigationRef } from './navigationRef';
import { fakeDevice } from '../../testing/platformFakes';

// The web's table of screens, each loaded on demand, in place of the phones' eager one.
jest.mock('./screens', () => jest.requireActual('./screens.web'));
fakeDevice.isDevice = false;

const user = { uid: 'uAdmin' };
const member: Member = makeMember({ email: 'admin@example.com' });
const group: Group = makeGroup();
const ready = { initialized: true, isLoading: false };

/**
 * Narrows the ids to those on screen. A screen may come up in one of several states, such as
 * loading or filled, and the tests accept any of the listed ones.
 */
function shownOneOf(testIDs: string[]): string[] {
  return testIDs.filter((id) => screen.queryByTestId(id));
}

beforeEach(() => {
  createTestBackend();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('screens loaded on demand', () => {
  it('the onboarding route loads its screen behind the spinner', async () => {
    useAuthStore.setState({ ...ready, user: null, member: null, group: null });
    render(
      <NavigationContainer ref={navigationRef}>
        <AppNavigator />
      </NavigationContainer>,
    );
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(shownOneOf(['onboarding-waiting', 'onboarding-scroll'])).not.toEqual([]);
  });

  // React's lazy keeps a component once it has loaded, so its spinner is seen only the first time.
  // Each case therefore opens a screen that no earlier test here has shown; repeating one would
  // find no spinner.
  it.each([
    [
      'the tracker tab',
      () => navigationRef.navigate('Main', { screen: 'GroupTracker' }),
      ['tracker-loading', 'tracker-list'],
    ],
    [
      'the admin tab',
      () => navigationRef.navigate('Main', { screen: 'AdminControls' }),
      ['admin-loading', 'admin-scroll', 'admin-denied'],
    ],
    [
      'the prayer guide',
      () => navigationRef.navigate('PrayerGuide', {}),
      ['prayer-guide-scroll', 'prayer-guide-not-found'],
    ],
    [
      'the invite screen',
      () => navigationRef.navigate('InviteAccept', { token: 'abc' }),
      ['invite-accept'],
    ],
  ])('%s: the spinner, then the screen', async (_, open, ids) => {
    // All cases share an admin session, since the admin tab's route exists only for an admin.
    useAuthStore.setState({ ...ready, user, member, group, isAdmin: true });
    render(
      <NavigationContainer ref={navigationRef}>
        <AppNavigator />
      </NavigationContainer>,
    );
    await settle();
    // The target must not be on screen before it is opened, or finding it afterwards would prove
    // nothing.
    expect(shownOneOf(ids)).toEqual([]);

    act(open);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    await settle();

    expect(shownOneOf(ids)).not.toEqual([]);
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });
});

describe('lazyScreen', () => {
  it('tries a failed load again before giving up', async () => {
    // The first call rejects and later ones resolve, so two calls in total mean exactly one retry.
    const load = jest
      .fn<Promise<() => React.JSX.Element>, []>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(() => <Text>Loaded</Text>);
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    // The retry waits 1000 ms × (0 + 1) = 1000 ms after the first failure. The longer timeout
    // leaves room for that real delay, which the library's default of one second would not.
    expect(await screen.findByText('Loaded', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
