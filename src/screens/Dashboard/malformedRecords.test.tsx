// Records that another device, an older build or a hand edit left malformed: the dashboard still
// draws a sane screen for each.
import { getDocumentStore } from '../../data/backend';
import type { Fields } from '../../data/documentStore';
import { getMysteriesBySet } from '../../rules/mysteries';
import { act, ids, screen, useFixedClock } from '../../testing';
import {
  at,
  completionPath,
  installDashboardTestHooks,
  seedDashboard,
  showDashboard,
  THIS_WEEK,
} from './dashboardTestKit';

installDashboardTestHooks('America/Chicago');

const weekPath = `groups/${ids.group}/schedule/${THIS_WEEK.weekId}`;
/**
 * The extra fields are spread last, so each case replaces just the field it spoils and the rest of
 * the week stays well formed.
 */
const storedWeek = (extra: Fields): Fields => ({
  weekId: THIS_WEEK.weekId,
  mysterySet: 'joyful',
  assignments: THIS_WEEK.assignments,
  isManualOverride: false,
  ...extra,
});
/**
 * The rows are copied without their painting asset, leaving the other fields of each mystery to be
 * stored.
 */
const rows = getMysteriesBySet('joyful').map(({ paintingAsset: _p, ...row }) => ({ ...row }));
/**
 * The completion time is 10:00 in Chicago on 14 March, the very moment the clock is fixed to
 * below.
 */
const completion = (extra: Fields): Fields => ({
  id: `${THIS_WEEK.weekId}_${ids.member}`,
  weekId: THIS_WEEK.weekId,
  uid: ids.member,
  decadeNumber: 3,
  mysteryId: 'joyful_3',
  completedAt: '2026-03-14T15:00:00.000Z',
  ...extra,
});

/**
 * A null card means that no mystery card may be drawn; the button tells whether the week counts as
 * completed.
 */
type Expectation = { card: string | null; button: 'mark-complete' | 'undo-completion' };

// Unusable rows inside a list are passed over, so decade 3 still finds The Nativity when good rows
// follow, and finds nothing when none do. Mysteries that are not a list at all do not cost the
// member the card. A decade stored as text does, since '3' is not accepted as 3. For completions,
// any undoneAt, even the number 5, is expected to count as withdrawn, while one with a broken
// decade, mystery and time still counts as done and offers the undo.
it.each<[string, string, Fields, Expectation]>([
  [
    'mysteries holding only null',
    weekPath,
    storedWeek({ mysteries: [null] }),
    { card: null, button: 'mark-complete' },
  ],
  [
    'mysteries holding null, a text and the rows',
    weekPath,
    storedWeek({ mysteries: [null, 'joyful_1', ...rows] }),
    { card: 'The Nativity', button: 'mark-complete' },
  ],
  [
    'mysteries that is a map',
    weekPath,
    storedWeek({ mysteries: { a: 1 } }),
    { card: 'The Nativity', button: 'mark-complete' },
  ],
  [
    'a mystery row of wrong types',
    weekPath,
    storedWeek({ mysteries: [{ id: 7, decadeNumber: '3', name: null }] }),
    { card: null, button: 'mark-complete' },
  ],
  [
    "the member's decade as text",
    weekPath,
    storedWeek({ assignments: { [ids.member]: '3' } }),
    { card: null, button: 'mark-complete' },
  ],
  [
    'assignments that is a list',
    weekPath,
    storedWeek({ assignments: [3] }),
    { card: null, button: 'mark-complete' },
  ],
  [
    'an unknown mystery set',
    weekPath,
    storedWeek({ mysterySet: 'purple' }),
    { card: null, button: 'mark-complete' },
  ],
  [
    'a withdrawal whose undoneAt is a number',
    completionPath(THIS_WEEK.weekId, ids.member),
    completion({ undoneAt: 5 }),
    { card: 'The Nativity', button: 'mark-complete' },
  ],
  [
    'a completion of wrong types',
    completionPath(THIS_WEEK.weekId, ids.member),
    completion({ decadeNumber: 'three', mysteryId: null, completedAt: 4 }),
    { card: 'The Nativity', button: 'undo-completion' },
  ],
])('draws the dashboard for %s', async (_, path, fields, expected) => {
  useFixedClock(at(14, 10));
  await seedDashboard();
  // Written after the seeding, because the seeded week sits at the same path, and before the first
  // drawing, so that the dashboard loads the malformed record.
  await getDocumentStore().setDocument(path, fields);
  await showDashboard();
  await act(async () => undefined);

  expect(screen.getByText('Hello, Mary')).toBeOnTheScreen();
  expect(screen.getByTestId('progress-section')).toBeOnTheScreen();
  // The greeting and the progress section are required in every case; the card depends on what
  // could be rescued.
  if (expected.card) expect(screen.getByText(expected.card)).toBeOnTheScreen();
  else expect(screen.queryByTestId('mystery-card')).toBeNull();
  expect(screen.getByTestId(expected.button)).toBeOnTheScreen();
});
