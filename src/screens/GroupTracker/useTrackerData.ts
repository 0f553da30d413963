import { useEffect, useState } from 'react';

import { subscribeToAllCompletions } from '../../state/completionStore';
import { loadYearSchedule } from '../../state/scheduleStore';
import { buildTrackerMembers, type TrackerMember } from './trackerRows';

interface MemberSnapshot {
  key: string;
  members: TrackerMember[];
}

/**
 * Loads the year's schedule and follows all completions for the group and year. The members are
 * taken from `memberUids` once per group and year: later joins and removals show after a change.
 */
export function useTrackerData(
  groupId: string,
  year: number,
  memberUids: readonly string[] | undefined,
): TrackerMember[] {
  const [snapshot, setSnapshot] = useState<MemberSnapshot>({ key: '', members: [] });
  const key = JSON.stringify([groupId, year]);
  if (key !== snapshot.key) {
    const rebuild = groupId !== '' && Array.isArray(memberUids);
    setSnapshot({ key, members: rebuild ? buildTrackerMembers(memberUids) : snapshot.members });
  }

  useEffect(() => {
    if (groupId === '') return undefined;
    void loadYearSchedule(groupId, year);
    return subscribeToAllCompletions(groupId);
  }, [groupId, year]);

  return snapshot.members;
}
