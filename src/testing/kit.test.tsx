/*
 * Checks the testing kit against itself: that a new backend resets the stores, that a rendered
 * screen receives params and shows where it navigates, and that dialogs, seeded records and group
 * updates arrive as screen tests expect. Tests that touch data call `createTestBackend` first,
 * because `seed`, `signIn` and `findMembership` are handed no backend and yet have to act on the
 * same one. Results are then read back through `backend.store` or the auth store.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, Text } from 'react-native';

import { getAuthState, setUser } from '../state/authStore';
import { showDialog } from '../ui/dialogs/dialogs';
import { findMembership } from '../data/membershipRepository';
import { paths } from '../data/paths';
import {
  createTestBackend,
  makeInvite,
  mockAlert,
  pressAlertButton,
  renderScreen,
  screen,
  seed,
  settle,
  signIn,
  user,
} from '.';

/**
 * Shows the route name and `weekId`, or '-' when no params came, so one text proves that both
 * reached the screen.
 */
function ProbeScreen({ route }: { route: { name: string; params?: { weekId?: string } } }) {
  const navigation = useNavigation<{ navigate: (name: string, params?: object) => void }>();
  return (
    <>
      <Text>
        {route.name} {route.params?.weekId ?? '-'}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          navigation.navigate('PrayerGuide', { weekId: '2026-03-14', decadeNumber: 2 })
        }
      >
        <Text>Go</Text>
      </Pressable>
    </>
  );
}

describe('test helpers', () => {
  it('give each test a fresh backend and stores at their start', async () => {
    const first = createTestBackend({ user: { uid: 'u1' } });
    setUser({ uid: 'u1' });
    // This call has to clear the user set in the store above as well as start without the one
    // given to `first`.
    const second = createTestBackend();

    expect(second).not.toBe(first);
    expect(getAuthState()).toMatchObject({ user: null, initialized: false, isLoading: true });
    expect(second.auth.currentUser()).toBeNull();
  });

  it('render a screen under its route with params, and show where it navigates', async () => {
    createTestBackend();
    // `routeName` is needed here: 'ProbeScreen' shortens to 'Probe', which is no known route, so
    // the default would be 'Main'.
    renderScreen(ProbeScreen, { routeName: 'Dashboard', params: { weekId: '2026-03-07' } });
    expect(await screen.findByText('Dashboard 2026-03-07')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Go' }));

    expect(await screen.findByTestId('route-PrayerGuide')).toBeOnTheScreen();
    expect(JSON.parse(screen.getByTestId('route-PrayerGuide-params').props.children)).toEqual({
      weekId: '2026-03-14',
      decadeNumber: 2,
    });
  });

  it('press a button of the latest system dialog', () => {
    // The spy has to be in place before `showDialog`, since `pressAlertButton` reads the buttons
    // from its last recorded call.
    const alert = mockAlert();
    const onPress = jest.fn();
    showDialog('Cancel Invite', 'Cancel it?', [
      { text: 'No', style: 'cancel' },
      { text: 'Yes', onPress },
    ]);

    pressAlertButton(alert, 'Yes');

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(() => pressAlertButton(alert, 'Maybe')).toThrow('has no button "Maybe"');
  });

  it('drive a screen with user-event through the renderer', async () => {
    createTestBackend();
    const { user } = renderScreen(ProbeScreen, { routeName: 'Dashboard' });
    expect(await screen.findByText('Dashboard -')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Go' }));

    expect(await screen.findByTestId('route-PrayerGuide')).toBeOnTheScreen();
  });
});

describe('seed', () => {
  it('writes a group its admin is found in, with a member record per member uid', async () => {
    const backend = createTestBackend();
    const { group, members } = await seed({ group: { memberUids: ['uAdmin', 'uBen'] } });

    const found = await findMembership('uBen');
    expect(found?.group).toEqual(group);
    expect(found?.member).toEqual(members[1]);
    // Positions count from 1 in the order of `memberUids`.
    expect(members.map((m) => [m.uid, m.rotationPosition, m.email])).toEqual([
      ['uAdmin', 1, ''],
      ['uBen', 2, 'uBen@example.com'],
    ]);
    const admin = await backend.store.getDocument(paths.member('gA', 'uAdmin'));
    // `exists &&` yields false for a missing record, which fails the comparison instead of reading
    // its fields.
    expect(admin.exists && admin.fields.displayName).toBe('Admin');
  });

  it('writes each invitation with the token record a link looks up', async () => {
    const backend = createTestBackend();
    await seed({ invites: [makeInvite({ id: 'i7', email: 'eve@example.org' })] });

    // The invite id i7 gives the token toki7, and the record under it points back to the group and
    // the invite.
    const token = await backend.store.getDocument(paths.inviteToken('toki7'));
    expect(token.exists && token.fields).toEqual({ groupId: 'gA', inviteId: 'i7' });
    const invite = await backend.store.getDocument(paths.invite('gA', 'i7'));
    expect(invite.exists && invite.fields).toMatchObject({
      email: 'eve@example.org',
      accepted: false,
    });
  });
});

describe('the test backend', () => {
  it('follows the published group as the root does', async () => {
    const backend = createTestBackend();
    const { group } = await seed();
    signIn({ uid: 'uAdmin', group });

    // `signIn` got the group before this write, so uBen can reach the auth state only through the
    // store's update; `settle` gives that update the turns it needs.
    await backend.store.addToArray(paths.group('gA'), 'memberUids', 'uBen');
    await settle();

    expect(getAuthState().group?.memberUids).toEqual(['uAdmin', 'uBen']);
  });
});
