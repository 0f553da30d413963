import AsyncStorage from '@react-native-async-storage/async-storage';

import { getDocumentStore } from '../../data/backend';
import { storeError } from '../../data/documentStore';
import { OFFLINE_QUEUE_KEY } from '../../data/offlineQueue';
import { paths } from '../../data/paths';
import { restoreTimeZone, setTimeZone } from '../../rules/testing/timeZone';
import {
  act,
  fireEvent,
  mockAlert,
  pressAlertButton,
  renderScreen,
  screen,
  useTestBackend,
  waitFor,
} from '../../shell/testing/testUtils';
import { useAuthStore } from '../../state/authStore';
import { useCompletionStore } from '../../state/completionStore';
import { useScheduleStore } from '../../state/scheduleStore';
import { DashboardScreen } from './DashboardScreen';
import {
  ADMIN_UID,
  completionPath,
  GROUP_ID,
  MEMBER_UID,
  NEXT_WEEK,
  seedGroup,
  THIS_WEEK,
  writeCompletion,
  writeWeek,
} from './testFixture';

const mockPermission = { status: 'denied', calls: 0 };
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => {
    mockPermission.calls += 1;
    return { status: mockPermission.status };
  }),
}));

// 2026: Friday 13, Saturday 14, Sunday 15, Monday 16 March.
const at = (day: number, hours: number, minutes = 0, seconds = 0) =>
  new Date(2026, 2, day, hours, minutes, seconds);

