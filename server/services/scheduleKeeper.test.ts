/*
 * Seeds groups into a fresh document engine, runs the schedule keeper at a fixed moment and
 * compares the weeks it stored. Several tests change the members after a first run and run again
 * with the same moment, since the rules for past, current and later weeks show only in what the
 * second run alters or leaves alone. The expected decades follow one rotation: weeks since the
 * cycle start plus the member's position, modulo 5, plus 1.
 */
import type { Fields } from '../../src/data/documentStore';
import { createDocumentEngine, type DocumentEngine } from '../../src/data/engine/documentEngine';
import { runKeeperForAllGroups, runScheduleKeeper } from './scheduleKeeper';
import { groupFields as group } from './testing/serviceFixtures';

// Wednesday 6 May 2026: the current week is Saturday 2026-05-09, index 8 from the cycle start.
const may6 = new Date('2026-05-06T10:00:00.000Z');

const week = (engine: DocumentEngine, weekId: string) =>
  engine.peek(`groups/g1/schedule/${weekId}`);
/**
 * Tests take the first and last entry as the earliest and latest week, so they rely on ascending
 * ids.
 */
const weekIds = (engine: DocumentEngine, groupId = 'g1') =>
  engine.documentIds(`groups/${groupId}/schedule`);

let savedTz: string | undefined;
// A group without a `timeZone` gets its current week from the process zone, so the zone is pinned
// here to keep results the same on every machine.
beforeEach(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('runScheduleKeeper', () => {
  it('writes every Saturday of the current and the next year, then nothing more', async () => {
    const engine = createDocumentEngine({ initial: [['groups/g1', group()]] });

    // 2026 and 2027 have 52 Saturdays each. The ten before the cycle start on 2026-03-14 are
    // written as well.
    expect(await runScheduleKeeper(engine, 'g1', may6)).toEqual({ groupId: 'g1', written: 104 });

    const ids = weekIds(engine);
    expect(ids).toHaveLength(104);
    expect([ids[0], ids[51], ids[52], ids[103]]).toEqual([
      '2026-01-03',
      '2026-12-26',
      '2027-01-02',
      '2027-12-25',
    ]);
    expect(week(engine, '2026-03-14')).toEqual({
      weekId: '2026-03-14',
      mysterySet: 'joyful',
      assignments: { ann: 1 },
      isManualOverride: false,
    });
    expect(week(engine, '2026-03-21')).toMatchObject({
      mysterySet: 'sorrowful',
      assignments: { ann: 2 },
    });
    // Week 42 of the cycle: 42 mod 4 = 2 picks the third set and 42 mod 5 = 2 gives decade 3, so
    // neither rotation restarts at the new year.
    expect(week(engine, '2027-01-02')).toMatchObject({
      mysterySet: 'glorious',
      assignments: { ann: 3 },
    });
    expect(week(engine, '2027-12-25')).toMatchObject({
      mysterySet: 'sorrowful',
      assignments: { ann: 4 },
    });

    // The planned weeks now equal the stored ones, and the keeper leaves equal documents out of
    // its batches.
    expect(await runScheduleKeeper(engine, 'g1', may6)).toEqual({ groupId: 'g1', written: 0 });
  });

  it('gives a joiner decades from the current week on, keeps past weeks and adds to swapped ones', async () => {
    const engine = createDocumentEngine({ initial: [['groups/g1', group()]] });
    await runScheduleKeeper(engine, 'g1', may6);
    const past = {
      weekId: '2026-05-02',
      mysterySet: 'luminous',
      assignments: { ann: 3 },
      isManualOverride: false,
    };
    // The rotation would give ann decade 4 in this week (13 mod 5 = 3, plus 1); the stored 5
    // stands for a manual swap that must survive the next run.
    const swapped = {
      weekId: '2026-06-13',
      mysterySet: 'sorrowful',
      assignments: { ann: 5 },
      isManualOverride: true,
    };
    await engine.setDocument('groups/g1/schedule/2026-05-02', past);
    await engine.setDocument('groups/g1/schedule/2026-06-13', swapped);
    await engine.addToArray('groups/g1', 'memberUids', 'ben');

    const { written } = await runScheduleKeeper(engine, 'g1', may6);

    // 18 of the 104 Saturdays lie before 2026-05-09, which leaves 86.
    expect(written).toBe(86); // the current week and every later one, the swapped week too
    expect(week(engine, '2026-05-09')?.assignments).toEqual({ ann: 4, ben: 5 });
    expect(week(engine, '2026-05-16')?.assignments).toEqual({ ann: 5, ben: 1 });
    expect(week(engine, '2027-12-25')?.assignments).toEqual({ ann: 4, ben: 5 });
    // Planning this week again would have added ben with decade 4.
    expect(week(engine, '2026-05-02')).toEqual(past);
    // The rotation would put ben on 5, but the swap already gave that decade to ann, so he gets 1.
    expect(week(engine, '2026-06-13')).toEqual({ ...swapped, assignments: { ann: 5, ben: 1 } });
  });

  it('takes decades from a removed member in later weeks but not in the current week', async () => {
    const engine = createDocumentEngine({
      initial: [['groups/g1', group({ memberUids: ['ann', 'ben', 'cat'] })]],
    });
    await runScheduleKeeper(engine, 'g1', may6);
    await engine.removeFromArray('groups/g1', 'memberUids', 'ben');

    await runScheduleKeeper(engine, 'g1', may6);

    // The week under way keeps ben's decade, and cat stays on 1 as planned for position 3.
    expect(week(engine, '2026-05-09')?.assignments).toEqual({ ann: 4, ben: 5, cat: 1 });
    // cat moves up to position 2 in the weeks to come
    expect(week(engine, '2026-05-16')?.assignments).toEqual({ ann: 5, cat: 1 });
  });

  it.each([
    // Sunday 08:00 in Sydney is Saturday 23:00 in Berlin, the server's zone here.
    ['the group’s zone', { timeZone: 'Australia/Sydney' }, { ann: 5, ben: 1, cat: 2 }],
    ['the server’s zone when the group names none', {}, { ann: 5, cat: 1 }],
    [
      'the server’s zone when the group’s is unknown',
      { timeZone: 'Atlantis/Main' },
      { ann: 5, cat: 1 },
    ],
  ])('takes the current week from %s', async (_name, over, nextWeek) => {
    const engine = createDocumentEngine({
      initial: [['groups/g1', group({ memberUids: ['ann', 'ben', 'cat'], ...over })]],
    });
    const sundayInSydney = new Date('2026-05-09T22:00:00.000Z');
    await runScheduleKeeper(engine, 'g1', sundayInSydney);
    await engine.removeFromArray('groups/g1', 'memberUids', 'ben');

    await runScheduleKeeper(engine, 'g1', sundayInSydney);

    // A removed member keeps a decade in the current week only. So ben's presence here means this
    // week already counted as current, and his absence means it was still to come.
    expect(week(engine, '2026-05-16')?.assignments).toEqual(nextWeek);
  });

  it('reads and writes only the two years of the current week', async () => {
    // These are the Saturdays directly before and after the two kept years. Their assignee `x` is
    // not a member, so planning either week again would show.
    const outside = [
      [
        'groups/g1/schedule/2025-12-27',
        {
          weekId: '2025-12-27',
          mysterySet: 'joyful',
          assignments: { x: 1 },
          isManualOverride: false,
        },
      ],
      [
        'groups/g1/schedule/2028-01-01',
        {
          weekId: '2028-01-01',
          mysterySet: 'joyful',
          assignments: { x: 1 },
          isManualOverride: false,
        },
      ],
    ] as [string, Fields][];
    const engine = createDocumentEngine({ initial: [['groups/g1', group()], ...outside] });

    await runScheduleKeeper(engine, 'g1', may6);

    for (const [path, fields] of outside) expect(engine.peek(path)).toEqual(fields);
  });

  it('on the Sunday after the last Saturday keeps the new year and the one after', async () => {
    const engine = createDocumentEngine({ initial: [['groups/g1', group()]] });
    // Sunday 27 December 2026, local: the current week is already 2027-01-02.
    const { written } = await runScheduleKeeper(engine, 'g1', new Date('2026-12-27T11:00:00.000Z'));

    const ids = weekIds(engine);
    // 52 Saturdays in 2027 plus 53 in 2028.
    expect(written).toBe(105); // 2028 begins on a Saturday in a leap year: 53 weeks
    expect([ids[0], ids[ids.length - 1]]).toEqual(['2027-01-02', '2028-12-30']);
  });

  // The keeper returns before it reads the group's fields, so a missing group counts as nothing
  // written and not as an error.
  it('does nothing for a group that does not exist', async () => {
    const engine = createDocumentEngine();
    expect(await runScheduleKeeper(engine, 'gone', may6)).toEqual({ groupId: 'gone', written: 0 });
    expect(weekIds(engine, 'gone')).toEqual([]);
  });
});

describe('runKeeperForAllGroups', () => {
  it('keeps every group and reports the ones it cannot read', async () => {
    // g3 fails the type check on `memberUids`. g2 passes it, because 'someday' is a string, and
    // fails later but before the first batch. g4 comes after both to show that the sweep goes on.
    const engine = createDocumentEngine({
      initial: [
        ['groups/g1', group()],
        ['groups/g2', group({ cycleStartDate: 'someday' })],
        ['groups/g3', group({ memberUids: 'ann' })],
        ['groups/g4', group({ memberUids: ['dan'] })],
      ],
    });

    const { results, failures } = await runKeeperForAllGroups(engine, may6);

    expect(results).toEqual([
      { groupId: 'g1', written: 104 },
      { groupId: 'g4', written: 104 },
    ]);
    expect(failures.map((f) => f.groupId)).toEqual(['g2', 'g3']);
    expect(weekIds(engine, 'g2')).toEqual([]);
    expect(week(engine, '2026-05-09')).toBeDefined();
  });
});
