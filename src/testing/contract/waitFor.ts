// Test helpers shared by the reusable suites: recorders of listener calls, and a failed call's error.
import { eventually } from '../waits';

export { eventually };

export interface Recorder<T> {
  readonly calls: T[];
  readonly errors: unknown[];
  onChange: (value: T) => void;
  onError: (error: unknown) => void;
  last(): T | undefined;
  /** Waits for a call after the first `after` calls that satisfies `test`, and gives it. */
  waitFor(test: (value: T) => boolean, what: string, after?: number): Promise<T>;
  waitForError(what: string): Promise<unknown>;
}

export function recorder<T>(): Recorder<T> {
  const calls: T[] = [];
  const errors: unknown[] = [];
  return {
    calls,
    errors,
    onChange: (value) => void calls.push(value),
    onError: (error) => void errors.push(error),
    last: () => calls[calls.length - 1],
    async waitFor(test, what, after = 0) {
      let found: T | undefined;
      await eventually(() => {
        found = calls.slice(after).find(test);
        return found !== undefined;
      }, what);
      return found as T;
    },
    async waitForError(what) {
      await eventually(() => errors.length > 0, what);
      return errors[0];
    },
  };
}

/** The rejection of `promise`, or a failure when it resolves. */
export async function rejectionOf(
  promise: Promise<unknown>,
): Promise<{ code?: string; message?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string; message?: string };
  }
  throw new Error('Expected the operation to fail');
}
