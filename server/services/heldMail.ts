// One timer for held invitation mail: the earliest moment one may go, but at most one sweep a
// minute, since under a flood a slot frees every few seconds and each sweep reads every open
// invitation.
import { monotonicClock, type Clock } from '../buckets';

export const HELD_MAIL_SWEEP_MS = 60 * 1000;

export interface HeldMailTimer {
  /** A held mail may go in `inMs`: sweep then, unless a sweep is already due sooner. */
  sweepIn(inMs: number): void;
  stop(): void;
}

/** On the monotonic clock, so that a step of the wall clock neither hurries nor stalls mail. */
export function createHeldMailTimer(
  sweep: () => void,
  clock: Clock = monotonicClock,
): HeldMailTimer {
  let stopped = false;
  let held: { at: number; timer: ReturnType<typeof setTimeout> } | undefined;
  let lastSweep = -Infinity;
  return {
    sweepIn(inMs) {
      const at = Math.max(clock() + inMs, lastSweep + HELD_MAIL_SWEEP_MS);
      if (stopped || (held && held.at <= at)) return;
      if (held) clearTimeout(held.timer);
      const timer = setTimeout(
        () => {
          held = undefined;
          lastSweep = clock();
          sweep();
        },
        Math.max(0, at - clock()),
      );
      timer.unref();
      held = { at, timer };
    },
    stop() {
      stopped = true;
      if (held) clearTimeout(held.timer);
    },
  };
}
