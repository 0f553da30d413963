// Which week it is, whether completions may be marked, and when the Friday reminder is due. Every
// rule reads local calendar fields of the clock at the moment of the call and keeps nothing.
import { formatLocalDate, parseDateText, saturdayOnOrAfter } from './localDate';

const FRIDAY = 5;
const SATURDAY = 6;
const SUNDAY = 0;

/** Open from Friday 23:59:00.000 to the end of Sunday, local time; seconds are never read. */
export function isCompletionWindowOpen(now: Date = new Date()): boolean {
  const weekday = now.getDay();
  if (weekday === SATURDAY || weekday === SUNDAY) return true;
  return weekday === FRIDAY && now.getHours() === 23 && now.getMinutes() >= 59;
}

/** Friday from 18:00 local. */
export function isFridayBannerTime(now: Date = new Date()): boolean {
  return now.getDay() === FRIDAY && now.getHours() >= 18;
}

/** The week id of the Saturday on or after today: from Sunday on it is already the next Saturday. */
export function getCurrentWeekId(now: Date = new Date()): string {
  return formatLocalDate(saturdayOnOrAfter(now));
}

/** The local calendar year of now. */
export function localYear(now: Date = new Date()): number {
  return now.getFullYear();
}

/** "Saturday, March 14, 2026" for "2026-03-14"; a text that names no date comes back unchanged. */
export function formatDisplayDate(dateText: string): string {
  const date = parseDateText(dateText);
  if (!date) return dateText;
  return date.toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });
}

/** "just now", "{m}m ago", "{h}h ago" or "{d}d ago"; an unreadable timestamp gives "". */
export function timeAgo(timestamp: string, now: Date = new Date()): string {
  const then = Date.parse(timestamp);
  if (Number.isNaN(then)) return '';
  const minutes = Math.floor((now.getTime() - then) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}
