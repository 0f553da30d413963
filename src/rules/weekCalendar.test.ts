/*
 * Runs the calendar rules over tables of wall-clock times, several of them crossed with the zones
 * in testZones, so that a rule counting elapsed hours instead of reading local fields fails
 * somewhere. localTime and setTimeZone change the zone of the whole process, and Date getters use
 * whatever zone is set when they run, so the zone must be in place before the rule is called.
 * Tests that leave out the time argument start from useFixedClock and move on with
 * jest.setSystemTime. Zone and timers are shared state, which afterEach puts back.
 */
import { localTime, restoreTimeZone, setTimeZone, testZones } from './testing/timeZone';
import {
  formatDisplayDate,
  getCurrentWeekId,
  isCompletionWindowOpen,
  isFridayBannerTime,
  localYear,
  timeAgo,
} from './weekCalendar';
import { useFixedClock } from '../testing/clock';

afterEach(() => {
  restoreTimeZone();
  jest.useRealTimers();
});

// 2026 is a common year beginning on a Thursday: Friday 13 March, Saturday 14 March.
type Clock = [year: number, month: number, day: number, h?: number, m?: number, s?: number];

/**
 * The two flags are independent. On Friday the banner alone holds from 18:00 to 23:58:59, both
 * hold during the last minute, and from Saturday 00:00 only the window does. Rows sit on either
 * side of each switch, and 23:59:30 shows that seconds within the minute change nothing.
 */
const windowCases: [name: string, clock: Clock, window: boolean, banner: boolean][] = [
  ['Thursday 23:59', [2026, 3, 12, 23, 59], false, false],
  ['Friday 00:00', [2026, 3, 13, 0, 0], false, false],
  ['Friday 17:59:59', [2026, 3, 13, 17, 59, 59], false, false],
  ['Friday 18:00:00', [2026, 3, 13, 18, 0, 0], false, true],
  ['Friday 23:58:59', [2026, 3, 13, 23, 58, 59], false, true],
  ['Friday 23:59:00', [2026, 3, 13, 23, 59, 0], true, true],
  ['Friday 23:59:30', [2026, 3, 13, 23, 59, 30], true, true],
  ['Saturday 00:00', [2026, 3, 14, 0, 0], true, false],
  ['Saturday 12:00', [2026, 3, 14, 12, 0], true, false],
  ['Sunday 00:00', [2026, 3, 15, 0, 0], true, false],
  ['Sunday 23:59:59', [2026, 3, 15, 23, 59, 59], true, false],
  ['Monday 00:00:00', [2026, 3, 16, 0, 0, 0], false, false],
  ['Wednesday 20:00', [2026, 3, 18, 20, 0], false, false],
];

/**
 * 9 zones by 13 clock rows give 117 tests, each expecting the same flags in every zone because the
 * rules depend only on the local wall time.
 */
const zoneCases = testZones.flatMap((zone) =>
  windowCases.map(([name, clock, window, banner]) => ({ zone, name, clock, window, banner })),
);

describe('completion window and Friday banner', () => {
  it.each(zoneCases)('$name in $zone: window $window, banner $banner', (c) => {
    // localTime leaves its zone set, so the weekday and hour read inside both rules belong to the
    // zone the date was built in.
    const now = localTime(c.zone, ...c.clock);
    expect(isCompletionWindowOpen(now)).toBe(c.window);
    expect(isFridayBannerTime(now)).toBe(c.banner);
  });

  it('stays open until the last millisecond of Sunday', () => {
    expect(isCompletionWindowOpen(localTime('Europe/Berlin', 2026, 3, 15, 23, 59, 59, 999))).toBe(
      true,
    );
    expect(isCompletionWindowOpen(localTime('Europe/Berlin', 2026, 3, 16, 0, 0, 0, 0))).toBe(false);
  });

  // Days of unusual length catch a window measured in hours. Sunday 8 March 2026 lasts 23 hours in
  // New York, so 48 hours and a minute counted from Friday 23:59 would end on Monday at 01:00, and
  // the Monday 00:00 row would wrongly be open.
  it.each([
    ['America/New_York', 'Sunday after the spring change', [2026, 3, 8, 3, 0], true],
    ['America/New_York', 'Monday after the spring change', [2026, 3, 9, 0, 0], false],
    ['America/New_York', 'Sunday 01:30 repeated in autumn', [2026, 11, 1, 1, 30], true],
    ['America/Sao_Paulo', 'Sunday 01:00, the day without midnight', [2018, 11, 4, 1, 0], true],
    ['America/Sao_Paulo', 'Saturday 23:30 of the 25-hour Saturday', [2018, 2, 17, 23, 30], true],
    ['America/Havana', 'Friday 23:59 before the midnight change', [2026, 3, 6, 23, 59], true],
    ['Asia/Tehran', 'Saturday 01:00, the Saturday without midnight', [2020, 3, 21, 1, 0], true],
    ['Asia/Tehran', 'Friday 23:58 before it', [2020, 3, 20, 23, 58], false],
    ['Australia/Lord_Howe', 'Sunday 01:45 of the half-hour change', [2026, 4, 5, 1, 45], true],
    ['Australia/Lord_Howe', 'Monday 00:00 after it', [2026, 4, 6, 0, 0], false],
  ] as [string, string, Clock, boolean][])('%s, %s: window %s', (zone, _name, clock, open) => {
    expect(isCompletionWindowOpen(localTime(zone, ...clock))).toBe(open);
  });

  it('applies each device its own local clock', () => {
    // Friday 15:00 in UTC is already Saturday in Tokyo, on Lord Howe (summer time) and Kiritimati.
    const instant = Date.UTC(2026, 2, 13, 15, 0);
    // The instant stays fixed and only the process zone changes: 15:00 UTC is 00:00 in Tokyo (+9),
    // 02:00 on Lord Howe (+11) and 05:00 on Kiritimati (+14), while Tehran at 18:30 is still on
    // Friday.
    const openIn = (zone: string) => {
      setTimeZone(zone);
      return isCompletionWindowOpen(new Date(instant));
    };
    // filter keeps the order of testZones, so reordering that list can break this expectation.
    expect(testZones.filter(openIn)).toEqual([
      'Asia/Tokyo',
      'Australia/Lord_Howe',
      'Pacific/Kiritimati',
    ]);
  });

  it('reads the clock afresh at each call when no time is given', () => {
    setTimeZone('UTC');
    useFixedClock(new Date('2026-03-13T23:58:59.000Z'));
    expect(isCompletionWindowOpen()).toBe(false);
    expect(isFridayBannerTime()).toBe(true);
    // One second later the answer must flip. A default time evaluated once and kept, rather than
    // on each call, would still say false here.
    jest.setSystemTime(new Date('2026-03-13T23:59:00.000Z'));
    expect(isCompletionWindowOpen()).toBe(true);
    jest.setSystemTime(new Date('2026-03-14T00:00:00.000Z'));
    expect(isFridayBannerTime()).toBe(false);
  });
});

