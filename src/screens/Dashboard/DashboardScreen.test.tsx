/*
 * Checks which week, assignment and banner the dashboard shows at given moments, and what it hands
 * to the prayer guide. Saturday 14 March 2026 belongs to its own week, while Sunday the 15th
 * already shows the week of the 21st. Each test fixes the clock before seeding, then reads the
 * result from the screen, the route parameters, the stores or the stored documents. The banner
 * tests also count the permission requests.
 */
import { getDocumentStore } from '../../data/backend';
import { useCompletionStore } from '../../state/completionStore';
import { useScheduleStore } from '../../state/scheduleStore';
import {
  act,
  ids,
  renderScreen,
  routeParams,
  screen,
  useFixedClock,
  user,
  waitFor,
} from '../../testing';
import { permission } from '../../testing/platformFakes';
import { DashboardScreen } from './DashboardScreen';
import {
  at,
  completionPath,
  installDashboardTestHooks,
  NEXT_WEEK,
  seedDashboard,
  showDashboard,
  THIS_WEEK,
  writeCompletion,
  writeWeek,
} from './dashboardTestKit';

installDashboardTestHooks('America/Chicago');

describe('the week shown', () => {
  it("shows Saturday its own week's assignment, without the painting", async () => {
    useFixedClock(at(14, 10));
    await seedDashboard();
    await showDashboard();

    expect(screen.getByText("THIS SATURDAY'S ASSIGNMENT")).toBeOnTheScreen();
    expect(screen.getByText('The Nativity')).toBeOnTheScreen();
    expect(screen.getByText('3rd Decade')).toBeOnTheScreen();
    // The card names the mystery without its image; the painting is left to the guide.
    expect(screen.queryByTestId('mystery-card-image')).toBeNull();

    await user.press(screen.getByTestId('pray-now'));
    await screen.findByTestId('route-PrayerGuide');
    expect(routeParams('PrayerGuide')).toEqual({
      weekId: '2026-03-14',
      mysteryId: 'joyful_3',
      decadeNumber: 3,
    });
  });

  it('moves to the coming week on Sunday and records the completion for it', async () => {
    useFixedClock(at(15, 10));
    // Saturday's completion belongs to a week this screen no longer shows.
    await seedDashboard({
      completions: [{ weekId: THIS_WEEK.weekId, decadeNumber: 3, mysteryId: 'joyful_3' }],
    });
    await showDashboard();

    expect(screen.getByText('The Carrying of the Cross')).toBeOnTheScreen();
    expect(screen.getByText('4th Decade')).toBeOnTheScreen();
    await user.press(await screen.findByText('Mark as Complete'));

    expect(await screen.findByText('Undo')).toBeOnTheScreen();
    // Read under the coming week's id, which shows that the press did not write to Saturday's
    // record again.
    const stored = await getDocumentStore().getDocument(
      completionPath(NEXT_WEEK.weekId, ids.member),
    );
    expect(stored.fields).toMatchObject({
      weekId: '2026-03-21',
      uid: ids.member,
      decadeNumber: 4,
      mysteryId: 'sorrowful_4',
    });
  });

  it('switches to the new week at the first drawing after Saturday midnight', async () => {
    useFixedClock(at(14, 23, 59, 40));
    await seedDashboard();
    await showDashboard();
    expect(screen.getByText('The Nativity')).toBeOnTheScreen();

    // 23:59:40 plus 30 seconds is 00:00:10 on Sunday, so the date has changed although the drawn
    // week has not.
    act(() => jest.advanceTimersByTime(30000));
    // The window was open and stays open: nothing redrew the screen yet.
    expect(screen.getByText('The Nativity')).toBeOnTheScreen();

    // The refresh changes state and so makes the screen draw again, which is when the new week is
    // worked out.
    await act(async () => {
      await screen.getByTestId('dashboard-scroll').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('The Carrying of the Cross')).toBeOnTheScreen();

    // The completion listener now covers the new week.
    await act(() =>
      writeCompletion({ weekId: NEXT_WEEK.weekId, decadeNumber: 4, mysteryId: 'sorrowful_4' }),
    );
    expect(await screen.findByText('Undo')).toBeOnTheScreen();
  });

  it('shows only the spinner while the week has no schedule document', async () => {
    useFixedClock(at(14, 10));
    await seedDashboard({ weeks: [NEXT_WEEK] });
    renderScreen(DashboardScreen);
    // Waits until loading has ended, so the spinner below is due to the absent schedule document
    // and not to a load still running.
    await waitFor(() => expect(useScheduleStore.getState().isLoading).toBe(false));

    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
    expect(screen.queryByText(/^Hello, /)).toBeNull();
    // A week without a schedule is a state to wait in, not an error; writing the document below
    // brings up the screen without a new render.
    expect(useScheduleStore.getState().error).toBeNull();

    await act(() => writeWeek(THIS_WEEK));
    expect(await screen.findByText('Hello, Mary')).toBeOnTheScreen();
  });

  it('stops listening when the screen goes away', async () => {
    useFixedClock(at(14, 10));
    await seedDashboard();
    const view = await showDashboard();
    view.unmount();

    // Written after unmounting: a listener still attached would put this completion into the
    // store's list.
    await writeCompletion({ weekId: THIS_WEEK.weekId, decadeNumber: 3, mysteryId: 'joyful_3' });
    await act(async () => undefined);
    expect(useCompletionStore.getState().weekCompletions).toEqual([]);
  });
});

describe('a member without an assignment', () => {
  // A uid without a decade in the seeded weeks.
  const newcomer = 'u-new';

  it('sees no card and no banner, and Pray Now opens the guide without a mystery', async () => {
    // Friday 19:00 lies within the banner's hours, so its absence comes from the missing
    // assignment and not from the time.
    useFixedClock(at(13, 19));
    await seedDashboard({ uid: newcomer, displayName: 'Joan' });
    await showDashboard();
    await act(async () => undefined);

    expect(screen.getByText('Hello, Joan')).toBeOnTheScreen();
    expect(screen.getByText("THIS SATURDAY'S ASSIGNMENT")).toBeOnTheScreen();
    expect(screen.queryByTestId('mystery-card')).toBeNull();
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
    expect(screen.getByText('Completion opens Friday 11:59 PM')).toBeOnTheScreen();

    await user.press(screen.getByTestId('pray-now'));
    await screen.findByTestId('route-PrayerGuide');
    // toEqual ignores keys whose value is undefined, so this holds whether the mystery and decade
    // are left out or passed as undefined.
    expect(routeParams('PrayerGuide')).toEqual({ weekId: '2026-03-14' });
  });

  it('presses Mark as Complete to no effect while the window is open', async () => {
    useFixedClock(at(14, 10));
    await seedDashboard({ uid: newcomer, displayName: 'Joan' });
    await showDashboard();

    await user.press(screen.getByText('Mark as Complete'));
    await act(async () => undefined);

    const stored = await getDocumentStore().getDocument(completionPath(THIS_WEEK.weekId, newcomer));
    // The button is offered but has no decade to record, so no document may appear.
    expect(stored.exists).toBe(false);
    expect(screen.getByText('Mark as Complete')).toBeOnTheScreen();
  });
});

describe('the Friday banner', () => {
  // The rows take both sides of the 18:00 start and the days before and after Friday. An
  // undetermined permission shows the banner just as a denied one does; a granted one hides it.
  it.each([
    { name: 'Friday 17:59', now: at(13, 17, 59), status: 'denied', shown: false },
    { name: 'Friday 18:00', now: at(13, 18, 0), status: 'denied', shown: true },
    { name: 'Friday 23:30', now: at(13, 23, 30), status: 'undetermined', shown: true },
    { name: 'Friday 18:00', now: at(13, 18, 0), status: 'granted', shown: false },
    { name: 'Thursday 20:00', now: at(12, 20, 0), status: 'denied', shown: false },
    { name: 'Saturday 18:00', now: at(14, 18, 0), status: 'denied', shown: false },
  ])('$name, permission $status: banner shown $shown', async ({ now, status, shown }) => {
    useFixedClock(now);
    permission.status = status;
    await seedDashboard();
    await showDashboard();
    await act(async () => undefined);

    expect(screen.queryByTestId('in-app-banner') !== null).toBe(shown);
    if (shown) {
      expect(screen.getByText("Tomorrow's Assignment")).toBeOnTheScreen();
      expect(screen.getByText('Joyful Mysteries — 3rd Decade')).toBeOnTheScreen();
    }
  });

  it('asks for permission only on Friday evening, and only once', async () => {
    useFixedClock(at(13, 17, 59, 30));
    await seedDashboard();
    await showDashboard();
    // Two minutes from 17:59:30 lead to 18:01:30. Passing 18:00 with the screen already open
    // neither asks for permission nor brings up the banner.
    act(() => jest.advanceTimersByTime(120000));
    await act(async () => undefined);

    expect(permission.calls).toBe(0);
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
  });

  it('stays into the weekend and opens the guide for the assignment', async () => {
    useFixedClock(at(13, 20));
    await seedDashboard();
    await showDashboard();
    await screen.findByTestId('in-app-banner');

    // Five hours from Friday 20:00 lead to Saturday 01:00. The banner stays past midnight and the
    // redraws in between do not ask for permission again.
    act(() => jest.advanceTimersByTime(5 * 60 * 60 * 1000));
    expect(screen.getByText("Tomorrow's Assignment")).toBeOnTheScreen();
    expect(permission.calls).toBe(1);

    await user.press(screen.getByTestId('banner-pray-now'));
    await screen.findByTestId('route-PrayerGuide');
    // The same parameters as from the card's own button, so both ways open the guide at the same
    // decade.
    expect(routeParams('PrayerGuide')).toEqual({
      weekId: '2026-03-14',
      mysteryId: 'joyful_3',
      decadeNumber: 3,
    });
  });
});
