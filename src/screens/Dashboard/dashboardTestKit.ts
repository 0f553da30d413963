// Dashboard and prayer guide tests: the clock, writes that can be made to fail inside the engine,
// one small group with its weeks and completions, and the dashboard rendered as the first route.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getDocumentStore } from '../../data/backend';
import { storeError, type Fields } from '../../data/documentStore';
import { paths } from '../../data/paths';
import type { Group, Member } from '../../data/records';
import type { MysterySet } from '../../rules/mysteries';
import { restoreTimeZone, setTimeZone } from '../../rules/testing/timeZone';
import {
  createTestBackend,
  ids,
  makeCompletion,
  makeGroup,
  makeMember,
  renderScreen,
  screen,
  seed,
  signIn,
  type TestBackendOptions,
} from '../../testing';
import { resetPermission } from '../../testing/platformFakes';
import { DashboardScreen } from './DashboardScreen';

export interface FixtureWeek {
  weekId: string;
  set: MysterySet;
  assignments: Record<string, number>;
}

export interface FixtureCompletion {
  weekId: string;
  uid?: string;
  decadeNumber: number;
  mysteryId: string;
  undoneAt?: string;
}

export interface FixtureOptions {
  /** Who is signed in; defaults to the member who is not the admin. */
  uid?: string;
  displayName?: string;
  groupName?: string;
  weeks?: FixtureWeek[];
  completions?: FixtureCompletion[];
}

// 2026-03-14 is a Saturday; the week after it is 2026-03-21.
export const THIS_WEEK: FixtureWeek = {
  weekId: '2026-03-14',
  set: 'joyful',
  assignments: { [ids.admin]: 1, [ids.member]: 3 },
};
export const NEXT_WEEK: FixtureWeek = {
  weekId: '2026-03-21',
  set: 'sorrowful',
  assignments: { [ids.admin]: 2, [ids.member]: 4 },
};

/** Dates in March 2026: Friday 13, Saturday 14, Sunday 15, Monday 16. */
export const at = (day: number, hours: number, minutes = 0, seconds = 0): Date =>
  new Date(2026, 2, day, hours, minutes, seconds);

export function completionPath(weekId: string, uid: string): string {
  return paths.completion(ids.group, paths.completionId(weekId, uid));
}

function completionOf(c: FixtureCompletion) {
  const { undoneAt, ...rest } = c;
  return makeCompletion({
    ...rest,
    uid: c.uid ?? ids.member,
    completedAt: '2026-01-01T12:00:00.000Z',
    ...(undoneAt ? { undoneAt } : {}),
  });
}

const storedWeek = (week: FixtureWeek) => ({
  weekId: week.weekId,
  mysterySet: week.set,
  assignments: week.assignments,
  isManualOverride: false,
});

export async function writeCompletion(c: FixtureCompletion): Promise<void> {
  const completion = completionOf(c);
  await getDocumentStore().setDocument(
    completionPath(completion.weekId, completion.uid),
    completion as unknown as Fields,
  );
}

export async function writeWeek(week: FixtureWeek): Promise<void> {
  await getDocumentStore().setDocument(
    paths.scheduleWeek(ids.group, week.weekId),
    storedWeek(week),
  );
}

/** Writes the group, its two members, the weeks and completions, then signs `uid` in. */
export async function seedDashboard(
  options: FixtureOptions = {},
): Promise<{ group: Group; member: Member }> {
  const uid = options.uid ?? ids.member;
  const memberUids = [...new Set([ids.admin, ids.member, uid])];
  const members = memberUids.map((memberUid, position) =>
    makeMember({
      uid: memberUid,
      displayName: memberUid === uid ? (options.displayName ?? 'Mary') : `Member ${position}`,
      email: `${memberUid}@example.com`,
      groupId: ids.group,
      rotationPosition: position,
      joinedAt: '2026-01-01T12:00:00.000Z',
    }),
  );
  const { group } = await seed({
    group: makeGroup({
      id: ids.group,
      name: options.groupName ?? 'St. Anne Circle',
      adminUid: ids.admin,
      memberUids,
      notificationTime: '18:00',
      createdAt: '2026-01-01T12:00:00.000Z',
      cycleStartDate: '2026-01-03',
    }),
    members,
    weeks: (options.weeks ?? [THIS_WEEK, NEXT_WEEK]).map(storedWeek),
    completions: (options.completions ?? []).map(completionOf),
  });
  const member = members.find((candidate) => candidate.uid === uid)!;
  signIn({ uid, member, group });
  return { group, member };
}

export { setWindowWidth } from '../../testing';

export const writeFailures = { group: false, completions: false };

/** Refuses writes to the group document or to completions while the flags say so. */
export const failingPersistence: NonNullable<NonNullable<TestBackendOptions>['persistence']> = {
  write: (path) => {
    if (writeFailures.group && path === paths.group(ids.group)) {
      throw storeError('unavailable', 'The group could not be written');
    }
    if (writeFailures.completions && path.startsWith(`${paths.completions(ids.group)}/`)) {
      throw storeError('unavailable', 'Offline');
    }
  },
};

export function resetWriteFailures(): void {
  writeFailures.group = false;
  writeFailures.completions = false;
}

export async function showDashboard() {
  const view = renderScreen(DashboardScreen);
  await screen.findByText(/^Hello, /);
  return view;
}

/**
 * The hooks every dashboard test file shares: its time zone (set at once, before the file's tables
 * build their dates), and before each test empty device storage, writes that succeed, permission
 * "denied" and a fresh engine behind the app.
 */
export function installDashboardTestHooks(timeZone: string): void {
  setTimeZone(timeZone);
  afterAll(() => restoreTimeZone());
  beforeEach(async () => {
    await AsyncStorage.clear();
    resetWriteFailures();
    resetPermission();
    createTestBackend({ persistence: failingPersistence });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
