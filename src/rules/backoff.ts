/**
 * The wait before retry number `attempt` (0 for the first): doubling from `first`, never above
 * `max`. Shared by every loop that asks again after a failure, so they all slow down alike.
 */
export function backoffDelay(attempt: number, first: number, max: number): number {
  return Math.min(max, first * 2 ** Math.max(0, attempt));
}
