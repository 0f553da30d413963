import { useNavigation } from '@react-navigation/native';
import { Pressable, Text } from 'react-native';

import { getAuthState, setUser } from '../state/authStore';
import { showDialog } from '../shell/platform/dialogs';
import { fireEvent, mockAlert, pressAlertButton, renderScreen, screen, createTestBackend } from '.';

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
    const second = createTestBackend();

    expect(second).not.toBe(first);
    expect(getAuthState()).toMatchObject({ user: null, initialized: false, isLoading: true });
    expect(second.auth.currentUser()).toBeNull();
  });

  it('render a screen under its route with params, and show where it navigates', async () => {
    createTestBackend();
    renderScreen(ProbeScreen, { routeName: 'Dashboard', params: { weekId: '2026-03-07' } });
    expect(await screen.findByText('Dashboard 2026-03-07')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Go' }));

    expect(await screen.findByTestId('route-PrayerGuide')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('route-PrayerGuide-params').props.children)).toEqual({
      weekId: '2026-03-14',
      decadeNumber: 2,
    });
  });

  it('press a button of the latest system dialog', () => {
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
});
