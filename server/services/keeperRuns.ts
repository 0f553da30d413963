// When the local server runs the schedule keeper. Its work is the one that grows with what clients
// do (each new group is two years of weeks): it runs a group at a time, groups in turn, each
// group's weeks in one commit, and a burst of changes to one group waits for the last of them.
import type { DocumentStore } from '../../src/data/documentStore';
import { createFairQueue } from './fairQueue';
import { runScheduleKeeper } from './scheduleKeeper';
import { errorText, type Logger } from './serviceLog';

export const KEEPER_DEBOUNCE_MS = 200;

export interface KeeperRuns {
  keepGroup(groupId: string): void;
  /** After the debounce, so that a batch of member changes is kept once. */
  keepGroupSoon(groupId: string): void;
  /** Groups waiting for their run. */
  waiting(): number;
  /** How long groups have waited without one finishing (0 when none waits), in milliseconds. */
  stalledMs(): number;
  idle(): Promise<void>;
  /** Drops the waiting runs and the debounces; the run under way finishes. */
  stop(): void;
}

export function createKeeperRuns(store: DocumentStore, now: () => Date, log: Logger): KeeperRuns {
  let stopped = false;
  const queue = createFairQueue((groupId, error) =>
    log.error(`Schedule keeper failed for group ${groupId}: ${errorText(error)}`),
  );
  // When the keeper last finished a group, or was handed work while it had none.
  let movedAt = now().getTime();
  const keepGroup = (groupId: string) => {
    if (stopped) return;
    if (queue.size() === 0) movedAt = now().getTime();
    queue.push(
      groupId,
      async () => {
        const { written } = await runScheduleKeeper(store, groupId, now());
        movedAt = now().getTime();
        if (written > 0) log.info(`Schedule keeper wrote ${written} week(s) of group ${groupId}`);
      },
      { coalesce: true },
    );
  };
  const debounces = new Map<string, ReturnType<typeof setTimeout>>();
  return {
    keepGroup,
    keepGroupSoon(groupId) {
      clearTimeout(debounces.get(groupId));
      debounces.set(
        groupId,
        setTimeout(() => {
          debounces.delete(groupId);
          keepGroup(groupId);
        }, KEEPER_DEBOUNCE_MS),
      );
    },
    waiting: () => queue.size(),
    stalledMs: () => (queue.size() > 0 ? Math.max(0, now().getTime() - movedAt) : 0),
    idle: () => queue.idle(),
    stop() {
      stopped = true;
      for (const timer of debounces.values()) clearTimeout(timer);
      debounces.clear();
      queue.clear();
    },
  };
}
