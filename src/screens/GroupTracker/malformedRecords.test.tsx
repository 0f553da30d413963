// Records that another device, an older build or a hand edit left malformed: the tracker still
// draws its rows and counts for each.
import { getDocumentStore } from '../../data/backend';
import type { Fields } from '../../data/documentStore';
import { restoreTimeZone, setTimeZone } from '../../rules/testing/timeZone';
import { createTestBackend, ids, renderScreen, screen, useFixedClock, within } from '../../testing';
import { GroupTrackerScreen } from './GroupTrackerScreen';
import { groupOf, signInTo, writeCompletion, writeWeeks } from './trackerTestKit';

// Week IDs depend on local time, so the zone is fixed before any date is made.
setTimeZone('America/Chicago');
afterAll(() => restoreTimeZone());

const WEEK = '2026-03-14';
const CURRENT = '2026-03-21';

beforeEach(() => {
  // At this time 21 March is the current week. The damaged week of 14 March is therefore a closed
  // row, the form that shows the count being checked.
  useFixedClock(new Date(2026, 2, 18, 12));
  createTestBackend();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const weekPath = `groups/${ids.group}/schedule/${WEEK}`;
/**
 * A well-formed schedule record with one field spoiled: extra is spread last, so week({
 * mysterySet: 7 }) replaces "joyful" and leaves the rest intact.
 */
const week = (extra: Fields): Fields => ({
  weekId: WEEK,
  mysterySet: 'joyful',
  assignments: { a: 1, b: 2 },
  isManualOverride: false,
  ...extra,
});

// Each case gives a name, the write that does the damage and the expected count. Member a's sound
// completion accounts for the 1. A completion with wrong types still counts, giving 2/5, while a
// numeric undoneAt counts as withdrawn and leaves 1/5.
it.each<[string, () => Promise<void>, string]>([
  [
    'mysteries holding null',
    () => getDocumentStore().setDocument(weekPath, week({ mysteries: [null] })),
    '1/5',
  ],
  [
    'an unknown mystery set',
    () => getDocumentStore().setDocument(weekPath, week({ mysterySet: 7 })),
    '1/5',
  ],
  [
    'assignments that is a list',
    () => getDocumentStore().setDocument(weekPath, week({ assignments: [1] })),
    '1/5',
  ],
  [
    'a completion of wrong types',
    () => writeCompletion(WEEK, 'b', null as unknown as string, { decadeNumber: 'x' }),
    '2/5',
  ],
  [
    'a withdrawal whose undoneAt is a number',
    () => writeCompletion(WEEK, 'b', 'joyful_2', { undoneAt: 5 }),
    '1/5',
  ],
])('draws the tracker for %s', async (_, malform, count) => {
  await writeWeeks([WEEK, CURRENT]);
  await writeCompletion(WEEK, 'a');
  // Comes after the sound records, so that it overwrites the week, and before signing in, so that
  // the first load already meets the damage.
  await malform();
  await signInTo(groupOf(['a', 'b']));
  renderScreen(GroupTrackerScreen);
  await screen.findByText('Year Progress');

  // Member 2 is b, whose own record is damaged in the last two cases; the progress row has to
  // appear regardless.
  expect(
    within(screen.getByTestId('tracker-year-progress')).getByText('Member 2'),
  ).toBeOnTheScreen();
  expect(within(screen.getByTestId(`tracker-week-${WEEK}`)).getByText(count)).toBeOnTheScreen();
  expect(screen.getByTestId(`tracker-week-${CURRENT}`)).toBeOnTheScreen();
});
