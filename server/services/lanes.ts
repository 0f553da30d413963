// One lane per concern (and per group for the keeper): runs in a lane never overlap, so a late run
// cannot write a plan made from a group read before an earlier run's. A failed run is logged.
import { errorText, type Logger } from './serviceLog';

export interface Lanes {
  enqueue(lane: string, failure: string, job: () => Promise<void>): void;
  /** Whether a run is queued or under way. */
  busy(): boolean;
  /** Resolves once the runs under way now have ended, however they ended. */
  settled(): Promise<void>;
  /** Takes no more runs; those queued still go. */
  stop(): void;
}

export function createLanes(log: Logger): Lanes {
  let stopped = false;
  const inFlight = new Set<Promise<void>>();
  const lanes = new Map<string, Promise<void>>();
  return {
    enqueue(lane, failure, job) {
      if (stopped) return;
      const next = (lanes.get(lane) ?? Promise.resolve())
        .then(job)
        .catch((error) => log.error(`${failure}: ${errorText(error)}`));
      lanes.set(lane, next);
      inFlight.add(next);
      void next.finally(() => {
        inFlight.delete(next);
        if (lanes.get(lane) === next) lanes.delete(lane);
      });
    },
    busy: () => inFlight.size > 0,
    settled: async () => void (await Promise.allSettled([...inFlight])),
    stop: () => void (stopped = true),
  };
}
