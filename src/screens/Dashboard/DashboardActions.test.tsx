/*
 * Checks what the dashboard's buttons do to the stored records, the offline queue and the session,
 * as well as to the screen. Each test fixes the clock before seeding and showing the screen,
 * because the week shown and the completion window depend on the time. Where a test needs a
 * failing write, it sets the writeFailures flag after the screen is up, so the seeding and first
 * load are not affected. Empty act calls let pending promises settle before a test asserts that
 * nothing has changed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getDocumentStore } from '../../data/backend';
import { OFFLINE_QUEUE_KEY } from '../../data/offlineQueue';
import { paths } from '../../data/paths';
import {
  act,
  ids,
  mockAlert,
  pressAlertButton,
  screen,
  useFixedClock,
  user,
  waitFor,
} from '../../testing';
import { useAuthStore } from '../../state/authStore';
import {
  at,
  completionPath,
  installDashboardTestHooks,
  NEXT_WEEK,
  seedDashboard,
  showDashboard,
  THIS_WEEK,
  writeFailures,
} from './dashboardTestKit';

// Called outside the describe blocks, so its hooks cover all of them. The zone matters because the
// window opens and closes at local times.
installDashboardTestHooks('America/Chicago');

describe('marking complete and undoing', () => {
  it('turns the button into Undo when the listener delivers, and back after Undo', async () => {
    useFixedClock(at(14, 10));
    await seedDashboard();
    await showDashboard();

    await user.press(screen.getByText('Mark as Complete'));
    expect(await screen.findByText('Undo')).toBeOnTheScreen();
    await user.press(screen.getByText('Undo'));
    expect(await screen.findByText('Mark as Complete')).toBeOnTheScreen();

    const stored = await getDocumentStore().getDocument(
      completionPath(THIS_WEEK.weekId, ids.member),
    );
    // Undo keeps the completion document and stamps it with a time instead of deleting it.
    expect(typeof stored.fields.undoneAt).toBe('string');
  });

  it('ignores presses and shows a spinner while a write runs', async () => {
    useFixedClock(at(14, 10));
    await seedDashboard();
    await showDashboard();
    // The write fails and the queue's read of device storage is held open.
    writeFailures.completions = true;
    // Assigned inside the Promise executor, which TypeScript cannot follow, hence the definite
    // assignment mark.
    let release!: (value: string | null) => void;
    // Holds only the next read. The later getItem in this test, which inspects the queue, goes
    // through the usual mock again.
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));

    await user.press(screen.getByTestId('mark-complete'));
    expect(await screen.findByTestId('completion-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('mark-complete')).toBeDisabled();
    // The spinner takes the place of the label, so the button has to be found by its test id while
    // it is busy.
    expect(screen.queryByText('Mark as Complete')).toBeNull();
    // The press that must be ignored: had it got through, the queue would not hold exactly one
    // entry below.
    await user.press(screen.getByTestId('mark-complete'));

    // Null is what storage gives for a key that was never written, so the queue starts out empty.
    await act(async () => release(null));
    await waitFor(() => expect(screen.queryByTestId('completion-busy')).toBeNull());
    const queued = JSON.parse((await AsyncStorage.getItem(OFFLINE_QUEUE_KEY)) ?? '[]');
    expect(queued).toHaveLength(1);
    expect(screen.getByText('Mark as Complete')).toBeOnTheScreen();
  });

  it('keeps offering Mark as Complete while the record waits in the offline queue', async () => {
    useFixedClock(at(14, 10));
    await seedDashboard();
    await showDashboard();
    writeFailures.completions = true;

    await user.press(screen.getByText('Mark as Complete'));
    await act(async () => undefined);

    // The button turns into Undo when the listener delivers a stored completion, and a queued one
    // has not reached the store yet.
    expect(screen.getByText('Mark as Complete')).toBeOnTheScreen();
    const queued = JSON.parse((await AsyncStorage.getItem(OFFLINE_QUEUE_KEY)) ?? '[]');
    expect(queued).toEqual([
      expect.objectContaining({
        groupId: ids.group,
        completion: expect.objectContaining({ weekId: '2026-03-14', decadeNumber: 3 }),
      }),
    ]);
  });

  it('logs a completion that could not even be queued and offers the button again', async () => {
    useFixedClock(at(14, 10));
    // Records the call and keeps the expected error out of the test output.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedDashboard();
    await showDashboard();
    writeFailures.completions = true;
    const full = new Error('The device storage is full');
    // With the store refusing the write and this one save to device storage rejected as well, the
    // completion has nowhere to go.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(full);

    await user.press(screen.getByText('Mark as Complete'));
    await waitFor(() => expect(log).toHaveBeenCalledWith(full));

    expect(screen.getByText('Mark as Complete')).toBeOnTheScreen();
    expect(screen.queryByTestId('completion-busy')).toBeNull();
  });

  it('opens the window within a minute of Friday 23:59', async () => {
    // Friday 23:58:30, half a minute before the window opens. Advancing by 60 seconds reaches
    // 23:59:30, so a check made once a minute has to notice the opening within that step.
    useFixedClock(at(13, 23, 58, 30));
    await seedDashboard();
    await showDashboard();
    expect(screen.getByText('Completion opens Friday 11:59 PM')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(60000));
    expect(screen.getByText('Mark as Complete')).toBeOnTheScreen();
  });

  it('keeps Undo for up to a minute after the window closes, and then undo does nothing', async () => {
    useFixedClock(at(15, 23, 59, 20));
    // On Sunday the screen already shows the coming week, so the completion is seeded for that
    // week and not for Saturday's.
    await seedDashboard({
      completions: [{ weekId: NEXT_WEEK.weekId, decadeNumber: 4, mysteryId: 'sorrowful_4' }],
    });
    await showDashboard();
    expect(await screen.findByText('Undo')).toBeOnTheScreen();

    // Moves the clock from 23:59:20 to 00:00:05 on Monday without running timers. The screen
    // therefore still offers Undo although the window has closed, and the handler itself has to
    // refuse.
    jest.setSystemTime(at(16, 0, 0, 5));
    await user.press(screen.getByText('Undo'));
    await act(async () => undefined);

    const stored = await getDocumentStore().getDocument(
      completionPath(NEXT_WEEK.weekId, ids.member),
    );
    // The stored completion carries no undo stamp, so the late press wrote nothing.
    expect(stored.fields.undoneAt).toBeUndefined();
    expect(screen.getByText('Undo')).toBeOnTheScreen();

    // Now the timers run, the screen notices the closed window, and the button gives way to the
    // caption with its drawn mark.
    act(() => jest.advanceTimersByTime(60000));
    expect(screen.getByText('Completed')).toBeOnTheScreen();
    expect(screen.getByTestId('completed-check')).toBeOnTheScreen();
  });
});

describe('progress', () => {
  // Twelve ids from 2025-01-06 to 2025-12-06, two more than the list shows.
  const weekIds = Array.from({ length: 12 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}-06`);

  it('counts every completion and lists the latest ten, newest first', async () => {
    useFixedClock(at(14, 10));
    // Of the fourteen records, the undone one and the admin's must not count, which leaves 12.
    // Both carry later dates than the twelve, so either would head the list if it slipped through.
    await seedDashboard({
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
        { weekId: '2025-12-20', uid: ids.admin, decadeNumber: 1, mysteryId: 'joyful_1' },
      ],
    });
    await showDashboard();

    await waitFor(() =>
      expect(screen.getByTestId('weeks-completed-count')).toHaveTextContent('12'),
    );
    const lines = screen.getAllByTestId('recent-completion').map((line) => line.props.children);
    expect(lines).toHaveLength(10);
    // Index 11 gives decade 11 % 5 + 1 = 2, and its mystery id has no known title, so the line
    // falls back to Unknown.
    expect(lines[0]).toBe('2025-12-06 — Unknown (2nd Decade)');
    expect(lines[1]).toBe('2025-11-06 — The Ascension (1st Decade)');
    // The tenth line is index 2, with decade 2 % 5 + 1 = 3; January and February fall off the end.
    expect(lines[9]).toBe('2025-03-06 — The Ascension (3rd Decade)');
  });

  it('shows no recent list without completions and counts a new one after pull to refresh', async () => {
    useFixedClock(at(14, 10));
    await seedDashboard();
    await showDashboard();
    expect(screen.getByTestId('weeks-completed-count')).toHaveTextContent('0');
    expect(screen.queryByText('Recent Completions')).toBeNull();

    await user.press(screen.getByText('Mark as Complete'));
    await screen.findByText('Undo');
    // The count does not follow the listener: it stays at 0 after the completion until a refresh
    // loads it again.
    expect(screen.getByTestId('weeks-completed-count')).toHaveTextContent('0');

    const refresh = screen.getByTestId('dashboard-scroll').props.refreshControl;
    // Calls the refresh handler directly in place of the pull gesture and waits for the reload to
    // finish.
    await act(async () => {
      await refresh.props.onRefresh();
    });
    expect(screen.getByTestId('weeks-completed-count')).toHaveTextContent('1');
    expect(screen.getByText('2026-03-14 — The Nativity (3rd Decade)')).toBeOnTheScreen();
    expect(screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(
      false,
    );
  });
});

describe('leaving the group', () => {
  it('asks first, then removes the membership and ends the session membership', async () => {
    useFixedClock(at(14, 10));
    const alert = mockAlert();
    await seedDashboard();
    await showDashboard();

    await user.press(screen.getByText('Leave Group'));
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
    // Leaving ends the membership but not the sign-in, so the user stays while member and group
    // become null.
    expect(state.user).toEqual({ uid: ids.member });
    const store = getDocumentStore();
    expect((await store.getDocument(paths.member(ids.group, ids.member))).exists).toBe(false);
    // Both records must agree: the member document is gone and the uid is no longer in the group's
    // list.
    expect((await store.getDocument(paths.group(ids.group))).fields.memberUids).toEqual([
      ids.admin,
    ]);
  });

  it('reports a failed write and leaves the session and the records as they were', async () => {
    useFixedClock(at(14, 10));
    const alert = mockAlert();
    await seedDashboard();
    await showDashboard();
    writeFailures.group = true;

    await user.press(screen.getByText('Leave Group'));
    pressAlertButton(alert, 'Leave');

    // The undefined third argument means the error dialog was opened without buttons of its own.
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('Error', 'Failed to leave group.', undefined),
    );
    expect(useAuthStore.getState().member?.uid).toBe(ids.member);
    expect(useAuthStore.getState().group?.id).toBe(ids.group);
    const store = getDocumentStore();
    // Leaving is one batch: the member record stays with the uid in the list.
    expect((await store.getDocument(paths.member(ids.group, ids.member))).exists).toBe(true);
    expect((await store.getDocument(paths.group(ids.group))).fields.memberUids).toContain(
      ids.member,
    );
    expect(screen.getByText('Hello, Mary')).toBeOnTheScreen();
  });

  it('changes nothing on Cancel and names "this group" when the group has no name', async () => {
    useFixedClock(at(14, 10));
    const alert = mockAlert();
    // An empty name stands for a group without one and must not leave a gap in the question.
    await seedDashboard({ groupName: '' });
    await showDashboard();

    await user.press(screen.getByText('Leave Group'));
    expect(alert.mock.calls.at(-1)?.[1]).toBe(
      'Are you sure you want to leave this group? You will lose access to the group and your progress.',
    );
    pressAlertButton(alert, 'Cancel');
    // Gives a removal started by mistake time to reach the store before the checks.
    await act(async () => undefined);

    expect(useAuthStore.getState().member?.uid).toBe(ids.member);
    expect((await getDocumentStore().getDocument(paths.member(ids.group, ids.member))).exists).toBe(
      true,
    );
  });

  it('offers the admin no way to leave', async () => {
    useFixedClock(at(14, 10));
    await seedDashboard({ uid: ids.admin, displayName: 'Anne' });
    await showDashboard();

    expect(screen.getByText('Hello, Anne')).toBeOnTheScreen();
    // The greeting is checked first, so the missing button cannot be explained by a screen that is
    // still loading.
    expect(screen.queryByText('Leave Group')).toBeNull();
  });
});
