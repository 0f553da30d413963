// The generated schedule: one WeekSchedule per Saturday, with the catalogue rows of its set.
import { getMysteriesBySet, type Mystery, type MysterySet } from './mysteries';
import {
  formatDateId,
  getMysteryForWeek,
  getNextSaturday,
  getSaturdaysInYear,
  getWeekIndex,
  readCycleStart,
  rotationAssignments,
  type RotationGroup,
} from './weekRotation';

export {
  formatDateId,
  getDecadeForMember,
  getMysteryForWeek,
  getNextSaturday,
  getSaturdaysInYear,
  getWeekIndex,
  rotationAssignments,
  type RotationGroup,
} from './weekRotation';

export interface WeekSchedule {
  weekId: string;
  mysterySet: MysterySet | string;
  /** In memory only: never stored. */
  mysteries: Mystery[];
  assignments: Record<string, number>;
  isManualOverride: boolean;
  [extra: string]: unknown;
}

export function getCurrentSaturday(now: Date = new Date()): Date {
  return getNextSaturday(now);
}

function weekAt(group: RotationGroup, cycleStart: Date, saturday: Date): WeekSchedule {
  const weekIndex = getWeekIndex(cycleStart, saturday);
  const mysterySet = getMysteryForWeek(weekIndex, group.startingMystery);
  return {
    weekId: formatDateId(saturday),
    mysterySet,
    mysteries: getMysteriesBySet(mysterySet),
    assignments: rotationAssignments(group.memberUids, weekIndex),
    isManualOverride: false,
  };
}

/**
 * One week per Saturday of the year, ascending. Throws a RangeError when `cycleStartDate` is not
 * a "YYYY-MM-DD" calendar date.
 */
export function generateYearSchedule(group: RotationGroup, year: number): WeekSchedule[] {
  const cycleStart = readCycleStart(group);
  return getSaturdaysInYear(year).map((saturday) => weekAt(group, cycleStart, saturday));
}

/** The week whose Saturday is on or after `date`. */
export function getWeekScheduleForDate(group: RotationGroup, date: Date): WeekSchedule {
  return weekAt(group, readCycleStart(group), getNextSaturday(date));
}
