/*
 * Checks that one hook instance runs a single piece of work at a time, recovers after success or
 * failure, and lets a rejection reach the caller. Promises settled by hand hold a run open, so the
 * tests can look at the hook in mid-run.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSingleFlight } from './useSingleFlight';

/**
 * The executor runs synchronously inside the constructor, so both functions are assigned before
 * the return; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useSingleFlight', () => {
  it('ignores a second run while the first is under way, and takes one after it', async () => {
    const { result } = renderHook(() => useSingleFlight());
    const first = deferred();
    const work = jest.fn(() => first.promise);
    const other = jest.fn(() => Promise.resolve());

    let running!: Promise<void>;
    act(() => {
      running = result.current.run(work);
      // Made before any redraw, while `busy` is still false in this render: only the ref can turn
      // the call away.
      void result.current.run(other);
    });
    expect(result.current.busy).toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();

    await act(async () => {
      first.resolve();
      await running;
    });
    expect(result.current.busy).toBe(false);

    await act(() => result.current.run(other));
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('passes a failure on and is free again after it', async () => {
    const { result } = renderHook(() => useSingleFlight());
    const failing = deferred();
    let outcome!: Promise<void>;
    act(() => {
      outcome = result.current.run(() => failing.promise);
    });
    // Rejecting and awaiting inside one `act` keeps the state update from the hook's `finally`
    // within it.
    await act(async () => {
      failing.reject(new Error('offline'));
      await expect(outcome).rejects.toThrow('offline');
    });
    expect(result.current.busy).toBe(false);

    const next = jest.fn(() => Promise.resolve());
    await act(() => result.current.run(next));
    expect(next).toHaveBeenCalledTimes(1);
  });
});
