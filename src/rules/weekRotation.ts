// The rotation's arithmetic, without the catalogue: each week the set moves one step along the
// catalogue's order and every member's decade moves one step up, 5 wrapping to 1, counted in whole
// weeks from the cycle start.
import { formatLocalDate, localMidnight, parseDateText, saturdayOnOrAfter } from './localDate';
import { mysterySets, type MysterySet } from './mysterySets';

/** The three fields of a group that the rotation reads. */
export interface RotationGroup {
  memberUids: readonly string[];
  cycleStartDate: string;
  startingMystery: MysterySet | string;
}

const WEEK_MS = 604800000;
const SATURDAY = 6;

/** x mod n into 0 to n - 1, also for negative x. */
const wrap = (x: number, n: number) => ((x % n) + n) % n;

/** The local midnight of the Saturday on or after the date's local day. */
export function getNextSaturday(date: Date): Date {
  return saturdayOnOrAfter(date);
}

/** The local midnights of every Saturday of a calendar year, ascending: 52 or 53 dates. */
export function getSaturdaysInYear(year: number): Date[] {
  let day = 1;
  while (localMidnight(year, 0, day).getDay() !== SATURDAY && day < 7) day += 1;
  const saturdays: Date[] = [];
  for (let date = localMidnight(year, 0, day); date.getFullYear() === year;) {
    saturdays.push(date);
    day += 7;
    date = localMidnight(year, 0, day);
  }
  return saturdays;
}

/**
 * Whole weeks from the cycle start's Saturday to `saturday`. Between two local midnights a clock
 * change adds or removes up to an hour; rounding absorbs it.
 */
export function getWeekIndex(cycleStart: Date, saturday: Date): number {
  const base = getNextSaturday(cycleStart);
  return Math.round((saturday.getTime() - base.getTime()) / WEEK_MS);
}

/** A key outside the four has index -1 and so rotates exactly as "luminous" does. */
export function getMysteryForWeek(weekIndex: number, startingMystery: string): MysterySet {
  const start = mysterySets.indexOf(startingMystery as MysterySet);
  return mysterySets[wrap(start + weekIndex, mysterySets.length)];
}

/** Position 1 prays decade 1 in the cycle start's week; position 6 always shares position 1's. */
export function getDecadeForMember(weekIndex: number, position: number): number {
  return wrap(position - 1 + weekIndex, 5) + 1;
}

/** The week id form of a date's local calendar day. */
export function formatDateId(date: Date): string {
  return formatLocalDate(date);
}

/** The local midnight of `cycleStartDate`; a RangeError when it is not a calendar date. */
export function readCycleStart(group: Pick<RotationGroup, 'cycleStartDate'>): Date {
  const start = parseDateText(group.cycleStartDate);
  if (!start) throw new RangeError(`Invalid cycle start date: ${String(group.cycleStartDate)}`);
  return start;
}

/** Each distinct uid's decade at a week index; a repeated uid keeps its first position. */
export function rotationAssignments(
  memberUids: readonly string[],
  weekIndex: number,
): Record<string, number> {
  const assignments: Record<string, number> = {};
  memberUids.forEach((uid, index) => {
    if (!Object.prototype.hasOwnProperty.call(assignments, uid)) {
      assignments[uid] = getDecadeForMember(weekIndex, index + 1);
    }
  });
  return assignments;
}
