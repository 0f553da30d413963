/*
 * Checks the weekly rotation three ways: against hand-written tables, against edge cases of dates
 * and zones, and against itself, one week at a time versus a whole year. Groups go through
 * generateYearSchedule or getWeekScheduleForDate, and the arithmetic they rest on is also called
 * directly. The date code works on the local clock, so most cases repeat over testZones with the
 * process zone switched first. Zone and clock are state shared by the whole process, which is why
 * they are reset after each test.
 */
import {
  formatDateId,
  generateYearSchedule,
  getCurrentSaturday,
  getDecadeForMember,
  getMysteryForWeek,
  getNextSaturday,
  getSaturdaysInYear,
  getWeekIndex,
  getWeekScheduleForDate,
  type RotationGroup,
  type WeekSchedule,
} from './rotation';
import { localTime, restoreTimeZone, setTimeZone, testZones } from './testing/timeZone';
import { useFixedClock } from '../testing/clock';

// A zone or fixed clock left behind would shift the local dates of whichever test runs next, so
// both are undone even when a test fails.
afterEach(() => {
  restoreTimeZone();
  jest.useRealTimers();
});

/**
 * Seven days of 24 hours. A local week that contains a clock change is longer or shorter than
 * this, which is why quotients by it are rounded or compared with a tolerance below.
 */
const WEEK_MS = 604800000;

// 2026 is a common year beginning on a Thursday; the group is created on Wednesday 2026-03-11.
const example: RotationGroup = {
  memberUids: ['A', 'B', 'C'],
  startingMystery: 'joyful',
  cycleStartDate: '2026-03-14',
};

/**
 * Gives undefined for a week the schedule lacks; the callers use optional chaining, so a missing
 * week shows up as a failed comparison instead of a TypeError.
 */
const row = (schedule: WeekSchedule[], weekId: string) => schedule.find((w) => w.weekId === weekId);

