// Screen tests only: the clock, writes that can be made to fail inside the engine, and the
// dashboard rendered as the first route.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storeError } from '../../data/documentStore';
import { paths } from '../../data/paths';
import { restoreTimeZone, setTimeZone } from '../../rules/testing/timeZone';
import {
  createTestBackend,
  renderScreen,
  screen,
  type TestBackendOptions,
} from '../../shell/testing/testUtils';
import { DashboardScreen } from './DashboardScreen';
import { resetPermission } from './notificationPermissionFake';
import { GROUP_ID } from './testFixture';

/** Dates in March 2026: Friday 13, Saturday 14, Sunday 15, Monday 16. */
export const at = (day: number, hours: number, minutes = 0, seconds = 0): Date =>
  new Date(2026, 2, day, hours, minutes, seconds);

/** A fixed clock whose microtasks still run, so the engine's deliveries flow. */
export function useClock(now: Date): void {
  jest.useFakeTimers({ now, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
}

export const writeFailures = { group: false, completions: false };

/** Refuses writes to the group document or to completions while the flags say so. */
export const failingPersistence: NonNullable<NonNullable<TestBackendOptions>['persistence']> = {
  write: (path) => {
    if (writeFailures.group && path === paths.group(GROUP_ID)) {
      throw storeError('unavailable', 'The group could not be written');
    }
    if (writeFailures.completions && path.startsWith(`${paths.completions(GROUP_ID)}/`)) {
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

/** The parameters a navigation handed to the stand-in of `name`. */
export function routeParams(name: string): unknown {
  return JSON.parse(screen.getByTestId(`route-${name}-params`).props.children as string);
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
