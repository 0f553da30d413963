/*
 * Checks which weeks planScheduleKeeping writes, and with what content, when stored weeks no
 * longer fit the group's members. Stored schedules are built from the real generator, altered for
 * one case, and handed over with a current week id; the result is compared or laid over the stored
 * weeks and planned again. The current week and swapped weeks may only be added to, apart from a
 * leaver's entry giving way to a joiner, while other later weeks follow the rotation. Local dates
 * depend on the process zone, so the groups of tests set it first.
 */
import { generateYearSchedule } from './rotation';
import { planScheduleKeeping, type KeeperGroup, type StoredWeek } from './scheduleKeeper';
import { restoreTimeZone, setTimeZone } from './testing/timeZone';
import { getDecadeForMember } from './weekRotation';
import { weekIdInZone } from './zonedTime';

afterEach(restoreTimeZone);

// 2026 is a common year beginning on a Thursday; the cycle starts on Saturday 2026-03-14.
const base: KeeperGroup = {
  memberUids: ['A'],
  cycleStartDate: '2026-03-14',
  startingMystery: 'joyful',
};

/** The stored form of generated years, as group creation writes them. */
function storedYears(group: KeeperGroup, ...years: number[]): StoredWeek[] {
  return years.flatMap((year) =>
    generateYearSchedule(group, year).map(
      ({ weekId, mysterySet, assignments, isManualOverride }) => ({
        weekId,
        mysterySet,
        assignments,
        isManualOverride,
      }),
    ),
  );
}

/**
 * Lays the writes over the stored weeks as saving them would: a written week replaces the stored
 * one whole, and a new id is added. Sorting keeps the result in date order.
 */
function apply(stored: StoredWeek[], writes: StoredWeek[]): StoredWeek[] {
  const byId = new Map(stored.map((w) => [w.weekId, w]));
  for (const write of writes) byId.set(write.weekId, write);
  return [...byId.values()].sort((a, b) => a.weekId.localeCompare(b.weekId));
}

/**
 * Returns a new list and leaves the given one untouched, so shared schedules can be altered per
 * case. The change replaces whole fields: new assignments do not merge with the old ones.
 */
function edit(stored: StoredWeek[], weekId: string, change: Partial<StoredWeek>): StoredWeek[] {
  return stored.map((w) => (w.weekId === weekId ? { ...w, ...change } : w));
}

const ids = (weeks: StoredWeek[]) => weeks.map((w) => w.weekId);
const find = (weeks: StoredWeek[], weekId: string) => weeks.find((w) => w.weekId === weekId);
/**
 * Both ends are included, and the text comparison is a date comparison because the ids are
 * zero-padded.
 */
const between = (weeks: StoredWeek[], from: string, to: string) =>
  ids(weeks).filter((id) => id >= from && id <= to);

/**
 * The ids depend on the year alone, so these lists serve for groups with any members.
 */
const all2026 = storedYears(base, 2026).map((w) => w.weekId);
const all2027 = storedYears(base, 2027).map((w) => w.weekId);

interface Scenario {
  name: string;
  memberUids: string[];
  stored: StoredWeek[];
  current: string;
  written: string[];
}

/**
 * Shared by many cases below, so it must not be changed in place.
 */
const threeStored = storedYears({ ...base, memberUids: ['A', 'B', 'C'] }, 2026, 2027);

/**
 * A joiner changes the current week too, hence >= in the first scenario; a removal leaves it
 * alone, hence > in the second. The last two show the horizon: the year after the current week's
 * is filled as well, so with 2027-01-02 as current the weeks of 2028 are written.
 */