describe('the worked example', () => {
  // Sets turn with period 4 and decades with period 5. Index 41 leaves 1 in both, so the set is
  // the one after joyful, sorrowful, and A has decade 2. Index -10 leaves 2 and 0 once the
  // remainder is made non-negative: glorious, with A back at 1.
  const table: [weekId: string, index: number, set: string, a: number, b: number, c: number][] = [
    ['2026-01-03', -10, 'glorious', 1, 2, 3],
    ['2026-03-07', -1, 'luminous', 5, 1, 2],
    ['2026-03-14', 0, 'joyful', 1, 2, 3],
    ['2026-03-21', 1, 'sorrowful', 2, 3, 4],
    ['2026-03-28', 2, 'glorious', 3, 4, 5],
    ['2026-04-04', 3, 'luminous', 4, 5, 1],
    ['2026-04-11', 4, 'joyful', 5, 1, 2],
    ['2026-04-18', 5, 'sorrowful', 1, 2, 3],
    ['2026-12-26', 41, 'sorrowful', 2, 3, 4],
  ];
  // The zone is put in front of each row, so a failure names the zone as well as the week.
  const cases = testZones.flatMap((zone) => table.map((r) => [zone, ...r] as const));

  it.each(cases)('%s: %s has index %i, %s, A %i B %i C %i', (zone, weekId, index, set, a, b, c) => {
    setTimeZone(zone);
    const week = row(generateYearSchedule(example, 2026), weekId);
    // The comparison covers the whole object, so an unexpected extra field with a value fails too.
    // The catalogue rows are only required to be an array here; their ids and order are compared
    // next.
    expect(week).toEqual({
      weekId,
      mysterySet: set,
      mysteries: expect.any(Array),
      assignments: { A: a, B: b, C: c },
      isManualOverride: false,
    });
    expect(week?.mysteries.map((m) => m.id)).toEqual([1, 2, 3, 4, 5].map((d) => `${set}_${d}`));
    const saturday = localTime(
      zone,
      ...(weekId.split('-').map(Number) as [number, number, number]),
    );
    // Assignments and set reveal the index only modulo 5 and 4, so the index itself is compared
    // too, from local dates in the same zone.
    expect(getWeekIndex(localTime(zone, 2026, 3, 14), saturday)).toBe(index);
  });

  it.each(testZones)('%s: 52 weeks from 2026-01-03 to 2026-12-26', (zone) => {
    setTimeZone(zone);
    const schedule = generateYearSchedule(example, 2026);
    expect(schedule).toHaveLength(52);
    expect(schedule[0].weekId).toBe('2026-01-03');
    expect(schedule[51].weekId).toBe('2026-12-26');
  });

  // Berlin loses an hour on 2026-03-29, so the span is 503 hours instead of 504, or about 2.994
  // weeks. Rounding down would give index 2 and repeat the previous week's set and decades.
  it('rounds three weeks less the hour of the spring change to index 3', () => {
    const start = localTime('Europe/Berlin', 2026, 3, 14);
    const saturday = localTime('Europe/Berlin', 2026, 4, 4);
    expect((saturday.getTime() - start.getTime()) / WEEK_MS).toBeCloseTo(3 - 1 / 168, 10);
    expect(getWeekIndex(start, saturday)).toBe(3);
  });

  // Position 5 is the first to wrap: in week 1 it would reach 6 and starts again at 1, while
  // position 4 moves to 5.
  it('gives positions 4 and 5 their decades', () => {
    const group = { ...example, memberUids: ['A', 'B', 'C', 'D', 'E'] };
    const schedule = generateYearSchedule(group, 2026);
    expect(row(schedule, '2026-03-14')?.assignments).toEqual({ A: 1, B: 2, C: 3, D: 4, E: 5 });
    expect(row(schedule, '2026-03-21')?.assignments).toEqual({ A: 2, B: 3, C: 4, D: 5, E: 1 });
  });

  it('assigns the creator alone decade (w mod 5) + 1, as group creation stores it', () => {
    const schedule = generateYearSchedule({ ...example, memberUids: ['A'] }, 2026);
    schedule.forEach((week, i) => {
      // The first Saturday of 2026 has index -10, so the array position is shifted by ten.
      // JavaScript's remainder keeps the sign, hence the added 5: for w = -9 it goes -4, then 1,
      // then decade 2.
      const w = i - 10;
      expect(week.assignments).toEqual({ A: (((w % 5) + 5) % 5) + 1 });
    });
  });
});

