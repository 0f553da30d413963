// Calendar rules read in a named time zone rather than the process's: a server serves groups in many
// zones, and a group's week is the week its members' phones show. A missing or unknown zone falls
// back to the process's local zone, as groups stored before they carried one expect.
import { getCurrentWeekId } from './weekCalendar';

const DAY_MS = 86400000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat | undefined {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        weekday: 'short',
      });
    } catch {
      return undefined;
    }
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** True when `timeZone` is an IANA zone name this runtime knows. */
export function isKnownTimeZone(timeZone: unknown): timeZone is string {
  return (
    typeof timeZone === 'string' && timeZone.length > 0 && formatterFor(timeZone) !== undefined
  );
}

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Sunday 0 to Saturday 6. */
  weekday: number;
}

/** The wall-clock fields of an instant in `timeZone`, or in the process's zone without a known one. */
export function zonedParts(now: Date, timeZone?: string): ZonedParts {
  const formatter = isKnownTimeZone(timeZone) ? formatterFor(timeZone) : undefined;
  if (!formatter) {
    return {
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      day: now.getDate(),
      hour: now.getHours(),
      minute: now.getMinutes(),
      second: now.getSeconds(),
      weekday: now.getDay(),
    };
  }
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(now)) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS.indexOf(parts.weekday),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a calendar day counted in plain days, free of any zone's clock changes. */
function dateText(year: number, month: number, day: number): string {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years 0 to 99 as they are; overflow carries over.
  date.setUTCFullYear(year, month - 1, day);
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** The week id (the Saturday on or after today) of an instant in the group's time zone. */
export function weekIdInZone(now: Date, timeZone?: string): string {
  if (!isKnownTimeZone(timeZone)) return getCurrentWeekId(now);
  const { year, month, day, weekday } = zonedParts(now, timeZone);
  return dateText(year, month, day + ((6 - weekday + 7) % 7));
}

/** The day `days` after a "YYYY-MM-DD" text, or undefined when the text names no date. */
export function addDays(dateId: string, days: number): string | undefined {
  const match = /^(\d+)-(\d{2})-(\d{2})$/.exec(dateId);
  if (!match) return undefined;
  return dateText(Number(match[1]), Number(match[2]), Number(match[3]) + days);
}

/** Minutes from the zone's wall clock to UTC at an instant (Sydney in summer: 660). */
function offsetMinutes(instant: number, timeZone?: string): number {
  const p = zonedParts(new Date(instant), timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((wall - Math.floor(instant / 1000) * 1000) / 60000);
}

/**
 * The instant at which the wall clock of `timeZone` shows `hour:minute` on the day `dateId`. A time
 * that a clock change skips moves forward by the length of the jump (02:30 becomes 03:30), as a
 * local Date does; a time that occurs twice gives the first. Undefined when `dateId` names no date.
 */
export function zonedInstant(
  dateId: string,
  hour: number,
  minute: number,
  timeZone?: string,
): Date | undefined {
  const match = /^(\d+)-(\d{2})-(\d{2})$/.exec(dateId);
  if (!match) return undefined;
  const wallDate = new Date(0);
  wallDate.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  wallDate.setUTCHours(hour, minute, 0, 0);
  const wall = wallDate.getTime();
  // Try the offsets in force a day either side: the earliest candidate that reads back as the
  // wanted wall time wins. In a gap none does, and the offset from before the jump applies.
  const offsets = [...new Set([-DAY_MS, 0, DAY_MS].map((d) => offsetMinutes(wall + d, timeZone)))];
  const candidates = offsets
    .map((offset) => wall - offset * 60000)
    .filter((instant) => offsetMinutes(instant, timeZone) * 60000 === wall - instant)
    .sort((a, b) => a - b);
  if (candidates.length > 0) return new Date(candidates[0]);
  const before = Math.max(...offsets.map((offset) => wall - offset * 60000));
  return new Date(before);
}
