import {
  currentReminderWindow,
  isReminderDue,
  nextReminderAt,
  parseNotificationTime,
} from './reminderTime';
import { restoreTimeZone, setTimeZone } from './testing/timeZone';

afterEach(restoreTimeZone);
beforeEach(() => setTimeZone('UTC'));

describe('parseNotificationTime', () => {
  it.each([
    ['08:00', 8, 0],
    ['19:45', 19, 45],
    ['7:05', 7, 5],
    [' 23:59 ', 23, 59],
    ['24:00', 8, 0],
    ['12:60', 8, 0],
    ['8am', 8, 0],
    ['', 8, 0],
    [undefined, 8, 0],
  ])('%p is %i:%i', (text, hour, minute) => {
    expect(parseNotificationTime(text)).toEqual({ hour, minute });
  });
});

describe('the reminder window', () => {
  it.each([
    // Saturday 2026-05-09 08:00 in Sydney (+10) is Friday 22:00 UTC.
    ['2026-05-08T21:59:00Z', 'Australia/Sydney', false],
    ['2026-05-08T22:00:00Z', 'Australia/Sydney', true],
    ['2026-05-09T13:59:59Z', 'Australia/Sydney', true],
    // Sunday 00:00 in Sydney: closed, and the week is already the next one.
    ['2026-05-09T14:00:00Z', 'Australia/Sydney', false],
    ['2026-05-09T07:59:00Z', 'UTC', false],
    ['2026-05-09T08:00:00Z', 'UTC', true],
    ['2026-05-09T23:59:00Z', 'UTC', true],
    ['2026-05-10T00:00:00Z', 'UTC', false],
    ['2026-05-06T09:00:00Z', 'UTC', false],
  ])('at %s in %s due: %p', (instant, zone, due) => {
    const now = new Date(instant);
    expect(isReminderDue(currentReminderWindow(now, '08:00', zone), now)).toBe(due);
  });

  it.each([
    // New York moves to daylight time on Sunday 2026-03-08: 08:00 stays 08:00 on the wall.
    ['2026-03-07T10:00:00Z', 'America/New_York', '2026-03-07T13:00:00.000Z'],
    ['2026-03-08T10:00:00Z', 'America/New_York', '2026-03-14T12:00:00.000Z'],
    // Berlin leaves daylight time on Sunday 2026-10-25.
    ['2026-10-24T05:00:00Z', 'Europe/Berlin', '2026-10-24T06:00:00.000Z'],
    ['2026-10-25T05:00:00Z', 'Europe/Berlin', '2026-10-31T07:00:00.000Z'],
    // A due time already passed in an open window is the next work.
    ['2026-05-09T20:00:00Z', 'UTC', '2026-05-09T08:00:00.000Z'],
  ])('after %s in %s the next reminder is at %s', (instant, zone, next) => {
    expect(nextReminderAt(new Date(instant), '08:00', zone).toISOString()).toBe(next);
  });

  it('reads the server zone for a group without one', () => {
    setTimeZone('Asia/Tokyo');
    expect(nextReminderAt(new Date('2026-05-06T00:00:00Z'), '08:00').toISOString()).toBe(
      '2026-05-08T23:00:00.000Z',
    );
  });
});
