import type { Mystery } from '../../rules/mysteries';
import type { WeekSchedule } from '../../rules/rotation';

export interface Assignment {
  decade: number | undefined;
  mystery: Readonly<Mystery> | undefined;
}

/** The member's decade of the week and its mystery; neither for a member the week does not list. */
export function assignmentOf(week: WeekSchedule | null, uid: string): Assignment {
  const assignments = week?.assignments;
  const decade =
    assignments && Object.hasOwn(assignments, uid) && assignments[uid] >= 1
      ? assignments[uid]
      : undefined;
  const mystery =
    decade === undefined ? undefined : week?.mysteries.find((m) => m.decadeNumber === decade);
  return { decade, mystery };
}