describe('group shapes', () => {
  // Overrides single fields of the worked example; the default week is its index 0, where position
  // p has decade p up to 5.
  const weekOf = (group: Partial<RotationGroup>, weekId = '2026-03-14') =>
    row(generateYearSchedule({ ...example, ...group }, 2026), weekId);

  // There are five decades, so positions five apart meet on the same one. Unique decades therefore
  // hold only for groups of up to five members.
  it('lets position 6 share position 1 and position 7 position 2', () => {
    const memberUids = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    expect(weekOf({ memberUids })?.assignments).toEqual({
      A: 1,
      B: 2,
      C: 3,
      D: 4,
      E: 5,
      F: 1,
      G: 2,
    });
    expect(weekOf({ memberUids }, '2026-03-21')?.assignments).toMatchObject({ F: 2, G: 3 });
  });

  // At index 2 the positions 1 to 5 stand for decades 3, 4, 5, 1 and 2. With two members only 3
  // and 4 are given out; the others are not spread over those present.
  it('leaves the decades of missing positions unassigned', () => {
    expect(weekOf({ memberUids: ['A', 'B'] }, '2026-03-28')?.assignments).toEqual({ A: 3, B: 4 });
  });

  // The repeated A still uses up position 3. C therefore stands at position 4 and gets decade 4,
  // not 3.
  it('gives a uid that stands twice its first position and one entry', () => {
    expect(weekOf({ memberUids: ['A', 'B', 'A', 'C'] })?.assignments).toEqual({ A: 1, B: 2, C: 4 });
  });

  it('gives empty assignments to an empty member list', () => {
    expect(weekOf({ memberUids: [] })?.assignments).toEqual({});
  });

  // The match is case-sensitive, so "Joyful" counts as unknown. Luminous is the last set of the
  // cycle, so the week after it is joyful.
  it.each(['', 'Joyful', 'advent'])('rotates the unknown starting set %j as luminous', (key) => {
    const sets = ['2026-03-14', '2026-03-21', '2026-03-28', '2026-04-04'].map(
      (id) => weekOf({ startingMystery: key }, id)?.mysterySet,
    );
    expect(sets).toEqual(['luminous', 'joyful', 'sorrowful', 'glorious']);
  });

  // Wednesday 2026-03-11 leads to Saturday 2026-03-14, and Sunday 2026-03-15 already belongs to
  // the week of 2026-03-21, which then becomes index 0.
  it('counts index 0 from the Saturday on or after a cycle start that is not a Saturday', () => {
    expect(weekOf({ cycleStartDate: '2026-03-11' })?.assignments).toEqual({ A: 1, B: 2, C: 3 });
    expect(weekOf({ cycleStartDate: '2026-03-15' }, '2026-03-21')?.mysterySet).toBe('joyful');
  });

  // Saturday 2027-01-02 is index 0 and lies outside the 2026 schedule, so that year consists of
  // negative indexes only. For -52 the set remainder is 0, joyful, and the decade remainder is 3,
  // decade 4; -1 gives the last set and decade 5.
  it('runs from -52 to -1 for a group created on the Sunday after the last Saturday', () => {
    const group = { ...example, memberUids: ['A'], cycleStartDate: '2027-01-02' };
    const schedule = generateYearSchedule(group, 2026);
    expect(schedule.map((w) => w.weekId)).not.toContain('2027-01-02');
    expect(schedule[0]).toMatchObject({ weekId: '2026-01-03', mysterySet: 'joyful' });
    expect(schedule[0].assignments).toEqual({ A: getDecadeForMember(-52, 1) });
    expect(schedule[51]).toMatchObject({ weekId: '2026-12-26', mysterySet: 'luminous' });
    expect(schedule[51].assignments).toEqual({ A: 5 });
    expect(generateYearSchedule(group, 2027)[0]).toMatchObject({
      weekId: '2027-01-02',
      mysterySet: 'joyful',
      assignments: { A: 1 },
    });
  });

  // The index counts from the cycle start and not from January: 2026-12-26 is 41 and 2027-01-02 is
  // 42, so set and decade each move by one step.
  it('carries the rotation over the turn of the year without a break', () => {
    const last = generateYearSchedule(example, 2026).at(-1);
    const first = generateYearSchedule(example, 2027)[0];
    expect(last).toMatchObject({ mysterySet: 'sorrowful', assignments: { A: 2 } });
    expect(first).toMatchObject({
      weekId: '2027-01-02',
      mysterySet: 'glorious',
      assignments: { A: 3, B: 4, C: 5 },
    });
  });

  // The date must exist and be zero-padded. A plain Date would roll 30 February over into March
  // and silently move the whole rotation, so both entry points have to throw instead.
  it.each(['', 'soon', '2026-02-30', '2026-3-14', '14/03/2026'])(
    'refuses the unreadable cycle start %j',
    (cycleStartDate) => {
      expect(() => generateYearSchedule({ ...example, cycleStartDate }, 2026)).toThrow(RangeError);
      expect(() => getWeekScheduleForDate({ ...example, cycleStartDate }, new Date())).toThrow(
        RangeError,
      );
    },
  );
});

