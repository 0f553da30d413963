// The one fixed clock of the tests. Node-safe and import-free, so any test may use it.

/**
 * Fixes `Date` and the timers at `now`; microtasks, `nextTick` and `setImmediate` stay real, so the
 * engine's deliveries and promise chains still flow while time stands still until a test moves it
 * (`jest.setSystemTime`, `jest.advanceTimersByTime`). Undo with `jest.useRealTimers()`.
 */
export function useFixedClock(now: Date | string | number): void {
  jest.useFakeTimers({
    now: typeof now === 'string' ? new Date(now) : now,
    doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'],
  });
}
