// Background work taken in turns: one job at a time, lanes served round-robin, and the event loop
// given back between jobs, so requests are never stuck behind a long run of service work and a
// lane with many jobs (one group's burst, or one client's many groups) cannot starve the others.

export interface FairQueue {
  /**
   * Queues `job` in `lane`. With `coalesce`, a lane that already has a job waiting keeps that one
   * alone: it will read the latest state when it runs.
   */
  push(lane: string, job: () => Promise<void> | void, options?: { coalesce?: boolean }): void;
  /** Jobs waiting, over all lanes. */
  size(): number;
  /** Resolves once nothing is waiting or running. */
  idle(): Promise<void>;
  /** Drops what is waiting; the running job finishes. */
  clear(): void;
}

const yieldToEvents = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createFairQueue(onError: (lane: string, error: unknown) => void): FairQueue {
  const lanes = new Map<string, (() => Promise<void> | void)[]>();
  // Lanes with waiting jobs, in the order they are next served.
  const turn: string[] = [];
  let running: Promise<void> | undefined;
  let waiting = 0;

  const run = async () => {
    while (turn.length > 0) {
      await yieldToEvents();
      const lane = turn.shift();
      if (lane === undefined) break;
      const jobs = lanes.get(lane);
      const job = jobs?.shift();
      if (!jobs || !job) continue;
      waiting -= 1;
      if (jobs.length > 0) turn.push(lane);
      else lanes.delete(lane);
      try {
        await job();
      } catch (error) {
        onError(lane, error);
      }
    }
  };
  const start = () => {
    running ??= run().finally(() => {
      running = undefined;
      if (turn.length > 0) start();
    });
  };

  return {
    push(lane, job, options = {}) {
      let jobs = lanes.get(lane);
      if (jobs && jobs.length > 0 && options.coalesce) return;
      if (!jobs) lanes.set(lane, (jobs = []));
      if (jobs.length === 0) turn.push(lane);
      jobs.push(job);
      waiting += 1;
      start();
    },
    size: () => waiting,
    idle: async () => {
      while (running) await running;
    },
    clear() {
      lanes.clear();
      turn.length = 0;
      waiting = 0;
    },
  };
}
