// Counts and statuses of the group tracker, from one pass over the group's completions. Rebuilt
// only when the completion list changes, so a redraw of many rows and beads costs lookups alone.
import type { Completion } from '../../data/records';

export type CompletionFacts = Pick<Completion, 'uid' | 'weekId' | 'mysteryId'>;

export interface MemberProgress {
  totalCompletions: number;
  uniqueDecades: number;
}

export type BeadStatus = 'complete' | 'incomplete';

export interface TrackerIndex {
  progressOf(uid: string): MemberProgress;
  weekCount(weekId: string): number;
  statusOf(weekId: string, uid: string): BeadStatus;
}

const NO_PROGRESS: MemberProgress = Object.freeze({ totalCompletions: 0, uniqueDecades: 0 });

export function buildTrackerIndex(completions: readonly CompletionFacts[]): TrackerIndex {
  const byUid = new Map<string, { count: number; mysteryIds: Set<string> }>();
  const byWeek = new Map<string, { count: number; uids: Set<string> }>();

  for (const { uid, weekId, mysteryId } of completions) {
    const member = byUid.get(uid);
    if (member) {
      member.count += 1;
      member.mysteryIds.add(mysteryId);
    } else {
      byUid.set(uid, { count: 1, mysteryIds: new Set([mysteryId]) });
    }
    const week = byWeek.get(weekId);
    if (week) {
      week.count += 1;
      week.uids.add(uid);
    } else {
      byWeek.set(weekId, { count: 1, uids: new Set([uid]) });
    }
  }

  const progress = new Map<string, MemberProgress>();
  for (const [uid, { count, mysteryIds }] of byUid) {
    progress.set(uid, { totalCompletions: count, uniqueDecades: mysteryIds.size });
  }

  return {
    progressOf: (uid) => progress.get(uid) ?? NO_PROGRESS,
    weekCount: (weekId) => byWeek.get(weekId)?.count ?? 0,
    statusOf: (weekId, uid) => (byWeek.get(weekId)?.uids.has(uid) ? 'complete' : 'incomplete'),
  };
}

/** Percent of the bar filled by `uniqueDecades` of the catalogue's twenty mysteries. */
export function progressPercent(uniqueDecades: number): number {
  return Math.min(100, (uniqueDecades / 20) * 100);
}
