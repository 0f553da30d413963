/*
 * Checks that a write wrapped in a deadline settles exactly once, either with the write's own
 * outcome or with "unavailable". The tests run on jest's fake clock, so the ten seconds pass only
 * when a test advances the timers.
 */
import { storeError } from '../documentStore';
import { WRITE_TIMEOUT_MS, withWriteDeadline } from './writeDeadline';
import { useFixedClock } from '../../testing/clock';

describe('withWriteDeadline', () => {
  beforeEach(() => useFixedClock(new Date('2026-03-06T12:00:00.000Z')));
  afterEach(() => jest.useRealTimers());

  const never = () => new Promise<void>(() => undefined);

  it('fails a write that never settles with "unavailable" after 10 s and not before', async () => {
    expect(WRITE_TIMEOUT_MS).toBe(10_000);
    const outcome = jest.fn();
    // Not awaited, since the promise can settle only after the timers are advanced below. One mock
    // takes both outcomes, so an early success would be noticed too.
    withWriteDeadline(never()).then(outcome, outcome);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ code: 'unavailable' }));
  });

  it('passes a result through and stops its timer', async () => {
    await expect(withWriteDeadline(Promise.resolve('done'))).resolves.toBe('done');
    expect(jest.getTimerCount()).toBe(0);
  });

  // A `firestore/` prefix is dropped, a code the store does not use, such as `aborted`, becomes
  // `internal`, and an error that is already a store error keeps its code. The message survives in
  // each case.
  it.each([
    [
      { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
      'permission-denied',
    ],
    [{ code: 'firestore/not-found', message: 'No document to update' }, 'not-found'],
    [{ code: 'aborted', message: 'Contention' }, 'internal'],
    [storeError('invalid-argument', 'bad'), 'invalid-argument'],
  ])('maps the failure %o to %s', async (error, code) => {
    await expect(withWriteDeadline(Promise.reject(error))).rejects.toMatchObject({
      code,
      message: error.message,
    });
  });

  it('ignores the outcome of a write that settles after it was given up', async () => {
    let fail: (e: Error) => void = () => undefined;
    const late = new Promise<void>((_, reject) => (fail = reject));
    const result = withWriteDeadline(late, 50).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(50);
    // The deadline has already rejected the result at 50 ms. This rejection still reaches the
    // handler attached to the write, so it does not surface as unhandled, and the first outcome
    // stands.
    fail(new Error('too late'));
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ code: 'unavailable' });
  });
});
