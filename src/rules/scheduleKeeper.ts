// Planning for the schedule keeper, which runs outside the app: the app itself only ever writes the
// creation year's weeks with the creator alone, so later years and later members come from here.
import { parseDateText } from './localDate';
import {
  formatDateId,
  getMysteryForWeek,
  getSaturdaysInYear,
  getWeekIndex,
  readCycleStart,
  rotationAssignments,
} from './weekRotation';

/** A week as stored: the in-memory list of mysteries is never part of it. */
export interface StoredWeek {
  weekId: string;
  mysterySet: string;
  assignments: Record<string, number>;
  isManualOverride: boolean;
}

export interface KeeperGroup {
  memberUids: readonly string[];
  cycleStartDate: string;
  startingMystery: string;
}

function sameAssignments(a: Record<string, number>, b: Record<string, number>): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((uid) => Object.prototype.hasOwnProperty.call(b, uid) && b[uid] === a[uid])
  );
}

const DECADES = [1, 2, 3, 4, 5];

/**
 * Present members keep their entries, swapped or not; each joiner gets its rotation decade when
 * no present member holds it, else the decade of a member who left, else the next decade upward
 * that none holds. An entry of a member who left gives way when a joiner takes its decade, so the
 * week never names one decade twice and swaps stay possible. A swapped week stays swapped.
 * Past five members every decade is taken and a joiner shares its rotation decade, as the rotation
 * itself does.
 */
function keepJoiners(
  stored: StoredWeek,
  rotation: Record<string, number>,
  present: readonly string[],
): StoredWeek | null {
  const has = (uid: string) => Object.prototype.hasOwnProperty.call(stored.assignments, uid);
  const joiners = Object.keys(rotation).filter((uid) => !has(uid));
  if (joiners.length === 0) return null;
  const assignments = { ...stored.assignments };
  const presentSet = new Set(present);
  const held = new Set(present.filter(has).map((uid) => assignments[uid]));
  for (const uid of joiners) {
    const wanted = rotation[uid];
    const start = DECADES.indexOf(wanted);
    const vacated = Object.entries(assignments)
      .filter(([other]) => !presentSet.has(other))
      .map(([, d]) => d)
      .sort((a, b) => a - b);
    const upward = start < 0 ? DECADES : [...DECADES.slice(start), ...DECADES.slice(0, start)];
    const order = [wanted, ...vacated, ...upward].filter((d) => DECADES.includes(d));
    const decade = order.find((d) => !held.has(d)) ?? wanted;
    for (const [other, otherDecade] of Object.entries(assignments)) {
      if (otherDecade === decade && !presentSet.has(other)) delete assignments[other];
    }
    assignments[uid] = decade;
    held.add(decade);
  }
  return { ...stored, assignments };
}

function keepLaterWeek(
  stored: StoredWeek,
  planned: StoredWeek,
  present: readonly string[],
): StoredWeek | null {
  // The admin's swap holds; only a joiner is added to it.
  if (stored.isManualOverride) return keepJoiners(stored, planned.assignments, present);
  const unchanged =
    stored.mysterySet === planned.mysterySet &&
    sameAssignments(stored.assignments, planned.assignments);
  return unchanged ? null : planned;
}

/**
 * The schedule documents to write so that every Saturday of the current week's calendar year and
 * the next has a week following the rotation of the current `memberUids`:
 * - a missing week is created;
 * - a later week that was not swapped is brought to the rotation (joiners gain decades, members
 *   who left lose theirs);
 * - in the current week, and in any swapped week, only uids without an entry gain one, with a
 *   decade that no present member holds; present members keep theirs;
 * - past weeks are never touched.
 * The current week is the caller's to name: the group's week in the group's time zone
 * (`weekIdInZone`). Ascending by week id; empty when everything is in step. Throws a RangeError when the current week
 * id or the group's cycle start is not a calendar date.
 */
export function planScheduleKeeping(
  group: KeeperGroup,
  storedWeeks: StoredWeek[],
  currentWeekId: string,
): StoredWeek[] {
  const current = parseDateText(currentWeekId);
  if (!current) throw new RangeError(`Invalid week id: ${String(currentWeekId)}`);
  const cycleStart = readCycleStart(group);
  const stored = new Map(storedWeeks.map((week) => [week.weekId, week]));
  const year = current.getFullYear();

  const writes: StoredWeek[] = [];
  for (const saturday of [...getSaturdaysInYear(year), ...getSaturdaysInYear(year + 1)]) {
    const weekId = formatDateId(saturday);
    const weekIndex = getWeekIndex(cycleStart, saturday);
    const assignments = rotationAssignments(group.memberUids, weekIndex);
    const planned: StoredWeek = {
      weekId,
      mysterySet: getMysteryForWeek(weekIndex, group.startingMystery),
      assignments,
      isManualOverride: false,
    };
    const existing = stored.get(weekId);
    let write: StoredWeek | null;
    if (!existing) write = planned;
    else if (weekId < currentWeekId) write = null;
    else if (weekId === currentWeekId) {
      write = keepJoiners(existing, assignments, group.memberUids);
    } else write = keepLaterWeek(existing, planned, group.memberUids);
    if (write) writes.push({ ...write, assignments: { ...write.assignments } });
  }
  return writes.sort((a, b) => (a.weekId < b.weekId ? -1 : a.weekId > b.weekId ? 1 : 0));
}
