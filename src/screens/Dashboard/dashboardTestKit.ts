// Screen tests only: the clock, writes that can be made to fail inside the engine, and the
// dashboard rendered as the first route.
import { storeError } from '../../data/documentStore';
import { paths } from '../../data/paths';
import { renderScreen, screen, type TestBackendOptions } from '../../shell/testing/testUtils';
import { DashboardScreen } from './DashboardScreen';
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
