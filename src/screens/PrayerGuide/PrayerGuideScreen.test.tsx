/*
 * Renders the guide against a test backend with a fixed clock and follows what a user sees and
 * what gets stored. The groups cover the mystery lookup, the Hail Mary stepper with its stored
 * view choice, completion of the week, and layout with scrolling; a last test checks the English
 * prayer texts themselves. The badge needs a running week listener, because the screen takes
 * completion from the store that the listener fills. Tests that expect the badge therefore start
 * one and stop it at their end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ScrollView, StyleSheet } from 'react-native';

import { getDocumentStore } from '../../data/backend';
import { en } from '../../rules/i18n/catalogues/en';
import { restoreTimeZone, setTimeZone } from '../../rules/testing/timeZone';
import {
  act,
  createTestBackend,
  holdWrites,
  ids,
  renderScreen,
  screen,
  settle,
  useFixedClock,
  user,
  waitFor,
} from '../../testing';
import { subscribeToWeekCompletions } from '../../state/completionStore';
import {
  completionPath,
  failingPersistence,
  resetWriteFailures,
  seedDashboard,
  setWindowWidth,
  THIS_WEEK,
  writeFailures,
} from '../Dashboard/dashboardTestKit';
import { PrayerGuideScreen } from './PrayerGuideScreen';
import { deviceKeys } from '../../data/deviceStorage';

// The dates below are built from local parts when the module loads, so the zone has to be set
// before them.
setTimeZone('Europe/Berlin');
afterAll(() => restoreTimeZone());

// 2026: Friday 13, Saturday 14, Monday 16 March.
const SATURDAY = new Date(2026, 2, 14, 10);
/**
 * Outside the completion window, while SATURDAY is inside it; the tests on the complete button
 * rely on this difference.
 */
const WEDNESDAY = new Date(2026, 2, 11, 10);

/**
 * A full set of route params, used by openGuide unless a test passes others.
 */
const nativity = { weekId: THIS_WEEK.weekId, mysteryId: 'joyful_3', decadeNumber: 3 };

// Each test starts with empty device storage, no planned write failures and a new backend. The
// width of 400 gives the narrow layout and also undoes the 769 that a layout test may have left
// behind.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetWriteFailures();
  createTestBackend({ persistence: failingPersistence });
  setWindowWidth(400);
});

afterEach(() => {
  jest.useRealTimers();
  // Spies on the console, the document store and ScrollView would otherwise outlast the test that
  // set them.
  jest.restoreAllMocks();
});

/** What the dashboard beneath the guide keeps running. */
function listenToWeek(weekId = THIS_WEEK.weekId): () => void {
  return subscribeToWeekCompletions(ids.group, weekId);
}

/**
 * Returns the rendered view so that a test can unmount it and open the guide a second time.
 */
async function openGuide(params: object = nativity) {
  const view = renderScreen(PrayerGuideScreen, { params });
  // The stored preference is read once at appearance.
  await act(async () => undefined);
  return view;
}

/**
 * Titles in drawn order. The length tells the views apart: ten when all are listed, one with the
 * stepper. The query gives an empty list rather than throwing when nothing matches.
 */
const hailMaryTitles = () =>
  screen.queryAllByText(/^Hail Mary \(\d+ of 10\)$/).map((t) => t.props.children);

describe('the mystery', () => {
  // Both rows end in the screen's early return: one has no id to look up, the other an id that
  // finds nothing.
  it.each([
    { name: 'no mystery id', params: { weekId: THIS_WEEK.weekId } },
    { name: 'an id outside the catalogue', params: { ...nativity, mysteryId: 'advent_1' } },
  ])('shows only "Mystery not found" for $name', async ({ params }) => {
    useFixedClock(SATURDAY);
    await seedDashboard();
    await openGuide(params);

    expect(screen.getByText('Mystery not found')).toBeOnTheScreen();
    expect(screen.queryByText('Our Father')).toBeNull();
    expect(screen.queryByText('Mark as Complete')).toBeNull();
  });

  it('shows the card with its painting, then the prayers in order', async () => {
    useFixedClock(SATURDAY);
    await seedDashboard();
    await openGuide();

    expect(screen.getByText('The Nativity')).toBeOnTheScreen();
    expect(screen.getByText('3rd Decade')).toBeOnTheScreen();
    expect(screen.getByTestId('mystery-card-image')).toBeOnTheScreen();
    // The mystery's name has the header role too, so it is filtered out to leave the prayer titles
    // alone in their drawn order.
    const titles = screen
      .getAllByRole('header')
      .map((header) => header.props.children)
      .filter((title) => title !== 'The Nativity');
    expect(titles).toEqual([
      'Our Father',
      'Hail Mary (1 of 10)',
      'Glory Be',
      'Fatima Prayer',
      'Hail, Holy Queen',
    ]);
  });
});

