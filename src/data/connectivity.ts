// What the app knows about its connection, for the shell to show: whether screens are showing data
// saved on the device, and whether the sign-in service failed to load and is being tried again.
import type { Unsubscribe } from './documentStore';

export interface ConnectivityState {
  /** Something on screen came from the device cache because the backend could not be reached. */
  showingSavedData: boolean;
  /** The sign-in service could not be loaded; the next attempt is under way or scheduled. */
  signInRetrying: boolean;
  /** The member's group could be neither looked up nor found on the device; being tried again. */
  waitingForGroup: boolean;
  /** Completions saved on the device that have not reached the backend yet. */
  queuedCompletions: number;
}

const initial: ConnectivityState = {
  showingSavedData: false,
  signInRetrying: false,
  waitingForGroup: false,
  queuedCompletions: 0,
};
let state: ConnectivityState = initial;
const listeners = new Set<() => void>();
const retryNow = new Set<() => void>();

function publish(next: Partial<ConnectivityState>): void {
  const merged = { ...state, ...next };
  if ((Object.keys(merged) as (keyof ConnectivityState)[]).every((k) => merged[k] === state[k])) {
    return;
  }
  state = merged;
  for (const listener of [...listeners]) listener();
}

export function getConnectivity(): ConnectivityState {
  return state;
}

export function subscribeToConnectivity(listener: () => void): Unsubscribe {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function setShowingSavedData(showing: boolean): void {
  publish({ showingSavedData: showing });
}

export function setSignInRetrying(retrying: boolean): void {
  publish({ signInRetrying: retrying });
}

export function setWaitingForGroup(waiting: boolean): void {
  publish({ waitingForGroup: waiting });
}

export function setQueuedCompletions(count: number): void {
  publish({ queuedCompletions: count });
}

/** Whoever retries registers here, so a "Try again" control can cut the wait short. */
export function onRetryRequested(listener: () => void): Unsubscribe {
  retryNow.add(listener);
  return () => void retryNow.delete(listener);
}

export function requestRetry(): void {
  for (const listener of [...retryNow]) listener();
}

/** For tests. */
export function resetConnectivity(): void {
  state = initial;
  for (const listener of [...listeners]) listener();
}
