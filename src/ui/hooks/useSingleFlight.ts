import { useCallback, useRef, useState } from 'react';

export interface SingleFlight {
  /** True from the start of a run until it settles; for drawing the busy state. */
  busy: boolean;
  /** Runs `work` unless a run is under way, in which case the call is ignored. Failures reach the caller. */
  run: (work: () => Promise<void>) => Promise<void>;
}

/** One piece of work at a time for a control: a second tap while the first is under way does nothing. */
export function useSingleFlight(): SingleFlight {
  const [busy, setBusy] = useState(false);
  // Two taps within one frame both see the old state; the ref sees the first.
  const running = useRef(false);

  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, run };
}