describe('the Hail Marys', () => {
  it('steps from 1 to 10 and never past either end', async () => {
    useFixedClock(WEDNESDAY);
    await seedDashboard();
    await openGuide();
    const previous = screen.getByTestId('hail-mary-previous');
    const next = screen.getByTestId('hail-mary-next');
    const counter = () => screen.getByTestId('hail-mary-counter');

    expect(counter()).toHaveTextContent('1 / 10');
    expect(counter().props.accessibilityLabel).toBe('Hail Mary 1 of 10');
    expect(previous).toBeDisabled();
    // The dimming is checked apart from the disabled state, since a button could be disabled
    // without looking so.
    expect(StyleSheet.flatten(previous.props.style).opacity).toBe(0.3);
    await user.press(previous);
    expect(counter()).toHaveTextContent('1 / 10');

    // Nine presses lead from 1 to 10; the other three land on a disabled button and must change
    // nothing.
    for (let i = 0; i < 12; i += 1) await user.press(next);
    expect(counter()).toHaveTextContent('10 / 10');
    expect(counter().props.accessibilityLabel).toBe('Hail Mary 10 of 10');
    expect(hailMaryTitles()).toEqual(['Hail Mary (10 of 10)']);
    expect(next).toBeDisabled();
    expect(previous).toBeEnabled();

    await user.press(previous);
    expect(counter()).toHaveTextContent('9 / 10');
  });

  it('lists all ten and returns to the one last shown, storing the choice', async () => {
    useFixedClock(WEDNESDAY);
    await seedDashboard();
    await openGuide();
    // Two presses move the count from 1 to 3, a number that differs from both the start and the
    // end, so the return from the full list can be told from a reset.
    await user.press(screen.getByTestId('hail-mary-next'));
    await user.press(screen.getByTestId('hail-mary-next'));

    await user.press(screen.getByText('Show All Hail Marys'));
    expect(hailMaryTitles()).toEqual(
      Array.from({ length: 10 }, (_, i) => `Hail Mary (${i + 1} of 10)`),
    );
    expect(screen.queryByTestId('hail-mary-counter')).toBeNull();
    // The choice is written to storage asynchronously after the press, so the check is repeated
    // until the value is there.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(deviceKeys.showAllHailMarys.key)).toBe('true'),
    );

    await user.press(screen.getByText('Show One at a Time'));
    expect(hailMaryTitles()).toEqual(['Hail Mary (3 of 10)']);
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(deviceKeys.showAllHailMarys.key)).toBe('false'),
    );
  });

  // The current number is component state and is not stored, so unmounting drops it, unlike the
  // choice between one and all.
  it('starts again at the first Hail Mary when reopened', async () => {
    useFixedClock(WEDNESDAY);
    await seedDashboard();
    const first = await openGuide();
    await user.press(screen.getByTestId('hail-mary-next'));
    expect(screen.getByTestId('hail-mary-counter')).toHaveTextContent('2 / 10');
    first.unmount();

    await openGuide();
    expect(screen.getByTestId('hail-mary-counter')).toHaveTextContent('1 / 10');
  });

  // Only the exact lower-case text "true" turns the full list on; other spellings and "1" count as
  // off.
  it.each([
    { stored: 'true', all: true },
    { stored: 'TRUE', all: false },
    { stored: 'True', all: false },
    { stored: '1', all: false },
    { stored: '', all: false },
    { stored: 'false', all: false },
    { stored: null, all: false },
  ])('a stored preference of $stored shows all ten: $all', async ({ stored, all }) => {
    useFixedClock(WEDNESDAY);
    // The null row writes nothing, which leaves the key absent as on a first start.
    if (stored !== null) await AsyncStorage.setItem(deviceKeys.showAllHailMarys.key, stored);
    await seedDashboard();
    await openGuide();

    expect(hailMaryTitles()).toHaveLength(all ? 10 : 1);
  });

  it('shows one at a time when the preference cannot be read', async () => {
    useFixedClock(WEDNESDAY);
    await AsyncStorage.setItem(deviceKeys.showAllHailMarys.key, 'true');
    // With "true" stored, a successful read would list all ten, so the single title expected below
    // shows the fallback after a failed read.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('Storage unavailable'));
    await seedDashboard();
    await openGuide();

    expect(hailMaryTitles()).toEqual(['Hail Mary (1 of 10)']);
  });

  it('shows the chosen view even when the preference cannot be written', async () => {
    useFixedClock(WEDNESDAY);
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('Storage full'));
    await seedDashboard();
    await openGuide();

    await user.press(screen.getByText('Show All Hail Marys'));
    // Gives the rejected write time to surface before the view is checked, so a view that was
    // rolled back on failure would be noticed.
    await act(async () => undefined);
    expect(hailMaryTitles()).toHaveLength(10);
    // Null shows that the one planned rejection hit this write and that it was not tried again.
    expect(await AsyncStorage.getItem(deviceKeys.showAllHailMarys.key)).toBeNull();
  });
});

