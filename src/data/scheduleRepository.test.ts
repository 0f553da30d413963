/*
 * Tests the week schedule's writes, reads, swaps and subscription against an in-memory backend.
 * Each test starts with a fresh one set as the app's backend; tests that need stored weeks or a
 * watched or failing write put their own in its place. The repository functions are called as the
 * app would call them, and the outcome is mostly checked by peeking at the stored documents, so
 * the stored form and the form handed to readers are tested apart.
 */
import { getMysteriesBySet } from '../rules/mysteries';
import type { WeekSchedule } from '../rules/rotation';
import { setBackend } from './backend';
import { storeError, type Fields } from './documentStore';
import { createMemoryBackend, type MemoryBackend } from './engine/memoryBackend';
import {
  applyAdminOverride,
  getWeekSchedule,
  getYearSchedule,
  saveScheduleToFirestore,
  subscribeToWeekSchedule,
} from './scheduleRepository';
import { nextTurn } from '../testing/waits';

const G = 'group1';
const path = (weekId: string) => `groups/${G}/schedule/${weekId}`;

/**
 * A week as the app holds it, mysteries included. Its set and assignments differ from those of
 * stored(), so a test can tell a replaced document from one left over or merged.
 */
function week(weekId: string, assignments: Record<string, number> = { admin: 1 }): WeekSchedule {
  return {
    weekId,
    mysterySet: 'sorrowful',
    mysteries: getMysteriesBySet('sorrowful'),
    assignments,
    isManualOverride: false,
  };
}

/**
 * A path and document pair for the backend's initial content, in the stored form without
 * mysteries. `extra` is spread last, so it can override a field as well as add one.
 */
function stored(weekId: string, extra: Fields = {}): [string, Fields] {
  return [
    path(weekId),
    {
      weekId,
      mysterySet: 'glorious',
      assignments: { a: 2, b: 4 },
      isManualOverride: false,
      ...extra,
    },
  ];
}

let backend: MemoryBackend;
/**
 * Keeps the test's handle and the app's backend the same object. A later call replaces the empty
 * backend from beforeEach, and assertions through `backend` then look at the new one.
 */
function useBackend(next: MemoryBackend): MemoryBackend {
  backend = next;
  setBackend(next);
  return next;
}
beforeEach(() => useBackend(createMemoryBackend()));
afterEach(() => setBackend(undefined));

describe('saveScheduleToFirestore', () => {
  it('writes one document per week in list order, without mysteries, extras kept', async () => {
    const written: string[] = [];
    // The persistence hook sees each write as it happens, which gives the order; the store's final
    // content could not show it.
    useBackend(createMemoryBackend({ persistence: { write: (p) => void written.push(p) } }));
    const weeks = [week('2026-01-03'), { ...week('2026-01-10'), note: 'kept' }, week('2026-01-17')];

    await saveScheduleToFirestore(G, weeks);

    expect(written).toEqual([path('2026-01-03'), path('2026-01-10'), path('2026-01-17')]);
    expect(backend.store.peek(path('2026-01-10'))).toEqual({
      weekId: '2026-01-10',
      mysterySet: 'sorrowful',
      assignments: { admin: 1 },
      isManualOverride: false,
      note: 'kept',
    });
    // The mysteries are left out of what is written, not removed from the caller's own week.
    expect(weeks[0].mysteries).toHaveLength(5);
  });

  it('writes nothing for an empty list', async () => {
    await saveScheduleToFirestore(G, []);
    expect(backend.store.documentIds(`groups/${G}/schedule`)).toEqual([]);
  });

  it('replaces a stored week whole, an earlier swap included', async () => {
    // The stored week assigns a and b and is marked as swapped. A merging write would leave a and
    // b beside admin, so the exact match below proves a full replacement.
    useBackend(
      createMemoryBackend({ initial: [stored('2026-01-03', { isManualOverride: true })] }),
    );
    await saveScheduleToFirestore(G, [week('2026-01-03')]);
    expect(backend.store.peek(path('2026-01-03'))).toEqual({
      weekId: '2026-01-03',
      mysterySet: 'sorrowful',
      assignments: { admin: 1 },
      isManualOverride: false,
    });
  });

  it('stops at the first failing write and passes its error on', async () => {
    useBackend(
      createMemoryBackend({
        persistence: {
          write: (p) => {
            if (p === path('2026-01-10')) throw storeError('unavailable', 'backend down');
          },
        },
      }),
    );
    await expect(
      saveScheduleToFirestore(G, [week('2026-01-03'), week('2026-01-10'), week('2026-01-17')]),
    ).rejects.toMatchObject({ code: 'unavailable', message: 'backend down' });
    // Weeks are written one by one with no rollback: the first stays stored, the second fails, and
    // the third is never tried.
    expect(backend.store.documentIds(`groups/${G}/schedule`)).toEqual(['2026-01-03']);
  });
});

