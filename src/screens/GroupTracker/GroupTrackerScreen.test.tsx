/*
 * Runs the tracker screen against a test backend under a fixed clock. A test writes weeks and
 * completions, signs in to a group and renders; the assertions then read rows, beads and progress
 * through their test IDs and labels. The stores and the backend are the real path between a
 * written record and the text on screen, so later writes reach the view through the listener.
 * Timers are advanced by hand, which lets tests prove that nothing happens or cross midnight
 * without waiting.
 */
import { StyleSheet } from 'react-native';

import { restoreTimeZone, setTimeZone } from '../../rules/testing/timeZone';
import {
  act,
  createTestBackend,
  ids,
  renderScreen,
  screen,
  useFixedClock,
  user,
  within,
} from '../../testing';
import { setGroup } from '../../state/authStore';
import * as completionStore from '../../state/completionStore';
import { useCompletionStore } from '../../state/completionStore';
import * as scheduleStore from '../../state/scheduleStore';
import { setLanguageChoice } from '../../ui/i18n/i18n';
import { GroupTrackerScreen } from './GroupTrackerScreen';
import { groupOf, SATURDAYS_2026, signInTo, writeCompletion, writeWeeks } from './trackerTestKit';

// Set while the module loads, ahead of the dates built below, because both those dates and the
// current week are read in local time.
setTimeZone('America/Chicago');
afterAll(() => restoreTimeZone());

// Wednesday 18 March 2026, noon: the current week is Saturday 2026-03-21.
const WEDNESDAY = new Date(2026, 2, 18, 12);
const CURRENT = '2026-03-21';

// Each test starts from the same Wednesday and a new backend, so records written by one test are
// not found by the next.
beforeEach(() => {
  useFixedClock(WEDNESDAY);
  createTestBackend();
});

// Undoes the fixed clock and the spies, which would otherwise carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Week IDs of the rows drawn so far, in screen order: "tracker-week-2026-03-14" gives
 * "2026-03-14". The list draws rows in batches, so this can be shorter than the schedule.
 */
const rowIds = () =>
  screen
    .getAllByTestId(/^tracker-week-/)
    .map((row) => String(row.props.testID).replace('tracker-week-', ''));

/**
 * Merges the style array of an element into one object, so a single value can be checked wherever
 * it was set.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Weeks and group are in place before the first drawing. The wait for the "Year Progress" heading
 * is a wait for the schedule, since that heading belongs to the list and the list needs at least
 * one week. The default weeks are one past, the current one and one to come. Completions are left
 * to the test.
 */
async function showTracker(memberUids: string[], weekIds = ['2026-03-14', CURRENT, '2026-03-28']) {
  await writeWeeks(weekIds);
  await signInTo(groupOf(memberUids));
  const view = renderScreen(GroupTrackerScreen);
  await screen.findByText('Year Progress');
  return view;
}