describe('completing from the guide', () => {
  it('records the week and decade it was opened with, then shows the badge', async () => {
    useFixedClock(SATURDAY);
    await seedDashboard();
    // Without this listener the new completion would not reach the store the screen reads, and the
    // badge would not appear.
    const stop = listenToWeek();
    await openGuide();

    await user.press(screen.getByText('Mark as Complete'));
    expect(await screen.findByText('Completed')).toBeOnTheScreen();
    expect(screen.queryByText('Mark as Complete')).toBeNull();
    // Read from the document store rather than the screen: the week is proved by the path, the
    // decade and mystery by the fields.
    const stored = await getDocumentStore().getDocument(completionPath('2026-03-14', ids.member));
    expect(stored.fields).toMatchObject({ decadeNumber: 3, mysteryId: 'joyful_3' });
    stop();
  });

  it('shows the busy button while the completion is written and ignores another press', async () => {
    useFixedClock(SATURDAY);
    await seedDashboard();
    const stop = listenToWeek();
    await openGuide();
    const sent = jest.spyOn(getDocumentStore(), 'setDocument');
    // Writes stay pending until release is called, which keeps the busy state on screen long
    // enough to be checked.
    const release = holdWrites();

    await user.press(screen.getByTestId('guide-mark-complete'));
    expect(screen.getByTestId('guide-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('guide-mark-complete')).toBeDisabled();
    await user.press(screen.getByTestId('guide-mark-complete'));
    release();
    expect(await screen.findByText('Completed')).toBeOnTheScreen();
    // Lets remaining work finish first, so that a second write caused by the extra press would be
    // counted below.
    await settle();

    const path = completionPath(THIS_WEEK.weekId, ids.member);
    // Other documents may be written through the same spy, so only calls for this member's
    // completion path are counted.
    expect(sent.mock.calls.filter(([written]) => written === path).length).toBe(1);
    stop();
  });

  // Completion outweighs the window: the button is hidden on both days, though on SATURDAY the
  // window alone would allow it.
  it.each([
    { name: 'window open', now: SATURDAY },
    { name: 'window closed', now: WEDNESDAY },
  ])('shows the badge and no button for a completed week, $name', async ({ now }) => {
    useFixedClock(now);
    await seedDashboard({
      completions: [{ weekId: THIS_WEEK.weekId, decadeNumber: 3, mysteryId: 'joyful_3' }],
    });
    const stop = listenToWeek();
    await openGuide();

    expect(await screen.findByText('Completed')).toBeOnTheScreen();
    expect(screen.queryByText('Mark as Complete')).toBeNull();
    // The guide only reports a completion; it offers no way to take it back.
    expect(screen.queryByText('Undo')).toBeNull();
    stop();
  });

  it('offers only Scroll to Top while the window is closed and the week not completed', async () => {
    useFixedClock(WEDNESDAY);
    await seedDashboard();
    const stop = listenToWeek();
    await openGuide();

    expect(screen.getByText('Scroll to Top')).toBeOnTheScreen();
    expect(screen.queryByText('Mark as Complete')).toBeNull();
    expect(screen.queryByText('Completed')).toBeNull();
    stop();
  });

  // The week is completed in the backend, but the listener follows the week of 21 March. The store
  // therefore holds nothing for the guide's own week, and the button stays.
  it('offers Mark as Complete when the listened week is another one', async () => {
    useFixedClock(SATURDAY);
    await seedDashboard({
      completions: [{ weekId: THIS_WEEK.weekId, decadeNumber: 3, mysteryId: 'joyful_3' }],
    });
    const stop = listenToWeek('2026-03-21');
    await openGuide();

    expect(screen.getByText('Mark as Complete')).toBeOnTheScreen();
    stop();
  });

  it('logs a completion that could not be queued and offers the button again', async () => {
    useFixedClock(SATURDAY);
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedDashboard();
    await openGuide();
    // Two failures are needed: the completion's own write fails, and then the device cannot store
    // it for later. Only then does an error reach the screen.
    writeFailures.completions = true;
    const full = new Error('The device storage is full');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(full);

    await user.press(screen.getByText('Mark as Complete'));
    // The same error object is expected, which shows that the storage failure is what arrived in
    // the screen's catch.
    await waitFor(() => expect(log).toHaveBeenCalledWith(full));
    expect(screen.getByText('Mark as Complete')).toBeOnTheScreen();
    expect(screen.queryByTestId('guide-busy')).toBeNull();
  });
});

describe('layout and scrolling', () => {
  // The two widths sit on either side of the limit: 768 still counts as narrow, 769 is the first
  // wide one. The card's picture has to switch at the same point as the column.
  it.each([
    { width: 768, limited: false },
    { width: 769, limited: true },
  ])('a $width wide window limits the column to 600: $limited', async ({ width, limited }) => {
    useFixedClock(WEDNESDAY);
    setWindowWidth(width);
    await seedDashboard();
    await openGuide();

    const column = StyleSheet.flatten(screen.getByTestId('prayer-column').props.style);
    expect(column.maxWidth).toBe(limited ? 600 : undefined);
    expect(
      screen.getByTestId(limited ? 'mystery-card-picture-wide' : 'mystery-card-picture-narrow'),
    ).toBeOnTheScreen();
  });

  it('scrolls back to the top, animated', async () => {
    useFixedClock(WEDNESDAY);
    // The screen keeps its ScrollView in a private ref, so the spy goes on the prototype, where a
    // call on that instance still finds it.
    const scrollTo = jest.spyOn(
      ScrollView.prototype as unknown as { scrollTo: () => void },
      'scrollTo',
    );
    await seedDashboard();
    await openGuide();

    await user.press(screen.getByText('Scroll to Top'));
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
  });
});

it('keeps each prayer one paragraph, Amen closing all but the Fatima Prayer', () => {
  const prayers = en.prayers;
  for (const [key, text] of Object.entries(prayers)) {
    expect(text).not.toMatch(/[\r\n]/);
    // Checked in both directions: the Fatima Prayer must not end in "Amen.", and each of the
    // others must.
    expect(text.endsWith('Amen.')).toBe(key !== 'fatimaPrayer');
  }
  // These are endings that some versions of the two prayers add; the guide's texts leave them out.
  expect(prayers.ourFather).not.toMatch(/kingdom, the power/);
  expect(prayers.hailHolyQueen).not.toMatch(/Pray for us, O holy Mother/);
});
