// The clock every limit reads, and the token bucket most of them are made of.
import { performance } from 'node:perf_hooks';

/** Milliseconds from a clock that never steps back: a wall-clock correction changes no limit. */
export type Clock = () => number;

export const monotonicClock: Clock = () => performance.now();

export interface TokenBucket {
  /** Takes `cost` tokens when that many are there; otherwise takes none and says no. */
  take(cost?: number): boolean;
  /** Takes `cost` tokens whatever is there (work already done); the bucket may go below zero. */
  charge(cost: number): void;
  tokens(): number;
}

export function createTokenBucket(perSecond: number, capacity: number, clock: Clock): TokenBucket {
  let tokens = capacity;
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
