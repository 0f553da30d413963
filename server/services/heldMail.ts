// One timer for held invitation mail: the earliest moment one may go, but at most one sweep a
// minute, since under a flood a slot frees every few seconds and each sweep reads every open
// invitation.
export const HELD_MAIL_SWEEP_MS = 60 * 1000;

export interface HeldMailTimer {
  /** A held mail may go at `free`: sweep then, unless a sweep is already due sooner. */
  sweepAt(free: Date): void;
  stop(): void;
}

export function createHeldMailTimer(now: () => Date, sweep: () => void): HeldMailTimer {
  let stopped = false;
  let held: { at: number; timer: ReturnType<typeof setTimeout> } | undefined;
  let lastSweep = -Infinity;
  return {
    sweepAt(free) {
      const at = new Date(Math.max(free.getTime(), lastSweep + HELD_MAIL_SWEEP_MS));
      if (stopped || (held && held.at <= at.getTime())) return;
      if (held) clearTimeout(held.timer);
      const timer = setTimeout(
        () => {
          held = undefined;
          lastSweep = now().getTime();
          sweep();
        },
        Math.max(0, at.getTime() - now().getTime()),
      );
      timer.unref();
      held = { at: at.getTime(), timer };
    },
    stop() {
      stopped = true;
      if (held) clearTimeout(held.timer);
    },
  };
}