describe('rotation arithmetic', () => {
  // Negative weeks count backwards through the four sets: -1 from joyful is luminous, and -4 from
  // glorious is a full turn back to glorious. Week 3 from sorrowful wraps past the end to joyful.
  it.each([
    [0, 'joyful', 'joyful'],
    [1, 'joyful', 'sorrowful'],
    [4, 'joyful', 'joyful'],
    [-1, 'joyful', 'luminous'],
    [-10, 'joyful', 'glorious'],
    [-4, 'glorious', 'glorious'],
    [3, 'sorrowful', 'joyful'],
    [0, '', 'luminous'],
    [1, 'Joyful', 'joyful'],
    [2, 'LUMINOUS', 'sorrowful'],
    [-1, '', 'glorious'],
  ])('week %i from %j carries %s', (w, start, set) => {
    expect(getMysteryForWeek(w, start)).toBe(set);
  });

  // Week and position minus one are added before the remainder is taken. For week -11 and position
  // 3 that is -9, which leaves 1 and gives decade 2.
  it.each([
    [0, 1, 1],
    [0, 5, 5],
    [1, 5, 1],
    [-1, 1, 5],
    [-10, 1, 1],
    [-11, 3, 2],
    [41, 1, 2],
    [0, 6, 1],
    [0, 7, 2],
    [3, 6, 4],
  ])('week %i position %i prays decade %i', (w, p, decade) => {
    expect(getDecadeForMember(w, p)).toBe(decade);
  });

  // Month and day are padded to two digits, but the year is written as it is, so year 999 has
  // three digits. Comparing ids as text is therefore sound only between years of equal length.
  it.each([
    [[2026, 3, 7], '2026-03-07'],
    [[2027, 1, 2], '2027-01-02'],
    [[2026, 12, 31], '2026-12-31'],
    [[999, 1, 2], '999-01-02'],
  ] as [[number, number, number], string][])('writes %j as %s', ([y, m, d], id) => {
    const date = new Date(0);
    date.setFullYear(y, m - 1, d);
    // The afternoon hour shows that the time of day has no influence on the id.
    date.setHours(15, 0, 0, 0);
    expect(formatDateId(date)).toBe(id);
  });
});

describe('getNextSaturday', () => {
  // A Saturday belongs to its own week through its last second, and Sunday's first instant already
  // goes six days ahead. The December case has to cross into the next year.
  const cases = testZones.flatMap((zone) =>
    (
      [
        ['Saturday 00:00', [2026, 3, 14, 0, 0], '2026-03-14'],
        ['Saturday 23:59:59', [2026, 3, 14, 23, 59, 59], '2026-03-14'],
        ['Sunday 00:00', [2026, 3, 15, 0, 0], '2026-03-21'],
        ['Friday 23:59', [2026, 3, 13, 23, 59], '2026-03-14'],
        ['Thursday 31 December', [2026, 12, 31, 12, 0], '2027-01-02'],
      ] as [string, number[], string][]
    ).map(([name, clock, id]) => ({ zone, name, clock, id })),
  );

  it.each(cases)('$name in $zone goes to the midnight of $id', ({ zone, clock, id }) => {
    // Entries with five numbers leave the seconds undefined.
    const [y, m, d, h, min, s] = clock;
    const saturday = getNextSaturday(localTime(zone, y, m, d, h, min, s));
    const [sy, sm, sd] = id.split('-').map(Number);
    expect(saturday.getTime()).toBe(new Date(sy, sm - 1, sd).getTime());
    expect([saturday.getDay(), saturday.getHours(), saturday.getMinutes()]).toEqual([6, 0, 0]);
  });

  // In Tehran the clock went from 00:00 straight to 01:00 on that day. The result must be 01:00 on
  // the 21st, and one millisecond earlier must still be the 20th, so no part of the Saturday is
  // skipped.
  it('starts a Saturday without midnight at its first instant', () => {
    const saturday = getNextSaturday(localTime('Asia/Tehran', 2020, 3, 20, 10));
    expect(formatDateId(saturday)).toBe('2020-03-21');
    expect([saturday.getHours(), saturday.getMinutes()]).toEqual([1, 0]);
    expect(saturday.getTime() - 1).toBe(new Date(2020, 2, 20, 23, 59, 59, 999).getTime());
  });

  // São Paulo skipped midnight on Sunday 2018-11-04. If the start slipped back to 23:00 on
  // Saturday the 3rd, that day would become index 0, and 2018-11-10 would be index 1 with
  // sorrowful and decades 2, 3, 4.
  it('reads a cycle start on a day without midnight as that day', () => {
    setTimeZone('America/Sao_Paulo');
    const group = { ...example, cycleStartDate: '2018-11-04' };
    expect(getWeekScheduleForDate(group, new Date(2018, 10, 10, 12))).toMatchObject({
      weekId: '2018-11-10',
      mysterySet: 'joyful',
      assignments: { A: 1, B: 2, C: 3 },
    });
  });

  it('gives the Saturday of now from getCurrentSaturday', () => {
    setTimeZone('Asia/Tokyo');
    useFixedClock(new Date('2026-03-14T15:00:00.000Z')); // Sunday 00:00 in Tokyo
    expect(formatDateId(getCurrentSaturday())).toBe('2026-03-21');
    // One millisecond before Tokyo's Sunday the same call still gives the Saturday that is ending.
    // The argument takes precedence over the fixed clock.
    expect(formatDateId(getCurrentSaturday(new Date('2026-03-14T14:59:59.999Z')))).toBe(
      '2026-03-14',
    );
  });
});