describe('reads', () => {
  it('gives null for a week without a document', async () => {
    await expect(getWeekSchedule(G, '2026-01-03')).resolves.toBeNull();
  });

  // Each row's `extra` changes a stored glorious week, and the ids are those the reader should
  // give. Set names are matched by exact case, so "Glorious" counts as unknown and yields an empty
  // list rather than an error.
  it.each<[string, Fields, string[]]>([
    ['its set from the catalogue', {}, getMysteriesBySet('glorious').map((m) => m.id)],
    ['an empty list for an unknown set', { mysterySet: 'Glorious' }, []],
    ['an empty list without a set', { mysterySet: null }, []],
    ['the stored list when one is carried', { mysteries: [{ id: 'x' }] }, ['x']],
    [
      'the records of a stored list, skipping the rest',
      { mysteries: [null, 'y', [], { id: 'x' }] },
      ['x'],
    ],
  ])('fills mysteries with %s', async (_name, extra, ids) => {
    useBackend(createMemoryBackend({ initial: [stored('2026-01-03', extra)] }));
    const result = await getWeekSchedule(G, '2026-01-03');
    expect(result?.mysteries.map((m) => m.id)).toEqual(ids);
  });

  it('keeps stored fields beyond the four and gives fresh records', async () => {
    useBackend(createMemoryBackend({ initial: [stored('2026-01-03', { note: 'hand-filled' })] }));
    const first = await getWeekSchedule(G, '2026-01-03');
    expect(first).toMatchObject({
      weekId: '2026-01-03',
      note: 'hand-filled',
      assignments: { a: 2 },
    });
    // Changing a returned week must not reach the store: a is set to 5 here, yet the next read
    // still gives 2.
    first!.assignments.a = 5;
    expect((await getWeekSchedule(G, '2026-01-03'))?.assignments.a).toBe(2);
  });

  it('reads fields of the wrong type as empty values', async () => {
    useBackend(
      createMemoryBackend({
        initial: [
          [
            path('2026-01-03'),
            {
              weekId: 7,
              mysterySet: ['joyful'],
              assignments: { a: 'two', b: 3 },
              isManualOverride: 'y',
            },
          ],
        ],
      }),
    );
    expect(await getWeekSchedule(G, '2026-01-03')).toMatchObject({
      weekId: '',
      mysterySet: '',
      mysteries: [],
      // Kept with no decade (0), so the swap still lists its member.
      assignments: { a: 0, b: 3 },
      isManualOverride: false,
    });
  });

  it('reads a stored mystery row field by field, its painting from the catalogue', async () => {
    // Wrong types are not converted: the text "2" becomes 0 and the number 5 an empty name. The
    // painting is found through the id, joyful_2 being the second entry of its set.
    const row = { id: 'joyful_2', set: 'joyful', decadeNumber: '2', name: 5 };
    useBackend(createMemoryBackend({ initial: [stored('2026-01-03', { mysteries: [row] })] }));
    const [mystery] = (await getWeekSchedule(G, '2026-01-03'))!.mysteries;
    expect(mystery).toEqual({
      id: 'joyful_2',
      set: 'joyful',
      decadeNumber: 0,
      name: '',
      scripture: '',
      paintingAsset: getMysteriesBySet('joyful')[1].paintingAsset,
    });
  });

  it('gives a year from its first to its last day, ascending, and nothing else', async () => {
    // 1 January 2022 was a Saturday: the lower bound itself is a week.
    const ids = ['2023-01-07', '2022-12-31', '2021-12-25', '2022-06-11', '2022-01-01'];
    useBackend(createMemoryBackend({ initial: ids.map((id) => stored(id)) }));
    const year = await getYearSchedule(G, 2022);
    expect(year.map((w) => w.weekId)).toEqual(['2022-01-01', '2022-06-11', '2022-12-31']);
    expect(year.every((w) => w.mysteries.length === 5)).toBe(true);
    await expect(getYearSchedule(G, 2030)).resolves.toEqual([]);
  });
});

