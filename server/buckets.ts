// The clock every limit reads, and the token bucket most of them are made of.
/** Milliseconds from a clock that never steps back: a wall-clock correction changes no limit. */
export type Clock = () => number;

// Read at each call, so that a test's fake timers, which replace the global, move it too.
export const monotonicClock: Clock = () => globalThis.performance.now();

export interface TokenBucket {
  /** Takes `cost` tokens when that many are there; otherwise takes none and says no. */
  take(cost?: number): boolean;
  /** Takes `cost` tokens whatever is there (work already done); the bucket may go below zero. */
  charge(cost: number): void;
  tokens(): number;
}

/** A bucket that refills at `perSecond` up to `capacity`, starting with `initial` (full). */
export function createTokenBucket(
  perSecond: number,
  capacity: number,
  clock: Clock,
  initial = capacity,
): TokenBucket {
  let tokens = initial;
  let at = clock();
  const refill = () => {
    const t = clock();
    tokens = Math.min(capacity, tokens + ((t - at) / 1000) * perSecond);
    at = t;
  };
  return {
    take(cost = 1) {
      refill();
      if (tokens < cost) return false;
      tokens -= cost;
      return true;
    },
    charge(cost) {
      refill();
      tokens -= cost;
    },
    tokens: () => {
      refill();
      return tokens;
    },
  };
}