describe('getSaturdaysInYear', () => {
  // Every year from 1990 to 2040 with 53 Saturdays: those whose 1 January is a Saturday, and the
  // leap years whose 1 January is a Friday (2016).
  const longYears = new Set([1994, 2000, 2005, 2011, 2016, 2022, 2028, 2033, 2039]);
  const years = Array.from({ length: 51 }, (_, i) => 1990 + i);
  // Kiritimati moved across the date line and skipped Saturday 1994-12-31 altogether.
  const expected = (zone: string, year: number) =>
    zone === 'Pacific/Kiritimati' && year === 1994 ? 52 : longYears.has(year) ? 53 : 52;

  // One expectation per zone: thousands of single ones would make this file slow.
  it.each(testZones)('%s: 52 or 53 Saturdays, a week apart, for 1990 to 2040', (zone) => {
    setTimeZone(zone);
    const faults: string[] = [];
    for (const year of years) {
      const saturdays = getSaturdaysInYear(year);
      if (saturdays.length !== expected(zone, year)) faults.push(`${year}: ${saturdays.length}`);
      // A first Saturday after the 7th would mean that one was left out at the start. With the
      // count and the weekly spacing checked as well, the list has no room for gaps.
      if (saturdays[0].getDate() > 7) faults.push(`${year}: starts ${formatDateId(saturdays[0])}`);
      saturdays.forEach((date, i) => {
        // The first Saturday has no predecessor, so it counts as seven days. Rounding absorbs the
        // hour of a clock change: 167 hours are 6.96 days.
        const days = i > 0 ? (date.getTime() - saturdays[i - 1].getTime()) / 86400000 : 7;
        const isSaturday = date.getFullYear() === year && date.getDay() === 6;
        if (!isSaturday || Math.round(days) !== 7) faults.push(`${year}: ${date.toString()}`);
      });
    }
    expect(faults).toEqual([]);
  });

  // A common year is 52 weeks and one day, so it has 53 Saturdays only when it begins on one. A
  // leap year has two days over and also reaches 53 when it begins on a Friday.
  it.each([
    ['common year beginning on a Saturday', 2022, 53, '2022-01-01', '2022-12-31'],
    ['leap year beginning on a Saturday', 2000, 53, '2000-01-01', '2000-12-30'],
    ['leap year beginning on a Friday', 2016, 53, '2016-01-02', '2016-12-31'],
    ['common year beginning on a Friday', 2021, 52, '2021-01-02', '2021-12-25'],
    ['common year beginning on a Thursday', 2026, 52, '2026-01-03', '2026-12-26'],
  ])('%s (%i): %i Saturdays from %s to %s', (_name, year, count, first, last) => {
    const ids = getSaturdaysInYear(year).map(formatDateId);
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([count, first, last]);
  });
});

