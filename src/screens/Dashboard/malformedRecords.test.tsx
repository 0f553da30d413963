// Records that another device, an older build or a hand edit left malformed: the dashboard still
// draws a sane screen for each.
import { getDocumentStore } from '../../data/backend';
import type { Fields } from '../../data/documentStore';
import { getMysteriesBySet } from '../../rules/mysteries';
import { act, screen } from '../../shell/testing/testUtils';
import { at, installDashboardTestHooks, showDashboard, useClock } from './dashboardTestKit';
import { completionPath, GROUP_ID, MEMBER_UID, seedGroup, THIS_WEEK } from './testFixture';

jest.mock('expo-notifications', () => require('./notificationPermissionFake').fakeNotifications);

installDashboardTestHooks('America/Chicago');

const weekPath = `groups/${GROUP_ID}/schedule/${THIS_WEEK.weekId}`;
const storedWeek = (extra: Fields): Fields => ({
  weekId: THIS_WEEK.weekId,
  mysterySet: 'joyful',
  assignments: THIS_WEEK.assignments,
  isManualOverride: false,
  ...extra,
});
const rows = getMysteriesBySet('joyful').map(({ paintingAsset: _p, ...row }) => ({ ...row }));
const completion = (extra: Fields): Fields => ({
  id: `${THIS_WEEK.weekId}_${MEMBER_UID}`,
  weekId: THIS_WEEK.weekId,
  uid: MEMBER_UID,
  decadeNumber: 3,
  mysteryId: 'joyful_3',
  completedAt: '2026-03-14T15:00:00.000Z',
  ...extra,
});

type Expectation = { card: string | null; button: 'mark-complete' | 'undo-completion' };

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
    storedWeek({ assignments: { [MEMBER_UID]: '3' } }),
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
    completionPath(THIS_WEEK.weekId, MEMBER_UID),
    completion({ undoneAt: 5 }),
    { card: 'The Nativity', button: 'mark-complete' },
  ],
  [
    'a completion of wrong types',
    completionPath(THIS_WEEK.weekId, MEMBER_UID),
    completion({ decadeNumber: 'three', mysteryId: null, completedAt: 4 }),
    { card: 'The Nativity', button: 'undo-completion' },
  ],
])('draws the dashboard for %s', async (_, path, fields, expected) => {
  useClock(at(14, 10));
  await seedGroup();
  await getDocumentStore().setDocument(path, fields);
  await showDashboard();
  await act(async () => undefined);

  expect(screen.getByText('Hello, Mary')).toBeOnTheScreen();
  expect(screen.getByTestId('progress-section')).toBeOnTheScreen();
  if (expected.card) expect(screen.getByText(expected.card)).toBeOnTheScreen();
  else expect(screen.queryByTestId('mystery-card')).toBeNull();
  expect(screen.getByTestId(expected.button)).toBeOnTheScreen();
});
