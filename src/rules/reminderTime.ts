// When a group's weekly reminder is due: on the week's Saturday at the group's notification time,
// on the wall clock of the group's time zone, and no later than the end of that Saturday, after
// which phones show the next week and this week's decade can no longer be marked.
import { addDays, weekIdInZone, zonedInstant } from './zonedTime';

export const DEFAULT_NOTIFICATION_TIME = '08:00';

/** Hours and minutes of an "HH:MM" text as typed (also "8:05"); anything else is 08:00. */
export function parseNotificationTime(text: unknown): { hour: number; minute: number } {
  const match = typeof text === 'string' ? /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text) : null;
  const hour = match ? Number(match[1]) : NaN;
  const minute = match ? Number(match[2]) : NaN;
  if (hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59) return { hour, minute };
  return { hour: 8, minute: 0 };
}

export interface ReminderWindow {
  weekId: string;
  /** The Saturday at the notification time. */
  dueAt: Date;
  /** The Sunday's first instant: the week's reminder is never sent from here on. */
  closesAt: Date;
}

export function reminderWindow(
  weekId: string,
  notificationTime: unknown,
  timeZone?: string,
): ReminderWindow | undefined {
  const { hour, minute } = parseNotificationTime(notificationTime);
  const dueAt = zonedInstant(weekId, hour, minute, timeZone);
  const sunday = addDays(weekId, 1);
  const closesAt = sunday === undefined ? undefined : zonedInstant(sunday, 0, 0, timeZone);
  if (!dueAt || !closesAt) return undefined;
  return { weekId, dueAt, closesAt };
}

/** The window of the group's current week at `now`. */
export function currentReminderWindow(
  now: Date,
  notificationTime: unknown,
  timeZone?: string,
): ReminderWindow | undefined {
  return reminderWindow(weekIdInZone(now, timeZone), notificationTime, timeZone);
}

/** True while the current week's reminder is due and its window has not closed. */
export function isReminderDue(window: ReminderWindow | undefined, now: Date): boolean {
  return (
    window !== undefined &&
    now.getTime() >= window.dueAt.getTime() &&
    now.getTime() < window.closesAt.getTime()
  );
}

/**
 * The next instant at which a sweep has work for the group: the current week's due time while its
 * window is open (it may have passed), else the next week's.
 */
export function nextReminderAt(now: Date, notificationTime: unknown, timeZone?: string): Date {
  const current = currentReminderWindow(now, notificationTime, timeZone);
  if (current && now.getTime() < current.closesAt.getTime()) return current.dueAt;
  const next = addDays(weekIdInZone(now, timeZone), 7);
  const window = next ? reminderWindow(next, notificationTime, timeZone) : undefined;
  return window?.dueAt ?? new Date(now.getTime() + 7 * 86400000);
}