const scenarios: Scenario[] = [
  {
    name: 'a member joins after creation',
    memberUids: ['A', 'B'],
    stored: storedYears(base, 2026),
    current: '2026-03-21',
    written: [...all2026.filter((id) => id >= '2026-03-21'), ...all2027],
  },
  {
    name: 'a member in the middle is removed',
    memberUids: ['A', 'C'],
    stored: threeStored,
    current: '2026-03-21',
    written: [...all2026.filter((id) => id > '2026-03-21'), ...all2027],
  },
  {
    name: 'nothing changed',
    memberUids: ['A', 'B', 'C'],
    stored: threeStored,
    current: '2026-03-21',
    written: [],
  },
  {
    name: 'the last Saturday of the year is current',
    memberUids: ['A', 'B', 'C'],
    stored: storedYears({ ...base, memberUids: ['A', 'B', 'C'] }, 2026),
    current: '2026-12-26',
    written: all2027,
  },
  {
    name: 'the first Saturday of the next year is current',
    memberUids: ['A', 'B', 'C'],
    stored: threeStored,
    current: '2027-01-02',
    written: storedYears(base, 2028).map((w) => w.weekId),
  },
];

// The planned weeks must be the same whatever zone the process runs in.
describe.each(['UTC', 'America/Sao_Paulo', 'Pacific/Kiritimati'])('in %s', (zone) => {
  beforeEach(() => setTimeZone(zone));

  it.each(scenarios)('$name: writes the expected weeks, then nothing', (s) => {
    const group = { ...base, memberUids: s.memberUids };
    const writes = planScheduleKeeping(group, s.stored, s.current);
    expect(ids(writes)).toEqual(s.written);
    // Ascending order is part of the result, not just the right set of ids.
    expect(ids(writes)).toEqual([...ids(writes)].sort());
    for (const write of writes) {
      // Exactly the stored fields: the generator's catalogue rows must not reach a written week.
      expect(Object.keys(write).sort()).toEqual([
        'assignments',
        'isManualOverride',
        'mysterySet',
        'weekId',
      ]);
    }
    // Once the writes are applied, planning the same week again must find nothing to do. Otherwise
    // each run would write the same weeks anew.
    expect(planScheduleKeeping(group, apply(s.stored, writes), s.current)).toEqual([]);
  });
});