describe('applyAdminOverride', () => {
  // Runs after the file's own beforeEach, so this backend is the one in force. In the third week a
  // and c share decade 1, which the duplicate case below relies on.
  beforeEach(() => {
    useBackend(
      createMemoryBackend({
        initial: [
          stored('2026-01-03'),
          stored('2026-01-10', { assignments: { a: 3, b: 5 } }),
          [
            path('2026-01-17'),
            {
              weekId: '2026-01-17',
              mysterySet: 'joyful',
              assignments: { a: 1, b: 6, c: 1 },
              isManualOverride: false,
            },
          ],
        ],
      }),
    );
  });

  it('swaps the two decades of one week and marks it, leaving other weeks alone', async () => {
    await applyAdminOverride(G, '2026-01-03', 'a', 'b');
    expect(backend.store.peek(path('2026-01-03'))).toEqual({
      weekId: '2026-01-03',
      mysterySet: 'glorious',
      assignments: { a: 4, b: 2 },
      isManualOverride: true,
    });
    expect(backend.store.peek(path('2026-01-10'))).toMatchObject({
      assignments: { a: 3, b: 5 },
      isManualOverride: false,
    });
  });

  // Readers would turn c's "three" into 0. Writing back a week in its read form would lose the
  // stored value, so the swap has to work on the raw assignments.
  it('swaps as stored, keeping an entry the readers cannot use as it was', async () => {
    await backend.store.setDocument(path('2026-01-24'), {
      weekId: '2026-01-24',
      mysterySet: 'joyful',
      assignments: { a: 1, b: 2, c: 'three' },
      isManualOverride: false,
    });
    await applyAdminOverride(G, '2026-01-24', 'a', 'b');
    expect(backend.store.peek(path('2026-01-24'))?.assignments).toEqual({ a: 2, b: 1, c: 'three' });
  });

  // Swapping a with itself leaves its decade at 2 and is no error, but the week still becomes a
  // manual override.
  it('given one uid twice, only marks the week', async () => {
    await applyAdminOverride(G, '2026-01-03', 'a', 'a');
    expect(backend.store.peek(path('2026-01-03'))).toMatchObject({
      assignments: { a: 2, b: 4 },
      isManualOverride: true,
    });
  });

  // "constructor" is inherited by plain objects, so a lookup that does not check for own keys
  // would take it for a member. In the last row, swapping a (1) and b (6) gives b decade 1, which
  // c already holds.
  it.each([
    ['no document', '2026-02-07', 'a', 'b', 'Schedule not found for week 2026-02-07'],
    [
      'the first uid unassigned',
      '2026-01-03',
      'joiner',
      'b',
      'One or both members not found in assignments',
    ],
    [
      'the second uid unassigned',
      '2026-01-03',
      'a',
      'joiner',
      'One or both members not found in assignments',
    ],
    [
      'a uid that names an object key',
      '2026-01-03',
      'a',
      'constructor',
      'One or both members not found in assignments',
    ],
    [
      'a decade given twice',
      '2026-01-17',
      'a',
      'b',
      'Swap would result in duplicate decade assignments',
    ],
  ])('fails with %s and writes nothing', async (_name, weekId, first, second, message) => {
    const before = backend.store.peek(path(weekId));
    await expect(applyAdminOverride(G, weekId, first, second)).rejects.toThrow(message);
    // For the week with no document, this also shows that the failed swap did not create one.
    expect(backend.store.peek(path(weekId))).toEqual(before);
  });
});

describe('subscribeToWeekSchedule', () => {
  it('delivers none, each change rehydrated, none after a delete, and nothing once stopped', async () => {
    const received: (WeekSchedule | null)[] = [];
    const stop = subscribeToWeekSchedule(G, '2026-01-03', (w) => received.push(w));
    // A turn passes after each step so that its delivery arrives before the next change is made.
    await nextTurn();
    await saveScheduleToFirestore(G, [week('2026-01-03')]);
    await nextTurn();
    await backend.store.deleteDocument(path('2026-01-03'));
    await nextTurn();
    stop();
    await saveScheduleToFirestore(G, [week('2026-01-03')]);
    await nextTurn();

    // Reduces each delivery to null or its first mystery's id. The save after stop() would have
    // added a fourth entry.
    expect(received.map((w) => w && w.mysteries.map((m) => m.id)[0])).toEqual([
      null,
      'sorrowful_1',
      null,
    ]);
  });
});
