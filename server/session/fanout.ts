// Listener deliveries of the whole server, paid for by the group they belong to: each group has a
// delivery budget, groups are served in turns (one delivery each per turn), and the server gives
// the event loop back between short slices, so one group's storm of writes neither starves another
// group's deliveries nor the requests waiting behind them. A listener with a delivery already
// waiting keeps its place and sends only the latest state.
import { createTokenBucket, type Clock, type TokenBucket } from '../buckets';

export interface DeliveryQueue {
  /**
   * Queues `send` for the listener `key` of `group`; it returns what it cost in tokens. A delivery
   * of the same listener still waiting is replaced by this one.
   */
  push(group: string, key: object, send: () => number): void;
  /** Deliveries waiting, over all groups. */
  waiting(): number;
  stop(): void;
}

interface GroupLane {
  bucket: TokenBucket;
  jobs: Map<object, () => number>;
}

/** Real time spent delivering before the event loop is given back. */
const SLICE_MS = 4;
const RECHECK_MS = 250;

function runFirst(lane: GroupLane, onError?: (error: unknown) => void) {
  const [key, send] = lane.jobs.entries().next().value as [object, () => number];
  lane.jobs.delete(key);
  try {
    lane.bucket.charge(send());
  } catch (error) {
    onError?.(error);
  }
}

export function createDeliveryQueue(options: {
  perSecond: number;
  burst: number;
  clock: Clock;
  onError?: (error: unknown) => void;
}): DeliveryQueue {
  const { perSecond, burst, clock } = options;
  const lanes = new Map<string, GroupLane>();
  // Groups with deliveries waiting, in the order they are next served.
  const turn: string[] = [];
  const queued = new Set<string>();
  let scheduled: 'micro' | 'immediate' | ReturnType<typeof setTimeout> | undefined;
  let waiting = 0;
  let stopped = false;
  let pushes = 0;

  const forgetIdle = () => {
    for (const [group, lane] of lanes) {
      if (lane.jobs.size === 0 && lane.bucket.tokens() >= burst) lanes.delete(group);
    }
  };

  const runOne = (lane: GroupLane) => {
    waiting -= 1;
    runFirst(lane, options.onError);
  };

  const drain = () => {
    scheduled = undefined;
    if (stopped) return;
    const start = performance.now();
    const resting: string[] = [];
    while (turn.length > 0 && performance.now() - start < SLICE_MS) {
      const group = turn.shift()!;
      const lane = lanes.get(group);
      if (!lane || lane.jobs.size === 0) {
        queued.delete(group);
        continue;
      }
      if (lane.bucket.tokens() <= 0) {
        resting.push(group);
        continue;
      }
      runOne(lane);
      if (lane.jobs.size > 0) turn.push(group);
      else queued.delete(group);
    }
    turn.push(...resting);
    if (turn.length > resting.length) schedule('immediate');
    else if (resting.length > 0) {
      // Every waiting group has spent its budget: come back when the first has a token again,
      // and look at least every RECHECK_MS (the clock is the limits', which tests move by hand).
      const short = Math.min(...resting.map((g) => 1 - (lanes.get(g)?.bucket.tokens() ?? 0)));
      schedule(Math.max(10, Math.min(RECHECK_MS, Math.ceil((short / perSecond) * 1000))));
    }
  };

  const schedule = (how: 'micro' | 'immediate' | number) => {
    if (scheduled !== undefined || stopped) return;
    if (how === 'micro') {
      scheduled = 'micro';
      queueMicrotask(drain);
    } else if (how === 'immediate') {
      scheduled = 'immediate';
      setImmediate(drain);
    } else {
      const timer = setTimeout(drain, how);
      timer.unref();
      scheduled = timer;
    }
  };

  return {
    push(group, key, send) {
      if (stopped) return;
      pushes += 1;
      if (pushes % 10_000 === 0) forgetIdle();
      let lane = lanes.get(group);
      if (!lane) {
        lanes.set(
          group,
          (lane = { bucket: createTokenBucket(perSecond, burst, clock), jobs: new Map() }),
        );
      }
      if (!lane.jobs.has(key)) waiting += 1;
      lane.jobs.set(key, send);
      if (!queued.has(group)) {
        queued.add(group);
        turn.push(group);
      }
      // A timer waiting for budgets is cut short: this group may have budget now.
      if (typeof scheduled === 'object') {
        clearTimeout(scheduled);
        scheduled = undefined;
      }
      schedule('micro');
    },
    waiting: () => waiting,
    stop() {
      stopped = true;
      if (typeof scheduled === 'object') clearTimeout(scheduled);
      lanes.clear();
      turn.length = 0;
      queued.clear();
      waiting = 0;
    },
  };
}