describe('what the weeks carry', () => {
  beforeEach(() => setTimeZone('Europe/Berlin'));

  it('gives a joiner decades from next week and an entry in the current week', () => {
    const group = { ...base, memberUids: ['A', 'B'] };
    // A's rotation decade in this week is 2. The stored 4 is different on purpose, to show that
    // the current week is not recomputed.
    const stored = edit(storedYears(base, 2026), '2026-03-21', { assignments: { A: 4 } });
    const writes = planScheduleKeeping(group, stored, '2026-03-21');
    // The current week (index 1) keeps A's entry as stored; B gains its rotation decade.
    expect(find(writes, '2026-03-21')).toEqual({
      weekId: '2026-03-21',
      mysterySet: 'sorrowful',
      assignments: { A: 4, B: 3 },
      isManualOverride: false,
    });
    expect(find(writes, '2026-03-28')?.assignments).toEqual({ A: 3, B: 4 });
    // 2027 was not stored at all; its first week continues the count at index 42, which gives
    // glorious and decades 3 and 4.
    expect(find(writes, '2027-01-02')).toEqual({
      weekId: '2027-01-02',
      mysterySet: 'glorious',
      assignments: { A: 3, B: 4 },
      isManualOverride: false,
    });
    // B is missing from the past weeks too, yet those stay as they were.
    expect(between(writes, '2026-01-01', '2026-03-14')).toEqual([]);
  });

  it('takes the decades of a removed member away from later weeks only', () => {
    const writes = planScheduleKeeping(
      { ...base, memberUids: ['A', 'C'] },
      threeStored,
      '2026-03-21',
    );
    // The current week still names B, but a removal alone is no reason to write it.
    expect(find(writes, '2026-03-21')).toBeUndefined();
    // C moves up to position 2.
    expect(find(writes, '2026-03-28')?.assignments).toEqual({ A: 3, C: 4 });
    // Removal reaches as far as the plan does, through the end of 2027.
    expect(writes.every((w) => !('B' in w.assignments))).toBe(true);
  });

  // The same swap is placed in the current week and in one two weeks later, since the two could be
  // treated differently.
  it('gives a joiner a free decade in a swapped week, current or later, and keeps the swap', () => {
    const swapped = { A: 3, B: 2 };
    let stored = storedYears({ ...base, memberUids: ['A', 'B'] }, 2026, 2027);
    stored = edit(stored, '2026-03-21', { assignments: swapped, isManualOverride: true });
    stored = edit(stored, '2026-04-04', { assignments: swapped, isManualOverride: true });
    const writes = planScheduleKeeping(
      { ...base, memberUids: ['A', 'B', 'C'] },
      stored,
      '2026-03-21',
    );
    // C's rotation decade is 4 in the current week and 1 two weeks on; neither is held.
    expect(find(writes, '2026-03-21')).toEqual({
      ...find(stored, '2026-03-21'),
      assignments: { A: 3, B: 2, C: 4 },
      isManualOverride: true,
    });
    expect(find(writes, '2026-04-04')).toEqual({
      ...find(stored, '2026-04-04'),
      assignments: { A: 3, B: 2, C: 1 },
      isManualOverride: true,
    });
    // The week between the swapped ones has no override, so it gets the plain rotation of index 2
    // for all three.
    expect(find(writes, '2026-03-28')?.assignments).toEqual({ A: 3, B: 4, C: 5 });
  });

  // In the current week the rotation decades of D and E are 5 and 1, just the ones the swap has
  // given to B and A. Both must move elsewhere without colliding with C or each other.
  it.each([
    ['the current week', '2026-03-21'],
    ['a later week', '2026-04-04'],
  ])('gives every joiner of %s, swapped, a decade of its own', (_, weekId) => {
    let stored = storedYears({ ...base, memberUids: ['A', 'B'] }, 2026, 2027);
    stored = edit(stored, weekId, { assignments: { A: 1, B: 5 }, isManualOverride: true });
    const writes = planScheduleKeeping(
      { ...base, memberUids: ['A', 'B', 'C', 'D', 'E'] },
      stored,
      '2026-03-21',
    );
    const week = find(writes, weekId)!;
    expect(week.isManualOverride).toBe(true);
    expect(week.assignments).toMatchObject({ A: 1, B: 5 });
    expect(Object.keys(week.assignments).sort()).toEqual(['A', 'B', 'C', 'D', 'E']);
    // Five entries with five different decades mean that no two members share one.
    expect(new Set(Object.values(week.assignments)).size).toBe(5);
  });

  // The rotation would give A 4 and B 5 in that week. The override flag keeps this difference from
  // being treated as stale.
  it('leaves a swapped week without joiners as it is', () => {
    let stored = storedYears({ ...base, memberUids: ['A', 'B'] }, 2026, 2027);
    stored = edit(stored, '2026-04-04', { assignments: { A: 3, B: 2 }, isManualOverride: true });
    const writes = planScheduleKeeping({ ...base, memberUids: ['A', 'B'] }, stored, '2026-03-21');
    expect(ids(writes)).not.toContain('2026-04-04');
  });

  it('only adds entries to the current week, keeping its set and every stored entry', () => {
    // Each value departs from the rotation: the set would be sorrowful, A would have 2, and Gone
    // is not a member. Decade 1 is wanted by neither joiner, so the entry of Gone can stay.
    const stored = edit(threeStored, '2026-03-21', {
      mysterySet: 'luminous',
      assignments: { A: 5, Gone: 1 },
    });
    const writes = planScheduleKeeping(
      { ...base, memberUids: ['A', 'B', 'C'] },
      stored,
      '2026-03-21',
    );
    expect(writes).toEqual([
      {
        weekId: '2026-03-21',
        mysterySet: 'luminous',
        assignments: { A: 5, Gone: 1, B: 3, C: 4 },
        isManualOverride: false,
      },
    ]);
  });

  // The assignments are right and only the set differs, which is enough for a write. The week has
  // index 7, and 7 leaves 3 after division by 4: luminous.
  it('brings a later week with a stale set back to the rotation', () => {
    const stored = edit(threeStored, '2026-05-02', { mysterySet: 'joyful' });
    const writes = planScheduleKeeping(
      { ...base, memberUids: ['A', 'B', 'C'] },
      stored,
      '2026-03-21',
    );
    expect(writes).toEqual([{ ...find(threeStored, '2026-05-02')!, mysterySet: 'luminous' }]);
  });

  // D is missing from the stored past weeks, which is not a reason to touch them. The absent week
  // has no history to protect, so it is filled with today's members, D included; its index -5
  // gives decades 1 to 4.
  it('leaves past weeks alone but fills a missing past week of the year', () => {
    const stored = threeStored.filter((w) => w.weekId !== '2026-02-07');
    const staleGroup = { ...base, memberUids: ['A', 'B', 'C', 'D'] };
    const writes = planScheduleKeeping(staleGroup, stored, '2026-03-21');
    expect(between(writes, '2026-01-01', '2026-03-14')).toEqual(['2026-02-07']);
    expect(find(writes, '2026-02-07')?.assignments).toEqual({
      A: getDecadeForMember(-5, 1),
      B: getDecadeForMember(-5, 2),
      C: getDecadeForMember(-5, 3),
      D: getDecadeForMember(-5, 4),
    });
  });

  it('fills the cycle start year for a group created on the Sunday after the last Saturday', () => {
    const group = { ...base, cycleStartDate: '2027-01-02' };
    const created = storedYears(group, 2026);
    // Only 2026 is stored, while the cycle and the current week begin in 2027, so both 2027 and
    // 2028 have to be written.
    const writes = planScheduleKeeping(group, created, '2027-01-02');
    // 2028 is a leap year beginning on a Saturday: 53 weeks.
    expect(writes).toHaveLength(52 + 53);
    expect(writes[0]).toEqual({
      weekId: '2027-01-02',
      mysterySet: 'joyful',
      assignments: { A: 1 },
      isManualOverride: false,
    });
    expect(writes.at(-1)?.weekId).toBe('2028-12-30');
    expect(planScheduleKeeping(group, apply(created, writes), '2027-01-02')).toEqual([]);
  });

  it('hands out copies that planning again cannot see changed', () => {
    const stored = storedYears(base, 2026);
    const writes = planScheduleKeeping({ ...base, memberUids: ['A', 'B'] }, stored, '2026-03-21');
    // The first write is the current week. If it shared its assignments object with the stored
    // week, Z would appear there and a later plan would start from altered data.
    writes[0].assignments.Z = 1;
    expect(find(stored, '2026-03-21')?.assignments).toEqual({ A: 2 });
  });

  // With an empty stored list, the error can only stem from the group or the week id. Throwing
  // matters because a guess at either would write a wrongly dated schedule.
  it.each([
    ['an unreadable current week id', base, 'next week'],
    ['an unreadable cycle start', { ...base, cycleStartDate: '' }, '2026-03-21'],
  ])('refuses %s', (_name, group, current) => {
    expect(() => planScheduleKeeping(group, [], current)).toThrow(RangeError);
  });
});