describe('one week at a time agrees with the year', () => {
  const group: RotationGroup = {
    memberUids: ['A', 'B', 'C', 'D', 'E'],
    startingMystery: 'sorrowful',
    cycleStartDate: '2019-06-15',
  };
  // Keyed by zone, then year, then week id. The day loop below asks for the same year about a
  // thousand times per zone, and generating it each time would be slow.
  const yearsByZone = new Map<string, Map<number, Map<string, WeekSchedule>>>();
  const yearIn = (zone: string, year: number) => {
    const years = yearsByZone.get(zone) ?? new Map<number, Map<string, WeekSchedule>>();
    yearsByZone.set(zone, years);
    if (!years.has(year)) {
      years.set(year, new Map(generateYearSchedule(group, year).map((w) => [w.weekId, w])));
    }
    return years.get(year)!;
  };
  // Calendar weeks from the cycle start, counted on UTC days so no clock change can touch them.
  const calendarWeeks = (weekId: string) => {
    const [y, m, d] = weekId.split('-').map(Number);
    return Math.round((Date.UTC(y, m - 1, d) - Date.UTC(2019, 5, 15)) / WEEK_MS);
  };
  const cases = testZones.flatMap((zone) =>
    [2018, 2020, 2026].map((year) => [zone, year] as const),
  );

  // The cycle starts in June 2019, so 2018 lies wholly before it, with negative indexes, and 2020
  // and 2026 wholly after it.
  it.each(cases)('%s: every day of %i, at three times of day', (zone, year) => {
    setTimeZone(zone);
    const faults: string[] = [];
    // Day numbers beyond January roll into the following months, so one counter walks through the
    // year, leap day included, until the date falls into the next year.
    for (let day = 1; new Date(year, 0, day).getFullYear() === year; day += 1) {
      for (const [h, m, s] of [
        [0, 0, 0],
        [12, 0, 0],
        [23, 59, 59],
      ]) {
        const date = new Date(year, 0, day, h, m, s);
        const week = getWeekScheduleForDate(group, date);
        // The last days of December can belong to next year's first Saturday: 2026-12-28 leads to
        // 2027-01-02. The list to search is therefore that of the week's year, not of the day's.
        const [saturdayYear] = week.weekId.split('-').map(Number);
        const listed = yearIn(zone, saturdayYear).get(week.weekId);
        const decade = getDecadeForMember(calendarWeeks(week.weekId), 1);
        // A week absent from the list gives undefined, which differs from the week's text and so
        // counts as a fault. The decade is compared with a count made on UTC days, since both
        // schedules could share the same wrong index.
        if (JSON.stringify(listed) !== JSON.stringify(week) || week.assignments.A !== decade) {
          faults.push(`${date.toString()} -> ${week.weekId}`);
        }
      }
    }
    expect(faults).toEqual([]);
    // Confirms that the year under test was really generated and looked up.
    expect(yearIn(zone, year).size).toBeGreaterThanOrEqual(52);
  });

  // 2018-01-06 lies 525 days before the cycle start, so its index must be -75, whatever clock
  // changes the zone has in between.
  it.each(testZones)('%s: every index of 2018 and 2026 is the count of calendar weeks', (zone) => {
    setTimeZone(zone);
    const start = new Date(2019, 5, 15);
    for (const saturday of [...getSaturdaysInYear(2018), ...getSaturdaysInYear(2026)]) {
      expect(getWeekIndex(start, saturday)).toBe(calendarWeeks(formatDateId(saturday)));
    }
  });
});
