import { useEffect } from 'react';

import { loadUserCompletions, subscribeToWeekCompletions } from '../../state/completionStore';
import { loadCurrentWeek, subscribeToCurrentWeek } from '../../state/scheduleStore';

/**
 * Loads the week and the member's completions and listens to the week's schedule and completions,
 * afresh whenever the group, the member or the week changes. The prayer guide and the admin screen
 * read what these listeners deliver.
 */
export function useDashboardData(groupId: string, uid: string, weekId: string): void {
  useEffect(() => {
    if (groupId === '') return;
    void loadCurrentWeek(groupId);
    // A failed load keeps the earlier list; nothing is shown for it.
    loadUserCompletions(groupId, uid).catch(() => undefined);
    const stopWeek = subscribeToCurrentWeek(groupId);
    const stopCompletions = subscribeToWeekCompletions(groupId, weekId);
    return () => {
      stopWeek();
      stopCompletions();
    };
  }, [groupId, uid, weekId]);
}