describe('the current week after leaves and joins', () => {
  beforeEach(() => setTimeZone('UTC'));

  const threeMembers = { ...base, memberUids: ['A', 'B', 'C'] };

  // At index 1 the rotation decade of D, at position 3, is 4, but C holds it. D receives B's 3
  // rather than the unheld 5, so the week does not leave the leaver's decade without someone to
  // pray it.
  it('gives a joiner the decade a leaver freed, never one a present member holds', () => {
    // B leaves on Wednesday, D joins on Thursday of the week 2026-03-21.
    let stored = edit(storedYears(threeMembers, 2026, 2027), '2026-03-21', {
      assignments: { A: 2, B: 3, C: 4 },
    });
    stored = apply(
      stored,
      planScheduleKeeping({ ...base, memberUids: ['A', 'C'] }, stored, '2026-03-21'),
    );
    // The removal itself leaves B's entry in place; it only goes when a joiner takes the decade
    // over.
    expect(find(stored, '2026-03-21')?.assignments).toEqual({ A: 2, B: 3, C: 4 });

    const writes = planScheduleKeeping(
      { ...base, memberUids: ['A', 'C', 'D'] },
      stored,
      '2026-03-21',
    );
    expect(find(writes, '2026-03-21')?.assignments).toEqual({ A: 2, C: 4, D: 3 });
  });

  // At index 1 position 2 stands for decade 3, position 3 for 4 and position 4 for 5. A taken
  // decade sends the joiner upwards, from 5 on to 1. In the last case B wants 4, which X holds,
  // and gets 5; C wants 5, now B's, and gets 1. Joiners are placed in member order, and each must
  // see the ones before.
  it.each([
    ['its rotation decade is free', { A: 2, C: 3 }, ['A', 'C', 'D'], { A: 2, C: 3, D: 4 }],
    ['its rotation decade is taken', { A: 3, C: 4 }, ['A', 'C', 'D'], { A: 3, C: 4, D: 5 }],
    [
      'the decades above are taken',
      { A: 4, C: 5, E: 3 },
      ['A', 'C', 'E', 'D'],
      { A: 4, C: 5, E: 3, D: 1 },
    ],
    ['two join at once', { A: 2 }, ['A', 'B', 'C'], { A: 2, B: 3, C: 4 }],
    [
      'two join onto taken decades',
      { A: 3, X: 4 },
      ['A', 'X', 'B', 'C'],
      { A: 3, X: 4, B: 5, C: 1 },
    ],
  ])('places a joiner when %s', (_name, assignments, memberUids, expected) => {
    const stored = edit(storedYears(base, 2026), '2026-03-21', { assignments });
    const writes = planScheduleKeeping({ ...base, memberUids }, stored, '2026-03-21');
    // The plan also brings later weeks up to date; only the current week is compared here.
    expect(find(writes, '2026-03-21')?.assignments).toEqual(expected);
  });

  // Sydney is eleven hours ahead of UTC in March, so 21:00 on Saturday in UTC is already Sunday
  // there and the week has turned.
  it('keeps a Sydney member’s Sunday decade when a UTC server still sees Saturday', () => {
    // Sunday 08:00 in Sydney: the phones there already pray the week of 2026-03-21.
    const sundayMorning = new Date('2026-03-14T21:00:00Z');
    const current = weekIdInZone(sundayMorning, 'Australia/Sydney');
    expect(current).toBe('2026-03-21');
    const stored = storedYears(threeMembers, 2026, 2027);
    const prayed = find(stored, '2026-03-21')!.assignments;

    const writes = planScheduleKeeping({ ...base, memberUids: ['A', 'C'] }, stored, current);
    // B has left, but the week is current for the group and stays as it was prayed.
    expect(find(writes, '2026-03-21')).toBeUndefined();
    expect(find(apply(stored, writes), '2026-03-21')?.assignments).toEqual(prayed);
    // The server's own zone would have rewritten it.
    const serverWeek = weekIdInZone(sundayMorning, undefined);
    expect(serverWeek).toBe('2026-03-14');
    // Taken as current, 2026-03-14 makes 2026-03-21 a later week, which is brought back to the
    // rotation: B would vanish and C would move from decade 4 to 3 in the middle of the week.
    expect(
      find(
        planScheduleKeeping({ ...base, memberUids: ['A', 'C'] }, stored, serverWeek),
        '2026-03-21',
      ),
    ).toBeDefined();
  });
});
