/*
 * Checks where a tapped reminder leads, first through the pure mapping from notification data to a
 * route, then through the whole app. A fake notifications module stands between test and app:
 * `mockTaps.last` plays the tap that started the app, and the listeners kept in `mockTaps` receive
 * those made while it runs. The result is read from the navigation ref, so the app must be
 * rendered and settled before a tap is judged.
 */
import App from './App';
import { navigationRef } from './navigation/navigationRef';
import { reminderRoute } from './reminderTaps';
import { resetInviteNavigation } from './inviteNavigation';
import {
  act,
  createTestBackend,
  makeMember,
  render,
  screen,
  seed,
  settle,
  useFixedClock,
} from '../testing';
import { resetFakeLinking } from '../testing/platformFakes';

type MockListener = (response: unknown) => void;
/**
 * Jest hoists the mock factory above the imports and lets it use outer variables only when their
 * names start with `mock`.
 */
const mockTaps = {
  listeners: new Set<MockListener>(),
  last: null as unknown,
};

jest.mock('expo-notifications', () => ({
  ...require('../testing/platformFakes').fakeNotifications,
  addNotificationResponseReceivedListener: (listener: MockListener) => {
    mockTaps.listeners.add(listener);
    return { remove: () => mockTaps.listeners.delete(listener) };
  },
  // Read at call time, so a test can set `last` after the module is mocked, as long as it does so
  // before rendering.
  getLastNotificationResponse: () => mockTaps.last,
}));

const UID = 'uAnn';

function response(identifier: string, data: unknown) {
  return { notification: { request: { identifier, content: { data } } } };
}

/** Ann's group, with Ann signed in as its admin. */
async function seedAnn() {
  const { store } = createTestBackend({ user: { uid: UID } });
  await seed(
    {
      group: { adminUid: UID },
      members: [makeMember({ uid: UID, displayName: 'Ann' })],
    },
    store,
  );
}

/** Delivers a tap to the listener, as the platform does while the app runs. */
async function tap(identifier: string, data: unknown) {
  await act(async () => {
    mockTaps.listeners.forEach((listener) => listener(response(identifier, data)));
    // Yields five turns of the event loop inside act, so that navigation set off by the tap is
    // rendered before the assertions.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

const current = () => {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
};

const reminder = { weekId: '2026-03-14', mysteryId: 'luminous_3', decadeNumber: 3 };

beforeEach(() => {
  mockTaps.listeners.clear();
  mockTaps.last = null;
  resetInviteNavigation();
  resetFakeLinking();
  // Saturday 2026-03-14, midday.
  useFixedClock(new Date('2026-03-14T12:00:00.000Z'));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('reminderRoute', () => {
  // Local times, with month 2 meaning March, because the week turns by the phone's own date. On
  // Sunday the current week's id sorts after "2026-03-14", so the same reminder counts as past.
  const saturday = new Date(2026, 2, 14, 9, 0);
  const sunday = new Date(2026, 2, 15, 9, 0);

  it.each([
    ['a reminder of this week', reminder, saturday, { name: 'PrayerGuide', params: reminder }],
    [
      'a reminder of a week that has passed',
      reminder,
      sunday,
      { name: 'Main', params: { screen: 'Dashboard' } },
    ],
    [
      'a decade sent as text, and an unknown mystery',
      { weekId: '2026-03-14', mysteryId: 'joyful_9', decadeNumber: '2' },
      saturday,
      { name: 'PrayerGuide', params: { weekId: '2026-03-14', decadeNumber: 2 } },
    ],
    [
      'a decade out of range',
      { weekId: '2026-03-14', decadeNumber: 7 },
      saturday,
      { name: 'PrayerGuide', params: { weekId: '2026-03-14' } },
    ],
  ])('%s', (_name, data, now, route) => {
    expect(reminderRoute(data, now)).toEqual(route);
  });

  // Each fails at a different point: null and text are no objects, {} has no week, "soon" misses
  // the date pattern, and 20260314 is a number, not a string.
  it.each([null, 'text', {}, { weekId: 'soon' }, { weekId: 20260314 }])(
    'is none for %p',
    (data) => {
      expect(reminderRoute(data, saturday)).toBeNull();
    },
  );
});

describe('tapping a reminder', () => {
  it('opens the prayer guide when the tap started the app', async () => {
    await seedAnn();
    mockTaps.last = response('n1', reminder);

    render(<App />);
    await screen.findByTestId('app-root');
    await settle();
    // Covers several rounds of the 50 ms retry that waits for the navigator to mount.
    await act(async () => {
      jest.advanceTimersByTime(200);
    });

    expect(current()).toEqual({ name: 'PrayerGuide', params: reminder });
    // The same tap heard again through the listener opens nothing more.
    await tap('n1', reminder);
    const routes = navigationRef.getRootState()?.routes.map((r) => r.name);
    expect(routes).toEqual(['Main', 'PrayerGuide']);
  });

  it('opens the prayer guide from a running app, and the dashboard for a past week', async () => {
    await seedAnn();
    render(<App />);
    await screen.findByTestId('app-root');
    await settle();
    expect(current().name).toBe('Dashboard');
    // One listener for the running root; the last test expects none after unmounting.
    expect(mockTaps.listeners.size).toBe(1);

    await tap('n2', reminder);
    expect(current()).toEqual({ name: 'PrayerGuide', params: reminder });

    // "2026-03-07" sorts before the current "2026-03-14", so the dashboard opens. The new
    // identifier matters too: a repeated one would be ignored as already seen.
    const lastWeek = { ...reminder, weekId: '2026-03-07' };
    await tap('n3', lastWeek);
    expect(current().name).toBe('Dashboard');
  });

  it('ignores a notification that is no reminder, and stops listening with the root', async () => {
    await seedAnn();
    const { unmount } = render(<App />);
    await screen.findByTestId('app-root');
    await settle();
    // With no week in its data the tap yields no route, and the current screen stays.
    await tap('n4', { other: 1 });
    expect(current().name).toBe('Dashboard');
    unmount();
    expect(mockTaps.listeners.size).toBe(0);
  });
});
