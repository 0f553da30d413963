/*
 * Checks the functions that work in a named zone rather than the process's own. Each group pins
 * the process zone first, UTC for week ids and Tokyo for instants, so a calculation that slips
 * into local Date fields shows up in rows for other zones.
 */
import { restoreTimeZone, setTimeZone } from './testing/timeZone';
import { addDays, isKnownTimeZone, weekIdInZone, zonedInstant, zonedParts } from './zonedTime';

afterEach(restoreTimeZone);

describe('weekIdInZone', () => {
  beforeEach(() => setTimeZone('UTC'));

  it.each([
    // Sunday 08:00 in Sydney is Saturday 21:00 UTC: Sydney is already in the next week.
    ['2026-03-14T21:00:00Z', 'Australia/Sydney', '2026-03-21'],
    ['2026-03-14T21:00:00Z', 'UTC', '2026-03-14'],
    ['2026-03-14T21:00:00Z', 'America/Los_Angeles', '2026-03-14'],
    // Friday 20:00 in Los Angeles is Saturday 04:00 UTC.
    ['2026-03-14T04:00:00Z', 'America/Los_Angeles', '2026-03-14'],
    ['2026-12-27T10:00:00Z', 'Pacific/Kiritimati', '2027-01-02'],
    ['2026-12-26T23:59:59Z', 'UTC', '2026-12-26'],
  ])('%s in %s is the week %s', (instant, zone, weekId) => {
    expect(weekIdInZone(new Date(instant), zone)).toBe(weekId);
  });

  // A zone that is absent or unknown falls back to the process zone instead of throwing. Asking
  // about one instant under two process zones proves it: Sydney is at Sunday 08:00, UTC still on
  // Saturday.
  it.each([undefined, '', 'Mars/Olympus_Mons', 42])(
    'reads the process zone for the zone %p',
    (zone) => {
      setTimeZone('Australia/Sydney');
      expect(weekIdInZone(new Date('2026-03-14T21:00:00Z'), zone as string)).toBe('2026-03-21');
      setTimeZone('UTC');
      expect(weekIdInZone(new Date('2026-03-14T21:00:00Z'), zone as string)).toBe('2026-03-14');
    },
  );

  it('knows IANA names only', () => {
    expect(isKnownTimeZone('Europe/Berlin')).toBe(true);
    expect(isKnownTimeZone('Nowhere/Land')).toBe(false);
    expect(isKnownTimeZone(undefined)).toBe(false);
  });
});

describe('zonedInstant', () => {
  beforeEach(() => setTimeZone('Asia/Tokyo'));

  // The offset must be the one in force on that day: 08:00 in New York is 13:00 UTC on 7 March
  // (-5) but 12:00 on 14 March (-4). For the repeated 01:30 the first still runs on -4, giving
  // 05:30 UTC; the second would be 06:30.
  it.each([
    ['2026-03-14', 8, 0, 'Australia/Sydney', '2026-03-13T21:00:00.000Z'],
    ['2026-04-04', 8, 0, 'Australia/Sydney', '2026-04-03T21:00:00.000Z'],
    // Sydney leaves daylight time on Sunday 2026-04-05: the Saturday after runs on +10.
    ['2026-04-11', 8, 0, 'Australia/Sydney', '2026-04-10T22:00:00.000Z'],
    ['2026-03-07', 8, 0, 'America/New_York', '2026-03-07T13:00:00.000Z'],
    ['2026-03-14', 8, 0, 'America/New_York', '2026-03-14T12:00:00.000Z'],
    // Tehran 2020-03-21 (a Saturday) has no 00:00 to 00:59; 00:30 moves to 01:30.
    ['2020-03-21', 0, 30, 'Asia/Tehran', '2020-03-20T21:00:00.000Z'],
    // Twice 01:30 in New York on 2026-11-01: the first.
    ['2026-11-01', 1, 30, 'America/New_York', '2026-11-01T05:30:00.000Z'],
    ['2026-03-14', 23, 59, 'UTC', '2026-03-14T23:59:00.000Z'],
  ])('%s %i:%i in %s is %s', (day, hour, minute, zone, iso) => {
    const instant = zonedInstant(day, hour, minute, zone);
    expect(instant?.toISOString()).toBe(iso);
  });

  it('reads back as the wall time it was asked for', () => {
    // This is the Saturday before Lord Howe's half-hour spring change, and weekday 6 is Saturday,
    // as in getDay.
    const instant = zonedInstant('2026-10-03', 19, 45, 'Australia/Lord_Howe')!;
    expect(zonedParts(instant, 'Australia/Lord_Howe')).toMatchObject({
      year: 2026,
      month: 10,
      day: 3,
      hour: 19,
      minute: 45,
      weekday: 6,
    });
  });

  it('gives nothing for a text that is no date, and counts days across months', () => {
    expect(zonedInstant('soon', 8, 0, 'UTC')).toBeUndefined();
    // 26 + 8 = 34, less December's 31 days, is 3 January; 2028 is a leap year, so 29 February
    // exists.
    expect(addDays('2026-12-26', 8)).toBe('2027-01-03');
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
  });
});
