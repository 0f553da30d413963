/*
 * Pins the doubling and both limits: from 250, attempt 6 would give 16000 and is cut to 10000, and
 * even the Infinity of attempt 5000 ends at the cap.
 */
import { backoffDelay } from './backoff';

describe('backoffDelay', () => {
  it.each([
    ['the first retry', 0, 250],
    ['doubles', 1, 500],
    ['doubles again', 3, 2000],
    ['stops at the cap', 6, 10000],
    ['stays at the cap however long it fails', 5000, 10000],
    ['treats a negative attempt as the first', -1, 250],
  ])('%s', (_name, attempt, expected) => {
    expect(backoffDelay(attempt, 250, 10000)).toBe(expected);
  });
});