describe('loading view', () => {
  // No week is written, so the schedule stays empty however long the timers run. The refresh
  // control belongs to the list, which is not drawn yet.
  it('stays while the year has no schedule, with no pull to refresh', async () => {
    await signInTo(groupOf(['a']));
    renderScreen(GroupTrackerScreen);

    expect(screen.getByText('Loading schedule...')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('tracker-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('tracker-refresh')).toBeNull();
  });

  // Nobody signs in here, so the group ID is empty. The spies are set before rendering, to catch a
  // call made by the very first effect.
  it('stays without a group, and nothing is loaded or followed', async () => {
    const load = jest.spyOn(scheduleStore, 'loadYearSchedule');
    const follow = jest.spyOn(completionStore, 'subscribeToAllCompletions');
    renderScreen(GroupTrackerScreen);

    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Loading schedule...')).toBeOnTheScreen();
    expect(load).not.toHaveBeenCalled();
    expect(follow).not.toHaveBeenCalled();
  });
});

describe('a group of three', () => {
  // Four records in all: a, b and c for 14 March, and b again for the current week. The tests
  // below count from these.
  beforeEach(async () => {
    for (const uid of ['a', 'b', 'c']) await writeCompletion('2026-03-14', uid);
    await writeCompletion(CURRENT, 'b', 'sorrowful_2');
    await showTracker(['a', 'b', 'c']);
  });

  it('lists three progress rows with counts of weeks and distinct mysteries', async () => {
    const block = within(screen.getByTestId('tracker-year-progress'));
    expect(block.getByText('Member 1')).toBeOnTheScreen();
    expect(block.getByText('Member 3')).toBeOnTheScreen();
    expect(block.queryByText('Member 4')).toBeNull();
    // Member 2 is b, with two weeks and two different mysteries; a and c have one of each, hence
    // the two equal captions below.
    expect(block.getByText('2 weeks | 2/20 decades')).toBeOnTheScreen();
    expect(block.getAllByText('1 week | 1/20 decades')).toHaveLength(2);
    expect(block.getByLabelText('Member 2, 2 of 20 decades').props.accessibilityValue).toEqual({
      min: 0,
      max: 20,
      now: 2,
    });
  });

  it('opens the current week first, highlighted, with one labelled bead per member', () => {
    // The current week leads although 14 March is earlier; the others follow by date.
    expect(rowIds()).toEqual([CURRENT, '2026-03-14', '2026-03-28']);
    expect(styleOf(`tracker-week-${CURRENT}`)).toMatchObject({
      backgroundColor: '#FFF8E7',
      borderColor: '#B8860B',
      borderWidth: 2,
    });
    const beads = within(screen.getByTestId(`tracker-beads-${CURRENT}`));
    // The visible label is only the first word of "Member 1", so the three beads look alike in
    // text and the accessibility labels have to tell them apart.
    expect(beads.getAllByText('Member')).toHaveLength(3);
    expect(beads.getByLabelText('Member 1, incomplete')).toBeOnTheScreen();
    expect(beads.getByLabelText('Member 2, complete')).toBeOnTheScreen();
    expect(beads.getByLabelText('Member 3, incomplete')).toBeOnTheScreen();
    expect(styleOf(`tracker-bead-${CURRENT}-2-circle`)).toMatchObject({
      width: 28,
      backgroundColor: '#B8860B',
    });
    // The count is drawn only on a closed row, and the current one is open.
    expect(within(screen.getByTestId(`tracker-week-${CURRENT}`)).queryByText(/\/5$/)).toBeNull();
  });

  it('shows 3/5 on the collapsed week all three completed, and its beads once opened', async () => {
    const row = within(screen.getByTestId('tracker-week-2026-03-14'));
    // The denominator is a fixed five, not the size of the group, so three out of three members
    // still reads 3/5.
    expect(row.getByText('3/5')).toBeOnTheScreen();
    expect(row.getByText('Joyful Mysteries')).toBeOnTheScreen();
    expect(screen.queryByTestId('tracker-beads-2026-03-14')).toBeNull();

    await user.press(screen.getByTestId('tracker-week-2026-03-14'));
    const beads = within(screen.getByTestId('tracker-beads-2026-03-14'));
    expect(beads.getAllByLabelText(/^Member \d, complete$/)).toHaveLength(3);
    // Opening the row replaces the count with the beads.
    expect(row.queryByText('3/5')).toBeNull();
  });

  // Two rows open at once, then only one closes: the open state is kept per week. The press on the
  // current row has no effect, as it is disabled and counts as open whatever was toggled.
  it('toggles other rows independently and never closes the current one', async () => {
    await user.press(screen.getByTestId('tracker-week-2026-03-14'));
    await user.press(screen.getByTestId('tracker-week-2026-03-28'));
    expect(screen.getByTestId('tracker-beads-2026-03-14')).toBeOnTheScreen();
    expect(screen.getByTestId('tracker-beads-2026-03-28')).toBeOnTheScreen();

    await user.press(screen.getByTestId('tracker-week-2026-03-14'));
    await user.press(screen.getByTestId(`tracker-week-${CURRENT}`));
    expect(screen.queryByTestId('tracker-beads-2026-03-14')).toBeNull();
    expect(screen.getByTestId('tracker-beads-2026-03-28')).toBeOnTheScreen();
    expect(screen.getByTestId(`tracker-beads-${CURRENT}`)).toBeOnTheScreen();
    expect(screen.getByTestId(`tracker-week-${CURRENT}`).props.accessibilityState).toMatchObject({
      expanded: true,
      disabled: true,
    });
  });

  it('follows new completions and withdrawals as the listener delivers them', async () => {
    await act(() => writeCompletion(CURRENT, 'c', 'sorrowful_3'));
    expect(await screen.findByLabelText('Member 3, complete')).toBeOnTheScreen();

    // The withdrawal takes the week from 3/5 to 2/5. It was a's only completion, so that member's
    // progress falls to 0 weeks and 0 decades.
    await act(() => writeCompletion('2026-03-14', 'a', 'joyful_1', { undoneAt: 'x' }));
    expect(await screen.findByText('2/5')).toBeOnTheScreen();
    expect(screen.getByText('0 weeks | 0/20 decades')).toBeOnTheScreen();
  });

  // A fifth record is written after unmounting. The store still holding the four from the setup
  // shows that the listener was stopped, and the advanced timers give a late delivery time to
  // arrive.
  it('stops following completions when it goes away', async () => {
    screen.unmount();
    await writeCompletion(CURRENT, 'c', 'sorrowful_3');
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(useCompletionStore.getState().allCompletions).toHaveLength(4);
  });
});

describe('counts beyond the members shown', () => {
  // Neither the beads nor the progress rows are cut off at five, and the count is not capped
  // either: six completions read 6/5.
  it('shows six beads and progress rows for six members, and a count past five', async () => {
    const six = ['a', 'b', 'c', 'd', 'e', 'f'];
    for (const uid of six) await writeCompletion('2026-03-14', uid);
    await showTracker(six);

    expect(
      within(screen.getByTestId(`tracker-beads-${CURRENT}`)).getAllByText('Member'),
    ).toHaveLength(6);
    expect(screen.getByTestId('tracker-progress-6')).toBeOnTheScreen();
    expect(screen.getByText('6/5')).toBeOnTheScreen();
  });

  // The user "gone" is not among the group's members. The week count takes every completion, 2/5
  // here, while beads and progress rows are made from the member list, which holds only a.
  it("counts a departed member's completion in the week but gives it no bead or progress row", async () => {
    await writeCompletion('2026-03-14', 'gone');
    await writeCompletion('2026-03-14', 'a');
    await showTracker(['a']);

    expect(screen.getByText('2/5')).toBeOnTheScreen();
    await user.press(screen.getByTestId('tracker-week-2026-03-14'));
    expect(
      within(screen.getByTestId('tracker-beads-2026-03-14')).getAllByLabelText(/^Member/),
    ).toHaveLength(1);
    expect(screen.queryByTestId('tracker-progress-2')).toBeNull();
  });

  // The same mystery in two weeks adds two to the weeks and one to the decades. The 2025 week
  // counts in the progress but gets no row, because rows come from this year's schedule.
  it('counts other years in the progress, one distinct mystery per repeat', async () => {
    await writeCompletion('2025-12-27', 'a', 'joyful_3');
    await writeCompletion('2026-03-14', 'a', 'joyful_3');
    await showTracker(['a']);

    expect(screen.getByText('2 weeks | 1/20 decades')).toBeOnTheScreen();
    expect(screen.queryByTestId('tracker-week-2025-12-27')).toBeNull();
  });

  it('fills the bar for twenty distinct mysteries', async () => {
    // Four sets of five numbers give twenty different mystery IDs, one for each of twenty
    // Saturdays. Some of those lie after the fixed date and count all the same. The local name
    // hides the imported ids within this test.
    const ids = ['joyful', 'sorrowful', 'glorious', 'luminous'].flatMap((set) =>
      [1, 2, 3, 4, 5].map((n) => `${set}_${n}`),
    );
    for (const [i, id] of ids.entries()) await writeCompletion(SATURDAYS_2026[i], 'a', id);
    await showTracker(['a']);

    expect(screen.getByText('20 weeks | 20/20 decades')).toBeOnTheScreen();
    const bar = screen.getByLabelText('Member 1, 20 of 20 decades');
    // The fill is the only child of the track, so its width is read from the child's own style.
    expect(StyleSheet.flatten(bar.props.children.props.style).width).toBe('100%');
  });
});

describe('row order and the year', () => {
  it('puts the current week first and the rest ascending, producing rows as they scroll', async () => {
    // The weeks are handed over in reverse, so rows in ascending order cannot come from the order
    // of writing.
    await showTracker(['a'], [...SATURDAYS_2026].reverse());
    const ids = rowIds();
    expect(ids.slice(0, 3)).toEqual([CURRENT, '2026-01-03', '2026-01-10']);
    // The list draws only a first batch of rows until it is scrolled, so a full year is not on
    // screen at once.
    expect(ids.length).toBeLessThan(52);
  });

  it('highlights nothing when the current week belongs to the next year', async () => {
    // Sunday 27 December 2026: the current week is Saturday 2 January 2027.
    useFixedClock(new Date(2026, 11, 27, 10));
    // Neither written week is the current one, so no row moves to the front or opens by itself,
    // and both show their count.
    await showTracker(['a'], ['2026-12-26', '2026-12-19']);

    expect(rowIds()).toEqual(['2026-12-19', '2026-12-26']);
    expect(screen.queryByTestId(/^tracker-beads-/)).toBeNull();
    expect(screen.getAllByText('0/5')).toHaveLength(2);
  });

  it('loads the new year and restarts the listener at the first drawing after New Year', async () => {
    // One minute before midnight: the screen first loads 2026, with the 2027 week already waiting
    // in the backend.
    useFixedClock(new Date(2026, 11, 31, 23, 59));
    await writeWeeks(['2027-01-02'], ids.group);
    await showTracker(['a'], ['2026-12-26']);
    // The spies come after the first load, so they record only the calls made for the new year.
    const load = jest.spyOn(scheduleStore, 'loadYearSchedule');
    const follow = jest.spyOn(completionStore, 'subscribeToAllCompletions');

    // Two minutes carry the clock past midnight. The year is read only while drawing, so the press
    // that follows supplies the redraw that notices 2027.
    await act(() => jest.advanceTimersByTimeAsync(2 * 60 * 1000));
    await user.press(screen.getByTestId('tracker-week-2026-12-26'));

    expect(load).toHaveBeenCalledWith(ids.group, 2027);
    expect(follow).toHaveBeenCalledWith(ids.group);
    expect(await screen.findByTestId('tracker-week-2027-01-02')).toBeOnTheScreen();
  });
});

describe('refresh and group changes', () => {
  it('reloads the schedule on pull to refresh and ends the indicator', async () => {
    await showTracker(['a']);
    await writeWeeks(['2026-04-04']);
    const list = screen.getByTestId('tracker-list');

    // The handler is called through the list's props, standing in for the pull gesture. Awaiting
    // it inside act lets the reload and its state changes finish before the assertions.
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });

    expect(screen.getByTestId('tracker-week-2026-04-04')).toBeOnTheScreen();
    expect(screen.getByTestId('tracker-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('keeps its members while the group gains one, and rebuilds them for another group', async () => {
    await showTracker(['a', 'b']);
    // The same group ID with one more member leaves the list as it was, so no third row appears.
    // Only the change to "g2" below rebuilds it, and z then takes the name Member 1.
    act(() => setGroup(groupOf(['a', 'b', 'c'])));
    expect(screen.queryByText('Member 3')).toBeNull();

    await writeWeeks([CURRENT], 'g2');
    await writeCompletion(CURRENT, 'z', 'sorrowful_1', {}, 'g2');
    act(() => setGroup(groupOf(['z'], 'g2')));

    expect(await screen.findByLabelText('Member 1, complete')).toBeOnTheScreen();
    expect(screen.queryByText('Member 2')).toBeNull();
  });
});

describe('the language in force', () => {
  // The language is shared state that outlasts a rendered screen, so the choice is cleared after
  // each test here.
  afterEach(async () => {
    await act(() => setLanguageChoice(null));
  });

  it('redraws names, dates and sets at once when another language is picked', async () => {
    await showTracker(['a', 'b']);
    expect(screen.getByText(CURRENT)).toBeTruthy();
    expect(screen.getAllByText('Member 1').length).toBeGreaterThan(0);

    // The view is not rendered again by the test: the open screen has to redraw itself. The week
    // title changes too, from the plain ID 2026-03-21 to a written Polish date.
    await act(() => setLanguageChoice('pl'));
    expect(screen.getByText('Postępy w roku')).toBeTruthy();
    expect(screen.getAllByText('Członek 1').length).toBeGreaterThan(0);
    expect(screen.queryByText('Member 1')).toBeNull();
    expect(screen.getByText('21 marca 2026')).toBeTruthy();
    expect(screen.queryByText(CURRENT)).toBeNull();
  });
});
