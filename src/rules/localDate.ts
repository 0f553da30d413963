// Local calendar helpers shared by the week calendar and the rotation. Every date is built from
// local calendar fields, never by adding hours, so a clock change cannot shift a day.

const DATE_TEXT = /^(\d+)-(\d{2})-(\d{2})$/;

/**
 * 00:00:00.000 of a local calendar day, or the first instant of that day where a clock change
 * skips midnight. Day and month overflow carry over (day 32 of January is 1 February).
 */
export function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  // setFullYear, unlike the Date constructor, keeps years 0 to 99 as they are.
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The local midnight of a "YYYY-MM-DD" text, or undefined when it names no calendar date. */
export function parseDateText(text: string): Date | undefined {
  const match = typeof text === 'string' ? DATE_TEXT.exec(text) : null;
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localMidnight(year, month - 1, day);
  // A day that overflowed its month (02-30) or a month outside 1 to 12 is not a date.
  const sameDay = date.getMonth() === month - 1 && date.getDate() === day;
  const sameYear = date.getFullYear() === year;
  return sameDay && sameYear ? date : undefined;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of an instant as "YYYY-MM-DD"; the year is not padded. */
export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Days from a local weekday (Sunday 0 to Saturday 6) to the Saturday on or after it. */
export function daysToSaturday(weekday: number): number {
  return (6 - weekday + 7) % 7;
}

/** The local midnight of the Saturday on or after the local day of `date`. */
export function saturdayOnOrAfter(date: Date): Date {
  return localMidnight(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + daysToSaturday(date.getDay()),
  );
}