describe('getCurrentWeekId', () => {
  // Saturday belongs to its own week and Sunday to the next, so on Sunday 15 March the id is
  // already 2026-03-21 although completions for the 14th are still open. The last Saturday of 2026
  // is 26 December, hence the days after it take an id in 2027.
  const weekCases: [name: string, day: Clock, weekId: string][] = [
    ['Friday', [2026, 3, 13], '2026-03-14'],
    ['Saturday', [2026, 3, 14], '2026-03-14'],
    ['Sunday, window still open', [2026, 3, 15], '2026-03-21'],
    ['Monday', [2026, 3, 16], '2026-03-21'],
    ['Tuesday', [2026, 3, 17], '2026-03-21'],
    ['Wednesday', [2026, 3, 18], '2026-03-21'],
    ['Thursday', [2026, 3, 19], '2026-03-21'],
    ['Friday after', [2026, 3, 20], '2026-03-21'],
    ['Saturday, month and day padded', [2026, 3, 7], '2026-03-07'],
    ['Sunday after the last Saturday', [2026, 12, 27], '2027-01-02'],
    ['Wednesday 30 December', [2026, 12, 30], '2027-01-02'],
    ['Thursday 31 December', [2026, 12, 31], '2027-01-02'],
    ['Friday 1 January', [2027, 1, 1], '2027-01-02'],
  ];
  // Both edges of the day and its middle: the id may not change between midnight and the last
  // millisecond.
  const times: [string, number, number, number, number][] = [
    ['00:00', 0, 0, 0, 0],
    ['12:00', 12, 0, 0, 0],
    ['23:59:59.999', 23, 59, 59, 999],
  ];
  // Only year, month and day are taken from each week row; the time comes from the times table.
  // That makes 9 x 13 x 3 = 351 cases.
  const cases = testZones.flatMap((zone) =>
    weekCases.flatMap(([name, [y, m, d], weekId]) =>
      times.map(([time, ...hms]) => ({ zone, name, time, at: [y, m, d, ...hms], weekId })),
    ),
  );

  it.each(cases)('$name $time in $zone is week $weekId', ({ zone, at, weekId }) => {
    const [y, m, d, h, min, s, ms] = at as number[];
    expect(getCurrentWeekId(localTime(zone, y, m, d, h, min, s, ms))).toBe(weekId);
  });

  // The id must come from local fields. Tehran's Saturday 2020-03-21 begins at 01:00 on +4:30,
  // which is 20:30 UTC on the 20th, so an id cut from the UTC date would name the Friday.
  it.each([
    ['America/Sao_Paulo', 'Sunday without midnight', [2018, 11, 4, 1, 0], '2018-11-10'],
    [
      'America/Sao_Paulo',
      'the 25-hour Saturday, second 23:30',
      [2018, 2, 17, 23, 30],
      '2018-02-17',
    ],
    ['Asia/Tehran', 'the Saturday without midnight', [2020, 3, 21, 1, 0], '2020-03-21'],
    ['Asia/Tehran', 'the Friday before it', [2020, 3, 20, 23, 59], '2020-03-21'],
    ['America/New_York', 'the spring Sunday', [2026, 3, 8, 3, 0], '2026-03-14'],
    ['Australia/Lord_Howe', 'the half-hour Sunday', [2026, 4, 5, 1, 45], '2026-04-11'],
  ] as [string, string, Clock, string][])('%s, %s: %s', (zone, _name, clock, weekId) => {
    expect(getCurrentWeekId(localTime(zone, ...clock))).toBe(weekId);
  });

  it('follows the clock when no time is given', () => {
    setTimeZone('Asia/Tokyo');
    useFixedClock(new Date('2026-03-14T14:59:59.000Z')); // Saturday 23:59:59 in Tokyo
    expect(getCurrentWeekId()).toBe('2026-03-14');
    // 15:00 UTC is Sunday 00:00 in Tokyo, so one second moves the id on by seven days.
    jest.setSystemTime(new Date('2026-03-14T15:00:00.000Z'));
    expect(getCurrentWeekId()).toBe('2026-03-21');
  });
});

