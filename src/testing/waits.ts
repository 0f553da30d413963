// The waits of the tests, node-safe: `settle` for the in-process engine, `nextTurn` where a test
// depends on one exact interleaving, and `eventually` for anything outside this process.

type Wrap = (drain: () => Promise<void>) => Promise<void>;
let wrap: Wrap = (drain) => drain();

/** For the screen kit: runs `settle` inside the renderer's `act`. */
export function wrapSettle(next: Wrap): void {
  wrap = next;
}

/** One macrotask turn: every continuation queued so far runs, and nothing later. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Lets every pending continuation run. The engine and the identity service answer through
 * microtasks only, and a screen loaded on demand takes a few turns more, so ten macrotask turns
 * drain a whole flow without moving a fake clock.
 */
export function settle(): Promise<void> {
  return wrap(async () => {
    for (let i = 0; i < 10; i += 1) await nextTurn();
  });
}

export interface EventuallyOptions {
  timeoutMs?: number;
  pollMs?: number;
}

/**
 * Polls `probe` until it gives a value other than undefined or false, and gives that value; fails
 * after the deadline with `what` (a function is asked only then, so it can describe the state).
 * It polls instead of sleeping, so a slow backend only makes a test slower, never wrong.
 */
export async function eventually<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  what: string | (() => string),
  { timeoutMs = 15000, pollMs = 20 }: EventuallyOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
