import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { subscribeToAllCompletions } from '../../state/completionStore';
import { loadYearSchedule } from '../../state/scheduleStore';
import { buildTrackerMembers, type TrackerMember } from './trackerRows';

interface MemberSnapshot {
  key: string;
  uids: readonly string[];
}

/**
 * Loads the year's schedule and follows all completions for the group and year. The members are
 * taken from `memberUids` once per group and year: later joins and removals show after a change.
 * Their names ("Member 1") follow the language in force.
 */
export function useTrackerData(
  groupId: string,
  year: number,
  memberUids: readonly string[] | undefined,
): TrackerMember[] {
  const { t } = useTranslation();
  const [snapshot, setSnapshot] = useState<MemberSnapshot>({ key: '', uids: [] });
  const key = JSON.stringify([groupId, year]);
  if (key !== snapshot.key) {
    const rebuild = groupId !== '' && Array.isArray(memberUids);
    setSnapshot({ key, uids: rebuild ? [...memberUids] : snapshot.uids });
  }
  // Named again when the language changes (`t` changes with it): "Member 1" is a catalogue text.
  const members = useMemo(
    () => buildTrackerMembers(snapshot.uids, (key, values) => t(key, values)),
    [snapshot.uids, t],
  );

  useEffect(() => {
    if (groupId === '') return undefined;
    void loadYearSchedule(groupId, year);
    return subscribeToAllCompletions(groupId);
  }, [groupId, year]);

  return members;
}