// At this instant Tokyo reads 00:30 and Kiritimati 05:30 on 1 January, while New York is at 10:30
// on 31 December.
describe('localYear', () => {
  it.each([
    ['UTC', 2026],
    ['America/New_York', 2026],
    ['Asia/Tokyo', 2027],
    ['Pacific/Kiritimati', 2027],
  ])('31 December 15:30 UTC is year %s in %s', (zone, year) => {
    setTimeZone(zone);
    expect(localYear(new Date('2026-12-31T15:30:00.000Z'))).toBe(year);
  });
});

// The text has to be read as a local day. JavaScript parses a bare "2026-03-14" as UTC midnight,
// which would print as Friday, March 13 in New York.
describe('formatDisplayDate', () => {
  it.each(testZones)('writes the long US date in %s', (zone) => {
    setTimeZone(zone);
    expect(formatDisplayDate('2026-03-14')).toBe('Saturday, March 14, 2026');
    expect(formatDisplayDate('2027-01-02')).toBe('Saturday, January 2, 2027');
  });

  it.each([
    ['America/Sao_Paulo', '2018-11-04', 'Sunday, November 4, 2018'],
    ['Asia/Tehran', '2020-03-21', 'Saturday, March 21, 2020'],
  ])('keeps a day without midnight in %s', (zone, text, expected) => {
    setTimeZone(zone);
    expect(formatDisplayDate(text)).toBe(expected);
  });

  // "2026-02-30" has the right shape but no such day exists, and a lenient Date would roll it over
  // to 2 March. The unpadded month and the added time are refused as well.
  it.each(['', 'next Saturday', '2026-02-30', '2026-13-01', '2026-3-14', '2026-03-14T00:00'])(
    'gives back %j unchanged when it names no date',
    (text) => {
      expect(formatDisplayDate(text)).toBe(text);
    },
  );
});

describe('timeAgo', () => {
  const now = new Date('2026-03-14T12:00:00.000Z');
  // Builds a timestamp lying ms before now; a negative value puts it in the future.
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Each unit is rounded down, so 47 hours 59 minutes is still 1d. Future stamps give negative
  // minutes, which fall under the "just now" limit, and days are the largest unit, so 400 stays
  // 400d.
  it.each([
    ['5 minutes in the future', -5 * minute, 'just now'],
    ['no time', 0, 'just now'],
    ['59 seconds', 59 * second, 'just now'],
    ['60 seconds', 60 * second, '1m ago'],
    ['59 minutes 59 seconds', 59 * minute + 59 * second, '59m ago'],
    ['60 minutes', hour, '1h ago'],
    ['23 hours 59 minutes', 23 * hour + 59 * minute, '23h ago'],
    ['24 hours', day, '1d ago'],
    ['47 hours 59 minutes', 47 * hour + 59 * minute, '1d ago'],
    ['400 days', 400 * day, '400d ago'],
  ])('%s gives %s', (_name, elapsed, text) => {
    expect(timeAgo(before(elapsed), now)).toBe(text);
  });

  // The offset goes from -5 to -4 between the two instants; subtracting local hours would give 2h.
  it('measures elapsed time, not local hours, across a clock change', () => {
    setTimeZone('America/New_York');
    // 01:30 to 03:30 on the spring Sunday is one hour of real time.
    expect(timeAgo('2026-03-08T06:30:00.000Z', new Date('2026-03-08T07:30:00.000Z'))).toBe(
      '1h ago',
    );
  });

  it('reads the clock at each call when no time is given', () => {
    useFixedClock(now);
    const stamp = now.toISOString();
    expect(timeAgo(stamp)).toBe('just now');
    jest.setSystemTime(now.getTime() + 3 * hour);
    expect(timeAgo(stamp)).toBe('3h ago');
  });

  // Without the NaN check every comparison in timeAgo would be false and the text would come out
  // as "NaNd ago".
  it.each(['', 'yesterday'])('gives an empty text for the unreadable timestamp %j', (stamp) => {
    expect(timeAgo(stamp, now)).toBe('');
  });
});
