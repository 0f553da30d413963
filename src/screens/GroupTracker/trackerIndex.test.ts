/*
 * Checks the tracker's completion index against plain filters over the same list, then pins some
 * results as literals, so that a mistake shared by both ways of counting would still show. Each
 * fixture list is indexed once and queried for its own ids and for ids it lacks. The later suites
 * cover the bar's percentage, the order of week rows, and the members' names and first words. They
 * work on plain values, without a store or a rendered screen.
 */
import { buildTrackerIndex, progressPercent, type CompletionFacts } from './trackerIndex';
import { buildTrackerMembers, firstWord, orderWeekRows } from './trackerRows';

const done = (weekId: string, uid: string, mysteryId = 'joyful_1'): CompletionFacts => ({
  weekId,
  uid,
  mysteryId,
});

// The plain scans the index stands in for.
const scan = {
  progress: (list: CompletionFacts[], uid: string) => {
    const own = list.filter((c) => c.uid === uid);
    return {
      totalCompletions: own.length,
      uniqueDecades: new Set(own.map((c) => c.mysteryId)).size,
    };
  },
  // Counts records, not distinct uids: two records of one uid in the same week give 2.
  count: (list: CompletionFacts[], weekId: string) =>
    list.filter((c) => c.weekId === weekId).length,
  status: (list: CompletionFacts[], weekId: string, uid: string) =>
    list.some((c) => c.weekId === weekId && c.uid === uid) ? 'complete' : 'incomplete',
};

/**
 * Gives twenty ids, joyful_1 to luminous_5, as many as the divisor in `progressPercent`.
 */
const twentyMysteries = ['joyful', 'sorrowful', 'glorious', 'luminous'].flatMap((set) =>
  [1, 2, 3, 4, 5].map((n) => `${set}_${n}`),
);

/**
 * The last list guards the nested lookup by week and then uid. Joined with '|', its first two
 * records would both become '2026-01-10|x|y'. Its 'constructor' and '__proto__' ids would meet
 * inherited properties if plain objects replaced the Maps.
 */
const fixtures: [string, CompletionFacts[]][] = [
  ['no completions', []],
  [
    'three members, all done one week',
    [done('2026-03-14', 'a'), done('2026-03-14', 'b', 'joyful_2'), done('2026-03-14', 'c')],
  ],
  [
    'the same mystery twice and one of another year',
    [
      done('2026-01-03', 'a', 'joyful_3'),
      done('2026-05-02', 'a', 'joyful_3'),
      done('2025-12-27', 'a', 'luminous_1'),
    ],
  ],
  ['a departed member and a six-strong week', 'abcdef'.split('').map((u) => done('2026-02-07', u))],
  ['twenty distinct mysteries', twentyMysteries.map((m, i) => done(`w${i}`, 'a', m))],
  [
    'ids that would collide if joined with a separator',
    [
      done('2026-01-10|x', 'y'),
      done('2026-01-10', 'x|y'),
      done('', ''),
      done('constructor', '__proto__'),
    ],
  ],
];

describe('buildTrackerIndex', () => {
  it.each(fixtures)('agrees with the plain scans: %s', (_name, list) => {
    const index = buildTrackerIndex(list);
    // The added ids reach the fallbacks for unknown keys. In the separator fixture, week
    // '2026-01-10' with uid 'y' must stay incomplete, although each occurs in some record.
    const uids = [...new Set([...list.map((c) => c.uid), 'nobody', 'x', 'y'])];
    const weekIds = [...new Set([...list.map((c) => c.weekId), '2099-01-01', '2026-01-10'])];
    for (const uid of uids) {
      expect(index.progressOf(uid)).toEqual(scan.progress(list, uid));
      for (const weekId of weekIds) {
        expect(index.statusOf(weekId, uid)).toBe(scan.status(list, weekId, uid));
      }
    }
    for (const weekId of weekIds) expect(index.weekCount(weekId)).toBe(scan.count(list, weekId));
  });

  it('counts weeks and distinct mysteries per member, and every record in its week', () => {
    const index = buildTrackerIndex([
      done('2026-01-03', 'a', 'joyful_3'),
      done('2026-05-02', 'a', 'joyful_3'),
      done('2025-12-27', 'a', 'luminous_1'),
      done('2026-01-03', 'gone'),
    ]);
    // Three records but two mysteries, because joyful_3 was done in two different weeks.
    expect(index.progressOf('a')).toEqual({ totalCompletions: 3, uniqueDecades: 2 });
    expect(index.progressOf('b')).toEqual({ totalCompletions: 0, uniqueDecades: 0 });
    expect(index.weekCount('2026-01-03')).toBe(2);
    expect(index.statusOf('2026-01-03', 'gone')).toBe('complete');
    expect(index.statusOf('2026-05-02', 'gone')).toBe('incomplete');
  });
});

describe('progressPercent', () => {
  // The cap matters in the last row: 25 / 20 would fill 125 percent.
  it.each([
    [0, 0],
    [3, 15],
    [10, 50],
    [20, 100],
    [25, 100],
  ])('%i distinct mysteries fill %i percent', (unique, percent) => {
    expect(progressPercent(unique)).toBe(percent);
  });
});

describe('orderWeekRows', () => {
  // 2026 is a common year beginning on a Thursday.
  const saturdays = Array.from({ length: 52 }, (_, i) => {
    // Day numbers past the month's end roll over: i = 5 gives day 38, 7 February, and i = 51 gives
    // 26 December. UTC on both sides keeps `toISOString` from shifting the date.
    const date = new Date(Date.UTC(2026, 0, 3 + 7 * i));
    return { weekId: date.toISOString().slice(0, 10) };
  });

  it('puts the current week first and the rest ascending, leaving the input as it was', () => {
    const shuffled = [...saturdays].reverse();
    const rows = orderWeekRows(shuffled, '2026-03-21').map((w) => w.weekId);
    expect(rows.slice(0, 4)).toEqual(['2026-03-21', '2026-01-03', '2026-01-10', '2026-01-17']);
    // 21 March is the twelfth Saturday. Moved to the front, it pushes the eleven before it to rows
    // 1 to 11, so 14 March is directly followed by 28 March.
    expect(rows.slice(11, 13)).toEqual(['2026-03-14', '2026-03-28']);
    expect(rows.at(-1)).toBe('2026-12-26');
    expect(rows).toHaveLength(52);
    // `sort` works in place, so this fails if the function stops copying its input.
    expect(shuffled[0].weekId).toBe('2026-12-26');
  });

  it('keeps plain ascending order when the current week is not among the rows', () => {
    const rows = orderWeekRows([...saturdays].reverse(), '2027-01-02').map((w) => w.weekId);
    expect(rows).toEqual(saturdays.map((w) => w.weekId));
  });
});

describe('tracker members', () => {
  it('names each uid by its place in memberUids', () => {
    expect(buildTrackerMembers(['x', 'y', 'z'])).toEqual([
      { uid: 'x', displayName: 'Member 1' },
      { uid: 'y', displayName: 'Member 2' },
      { uid: 'z', displayName: 'Member 3' },
    ]);
  });

  it.each([
    ['Member 3', 'Member'],
    ['Single', 'Single'],
    ['', ''],
    [' lead', ''],
  ])('the first word of %j is %j', (text, word) => {
    // ' lead' has its space at index 0, so the slice is empty; '' has no space and comes back
    // unchanged.
    expect(firstWord(text)).toBe(word);
  });
});