function useClock(now: Date): void {
  jest.useFakeTimers({ now, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
}

let failGroupWrites = false;
let failCompletionWrites = false;

// Set before the tables below build their dates.
setTimeZone('America/Chicago');
afterAll(() => restoreTimeZone());

beforeEach(async () => {
  await AsyncStorage.clear();
  failGroupWrites = false;
  failCompletionWrites = false;
  mockPermission.status = 'denied';
  mockPermission.calls = 0;
  useTestBackend({
    persistence: {
      write: (path) => {
        if (failGroupWrites && path === paths.group(GROUP_ID)) {
          throw storeError('unavailable', 'The group could not be written');
        }
        if (failCompletionWrites && path.startsWith(`${paths.completions(GROUP_ID)}/`)) {
          throw storeError('unavailable', 'Offline');
        }
      },
    },
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showDashboard() {
  const view = renderScreen(DashboardScreen);
  await screen.findByText(/^Hello, /);
  return view;
}

function routeParams(name: string): unknown {
  return JSON.parse(screen.getByTestId(`route-${name}-params`).props.children as string);
}

describe('the week shown', () => {
  it("shows Saturday its own week's assignment, without the painting", async () => {
    useClock(at(14, 10));
    await seedGroup();
    await showDashboard();

    expect(screen.getByText("THIS SATURDAY'S ASSIGNMENT")).toBeTruthy();
    expect(screen.getByText('The Nativity')).toBeTruthy();
    expect(screen.getByText('3rd Decade')).toBeTruthy();
    expect(screen.queryByTestId('mystery-card-image')).toBeNull();

    fireEvent.press(screen.getByTestId('pray-now'));
    await screen.findByTestId('route-PrayerGuide');
    expect(routeParams('PrayerGuide')).toEqual({
      weekId: '2026-03-14',
      mysteryId: 'joyful_3',
      decadeNumber: 3,
    });
  });

  it('moves to the coming week on Sunday and records the completion for it', async () => {
    useClock(at(15, 10));
    // Saturday's completion belongs to a week this screen no longer shows.
    await seedGroup({
      completions: [{ weekId: THIS_WEEK.weekId, decadeNumber: 3, mysteryId: 'joyful_3' }],
    });
    await showDashboard();

    expect(screen.getByText('The Carrying of the Cross')).toBeTruthy();
    expect(screen.getByText('4th Decade')).toBeTruthy();
    fireEvent.press(await screen.findByText('Mark as Complete'));

    expect(await screen.findByText('Undo')).toBeTruthy();
    const stored = await getDocumentStore().getDocument(
      completionPath(NEXT_WEEK.weekId, MEMBER_UID),
    );
    expect(stored.fields).toMatchObject({
      weekId: '2026-03-21',
      uid: MEMBER_UID,
      decadeNumber: 4,
      mysteryId: 'sorrowful_4',
    });
  });

  it('switches to the new week at the first drawing after Saturday midnight', async () => {
    useClock(at(14, 23, 59, 40));
    await seedGroup();
    const view = await showDashboard();
    expect(screen.getByText('The Nativity')).toBeTruthy();

    act(() => jest.advanceTimersByTime(30000));
    // The window was open and stays open: nothing redrew the screen yet.
    expect(screen.getByText('The Nativity')).toBeTruthy();

    await act(async () => {
      await view.getByTestId('dashboard-scroll').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('The Carrying of the Cross')).toBeTruthy();

    // The completion listener now covers the new week.
    await act(() =>
      writeCompletion({ weekId: NEXT_WEEK.weekId, decadeNumber: 4, mysteryId: 'sorrowful_4' }),
    );
    expect(await screen.findByText('Undo')).toBeTruthy();
  });

  it('shows only the spinner while the week has no schedule document', async () => {
    useClock(at(14, 10));
    await seedGroup({ weeks: [NEXT_WEEK] });
    renderScreen(DashboardScreen);
    await waitFor(() => expect(useScheduleStore.getState().isLoading).toBe(false));

    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    expect(screen.queryByText(/^Hello, /)).toBeNull();
    expect(useScheduleStore.getState().error).toBeNull();

    await act(() => writeWeek(THIS_WEEK));
    expect(await screen.findByText('Hello, Mary')).toBeTruthy();
  });

  it('stops listening when the screen goes away', async () => {
    useClock(at(14, 10));
    await seedGroup();
    const view = await showDashboard();
    view.unmount();

    await writeCompletion({ weekId: THIS_WEEK.weekId, decadeNumber: 3, mysteryId: 'joyful_3' });
    await act(async () => undefined);
    expect(useCompletionStore.getState().weekCompletions).toEqual([]);
  });
});

describe('a member without an assignment', () => {
  const newcomer = 'u-new';

  it('sees no card and no banner, and Pray Now opens the guide without a mystery', async () => {
    useClock(at(13, 19));
    await seedGroup({ uid: newcomer, displayName: 'Joan' });
    await showDashboard();
    await act(async () => undefined);

    expect(screen.getByText('Hello, Joan')).toBeTruthy();
    expect(screen.getByText("THIS SATURDAY'S ASSIGNMENT")).toBeTruthy();
    expect(screen.queryByTestId('mystery-card')).toBeNull();
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
    expect(screen.getByText('Completion opens Friday 11:59 PM')).toBeTruthy();

    fireEvent.press(screen.getByTestId('pray-now'));
    await screen.findByTestId('route-PrayerGuide');
    expect(routeParams('PrayerGuide')).toEqual({ weekId: '2026-03-14' });
  });

  it('presses Mark as Complete to no effect while the window is open', async () => {
    useClock(at(14, 10));
    await seedGroup({ uid: newcomer, displayName: 'Joan' });
    await showDashboard();

    fireEvent.press(screen.getByText('Mark as Complete'));
    await act(async () => undefined);

    const stored = await getDocumentStore().getDocument(completionPath(THIS_WEEK.weekId, newcomer));
    expect(stored.exists).toBe(false);
    expect(screen.getByText('Mark as Complete')).toBeTruthy();
  });
});

describe('the Friday banner', () => {
  it.each([
    { name: 'Friday 17:59', now: at(13, 17, 59), status: 'denied', shown: false },
    { name: 'Friday 18:00', now: at(13, 18, 0), status: 'denied', shown: true },
    { name: 'Friday 23:30', now: at(13, 23, 30), status: 'undetermined', shown: true },
    { name: 'Friday 18:00', now: at(13, 18, 0), status: 'granted', shown: false },
    { name: 'Thursday 20:00', now: at(12, 20, 0), status: 'denied', shown: false },
    { name: 'Saturday 18:00', now: at(14, 18, 0), status: 'denied', shown: false },
  ])('$name, permission $status: banner shown $shown', async ({ now, status, shown }) => {
    useClock(now);
    mockPermission.status = status;
    await seedGroup();
    await showDashboard();
    await act(async () => undefined);

    expect(screen.queryByTestId('in-app-banner') !== null).toBe(shown);
    if (shown) {
      expect(screen.getByText("Tomorrow's Assignment")).toBeTruthy();
      expect(screen.getByText('Joyful Mysteries — 3rd Decade')).toBeTruthy();
    }
  });

  it('asks for permission only on Friday evening, and only once', async () => {
    useClock(at(13, 17, 59, 30));
    await seedGroup();
    await showDashboard();
    act(() => jest.advanceTimersByTime(120000));
    await act(async () => undefined);

    expect(mockPermission.calls).toBe(0);
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
  });

  it('stays into the weekend and opens the guide for the assignment', async () => {
    useClock(at(13, 20));
    await seedGroup();
    await showDashboard();
    await screen.findByTestId('in-app-banner');

    act(() => jest.advanceTimersByTime(5 * 60 * 60 * 1000));
    expect(screen.getByText("Tomorrow's Assignment")).toBeTruthy();
    expect(mockPermission.calls).toBe(1);

    fireEvent.press(screen.getByTestId('banner-pray-now'));
    await screen.findByTestId('route-PrayerGuide');
    expect(routeParams('PrayerGuide')).toEqual({
      weekId: '2026-03-14',
      mysteryId: 'joyful_3',
      decadeNumber: 3,
    });
  });
});

describe('marking complete and undoing', () => {
  it('turns the button into Undo when the listener delivers, and back after Undo', async () => {
    useClock(at(14, 10));
    await seedGroup();
    await showDashboard();

    fireEvent.press(screen.getByText('Mark as Complete'));
    expect(await screen.findByText('Undo')).toBeTruthy();
    fireEvent.press(screen.getByText('Undo'));
    expect(await screen.findByText('Mark as Complete')).toBeTruthy();

    const stored = await getDocumentStore().getDocument(
      completionPath(THIS_WEEK.weekId, MEMBER_UID),
    );
    expect(typeof stored.fields.undoneAt).toBe('string');
  });

  it('ignores presses and shows a spinner while a write runs', async () => {
    useClock(at(14, 10));
    await seedGroup();
    await showDashboard();
    // The write fails and the queue's read of device storage is held open.
    failCompletionWrites = true;
    let release!: (value: string | null) => void;
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));

    fireEvent.press(screen.getByTestId('mark-complete'));
    expect(await screen.findByTestId('completion-busy')).toBeTruthy();
    expect(screen.getByTestId('mark-complete')).toBeDisabled();
    expect(screen.queryByText('Mark as Complete')).toBeNull();
    fireEvent.press(screen.getByTestId('mark-complete'));

    await act(async () => release(null));
    await waitFor(() => expect(screen.queryByTestId('completion-busy')).toBeNull());
    const queued = JSON.parse((await AsyncStorage.getItem(OFFLINE_QUEUE_KEY)) ?? '[]');
    expect(queued).toHaveLength(1);
    expect(screen.getByText('Mark as Complete')).toBeTruthy();
  });

  it('keeps offering Mark as Complete while the record waits in the offline queue', async () => {
    useClock(at(14, 10));
    await seedGroup();
    await showDashboard();
    failCompletionWrites = true;

    fireEvent.press(screen.getByText('Mark as Complete'));
    await act(async () => undefined);

    expect(screen.getByText('Mark as Complete')).toBeTruthy();
    const queued = JSON.parse((await AsyncStorage.getItem(OFFLINE_QUEUE_KEY)) ?? '[]');
    expect(queued).toEqual([
      expect.objectContaining({
        groupId: GROUP_ID,
        completion: expect.objectContaining({ weekId: '2026-03-14', decadeNumber: 3 }),
      }),
    ]);
  });

  it('logs a completion that could not even be queued and offers the button again', async () => {
    useClock(at(14, 10));
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedGroup();
    await showDashboard();
    failCompletionWrites = true;
    const full = new Error('The device storage is full');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(full);

    fireEvent.press(screen.getByText('Mark as Complete'));
    await waitFor(() => expect(log).toHaveBeenCalledWith(full));

    expect(screen.getByText('Mark as Complete')).toBeTruthy();
    expect(screen.queryByTestId('completion-busy')).toBeNull();
  });

  it('opens the window within a minute of Friday 23:59', async () => {
    useClock(at(13, 23, 58, 30));
    await seedGroup();
    await showDashboard();
    expect(screen.getByText('Completion opens Friday 11:59 PM')).toBeTruthy();

    act(() => jest.advanceTimersByTime(60000));
    expect(screen.getByText('Mark as Complete')).toBeTruthy();
  });

  it('keeps Undo for up to a minute after the window closes, and then undo does nothing', async () => {
    useClock(at(15, 23, 59, 20));
    await seedGroup({
      completions: [{ weekId: NEXT_WEEK.weekId, decadeNumber: 4, mysteryId: 'sorrowful_4' }],
    });
    await showDashboard();
    expect(await screen.findByText('Undo')).toBeTruthy();

    jest.setSystemTime(at(16, 0, 0, 5));
    fireEvent.press(screen.getByText('Undo'));
    await act(async () => undefined);

    const stored = await getDocumentStore().getDocument(
      completionPath(NEXT_WEEK.weekId, MEMBER_UID),
    );
    expect(stored.fields.undoneAt).toBeUndefined();
    expect(screen.getByText('Undo')).toBeTruthy();

    act(() => jest.advanceTimersByTime(60000));
    expect(screen.getByText('Completed ✓')).toBeTruthy();
  });
});

describe('progress', () => {
  const weekIds = Array.from({ length: 12 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}-06`);

  it('counts every completion and lists the latest ten, newest first', async () => {
    useClock(at(14, 10));
    await seedGroup({
      completions: [
        ...weekIds.map((weekId, i) => ({
          weekId,
          decadeNumber: (i % 5) + 1,
          mysteryId: i === 11 ? 'advent_1' : 'glorious_2',
        })),
        {
          weekId: '2025-12-27',
          decadeNumber: 1,
          mysteryId: 'joyful_1',
          undoneAt: '2025-12-28T00:00:00.000Z',
        },
        { weekId: '2025-12-20', uid: ADMIN_UID, decadeNumber: 1, mysteryId: 'joyful_1' },
      ],
    });
    await showDashboard();

    await waitFor(() =>
      expect(screen.getByTestId('weeks-completed-count')).toHaveTextContent('12'),
    );
    const lines = screen.getAllByTestId('recent-completion').map((line) => line.props.children);
    expect(lines).toHaveLength(10);
    expect(lines[0]).toBe('2025-12-06 — Unknown (2nd Decade)');
    expect(lines[1]).toBe('2025-11-06 — The Ascension (1st Decade)');
    expect(lines[9]).toBe('2025-03-06 — The Ascension (3rd Decade)');
  });

  it('shows no recent list without completions and counts a new one after pull to refresh', async () => {
    useClock(at(14, 10));
    await seedGroup();
    const view = await showDashboard();
    expect(screen.getByTestId('weeks-completed-count')).toHaveTextContent('0');
    expect(screen.queryByText('Recent Completions')).toBeNull();

    fireEvent.press(screen.getByText('Mark as Complete'));
    await screen.findByText('Undo');
    expect(screen.getByTestId('weeks-completed-count')).toHaveTextContent('0');

    const refresh = view.getByTestId('dashboard-scroll').props.refreshControl;
    await act(async () => {
      await refresh.props.onRefresh();
    });
    expect(screen.getByTestId('weeks-completed-count')).toHaveTextContent('1');
    expect(screen.getByText('2026-03-14 — The Nativity (3rd Decade)')).toBeTruthy();
    expect(view.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('leaving the group', () => {
  it('asks first, then removes the membership and ends the session membership', async () => {
    useClock(at(14, 10));
    const alert = mockAlert();
    await seedGroup();
    await showDashboard();

    fireEvent.press(screen.getByText('Leave Group'));
    expect(alert).toHaveBeenLastCalledWith(
      'Leave Group',
      'Are you sure you want to leave St. Anne Circle? You will lose access to the group and your progress.',
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Leave', style: 'destructive' }),
      ],
    );
    pressAlertButton(alert, 'Leave');

    await waitFor(() => expect(useAuthStore.getState().member).toBeNull());
    const state = useAuthStore.getState();
    expect(state.group).toBeNull();
    expect(state.isAdmin).toBe(false);
    expect(state.user).toEqual({ uid: MEMBER_UID });
    const store = getDocumentStore();
    expect((await store.getDocument(paths.member(GROUP_ID, MEMBER_UID))).exists).toBe(false);
    expect((await store.getDocument(paths.group(GROUP_ID))).fields.memberUids).toEqual([ADMIN_UID]);
  });

  it('reports a failed second write and leaves the session as it was', async () => {
    useClock(at(14, 10));
    const alert = mockAlert();
    await seedGroup();
    await showDashboard();
    failGroupWrites = true;

    fireEvent.press(screen.getByText('Leave Group'));
    pressAlertButton(alert, 'Leave');

    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('Error', 'Failed to leave group.', undefined),
    );
    expect(useAuthStore.getState().member?.uid).toBe(MEMBER_UID);
    expect(useAuthStore.getState().group?.id).toBe(GROUP_ID);
    const store = getDocumentStore();
    expect((await store.getDocument(paths.member(GROUP_ID, MEMBER_UID))).exists).toBe(false);
    expect((await store.getDocument(paths.group(GROUP_ID))).fields.memberUids).toContain(
      MEMBER_UID,
    );
    expect(screen.getByText('Hello, Mary')).toBeTruthy();
  });

  it('changes nothing on Cancel and names "this group" when the group has no name', async () => {
    useClock(at(14, 10));
    const alert = mockAlert();
    await seedGroup({ groupName: '' });
    await showDashboard();

    fireEvent.press(screen.getByText('Leave Group'));
    expect(alert.mock.calls.at(-1)?.[1]).toBe(
      'Are you sure you want to leave this group? You will lose access to the group and your progress.',
    );
    pressAlertButton(alert, 'Cancel');
    await act(async () => undefined);

    expect(useAuthStore.getState().member?.uid).toBe(MEMBER_UID);
    expect((await getDocumentStore().getDocument(paths.member(GROUP_ID, MEMBER_UID))).exists).toBe(
      true,
    );
  });

  it('offers the admin no way to leave', async () => {
    useClock(at(14, 10));
    await seedGroup({ uid: ADMIN_UID, displayName: 'Anne' });
    await showDashboard();

    expect(screen.getByText('Hello, Anne')).toBeTruthy();
    expect(screen.queryByText('Leave Group')).toBeNull();
  });
});
