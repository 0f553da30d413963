/*
 * Runs the completion repository against the in-memory backend, wrapped in a store that can be
 * switched offline, and checks what reaches the documents, the offline queue and the error log.
 * Each test starts on a Saturday inside the completion window with an empty backend and cleared
 * device storage; tests that need records or another day then replace the backend or move the
 * clock. Repository calls go through the wrapper, while peek reads the engine beneath it, so
 * stored documents can be examined even while the wrapper is offline.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setBackend } from './backend';
import {
  adminCorrectCompletion,
  getCompletionsForYear,
  getUserCompletions,
  markComplete,
  subscribeToAllCompletions,
  subscribeToCompletions,
  undoCompletion,
} from './completionRepository';
import type { FieldValue, Fields } from './documentStore';
import { createMemoryBackend, type MemoryBackend } from './engine/memoryBackend';
import { OFFLINE_QUEUE_KEY } from './offlineQueue';
import type { Completion } from './records';
import { createSwitchableStore, type SwitchableStore } from './testing/switchableStore';
import { nextTurn } from '../testing/waits';
import { useFixedClock } from '../testing/clock';

const G = 'group1';
const docPath = (id: string) => `groups/${G}/completions/${id}`;

// Local Saturday morning: inside the completion window.
const SATURDAY = '2026-01-10T10:00:00';
/**
 * Outside the completion window: a member's withdrawal does nothing on this day, an admin's
 * correction still works.
 */
const WEDNESDAY = '2026-01-14T10:00:00';

/**
 * A time without an offset is parsed as local time, which is how the window is judged. It moves
 * the clock that useFixedClock set up before the test.
 */
function setClock(local: string): void {
  jest.setSystemTime(new Date(local));
}

/**
 * Gives a path and fields pair, the form createMemoryBackend takes as initial content. The extra
 * fields are spread last, so they can add undoneAt or replace a default with a value of the wrong
 * type.
 */
function stored(weekId: string, uid: string, extra: Fields = {}): [string, Fields] {
  const id = `${weekId}_${uid}`;
  return [
    docPath(id),
    {
      id,
      weekId,
      uid,
      decadeNumber: 2,
      mysteryId: 'joyful_2',
      completedAt: `${weekId}T12:00:00.000Z`,
      ...extra,
    },
  ];
}

let backend: MemoryBackend;
let switchable: SwitchableStore;
/**
 * Both handles are renewed together, so backend always lies beneath the wrapper the repository
 * uses. A test may call this again after the shared setup, because the repository asks for the
 * store anew on each call.
 */
function useBackend(next: MemoryBackend): void {
  backend = next;
  switchable = createSwitchableStore(next.store);
  setBackend({ ...next, store: switchable.store });
}

let errorLog: jest.SpyInstance;
/**
 * Kept from before beforeAll changes it, so that afterAll can restore the zone, or remove it if
 * there was none.
 */
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Chicago';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
// The offline queue lives in device storage, outside the backend, so a new backend alone would
// leave entries queued by an earlier test.
beforeEach(async () => {
  useFixedClock(SATURDAY);
  useBackend(createMemoryBackend());
  await AsyncStorage.clear();
  // Silences the expected failures and records them, so tests can also assert that nothing was
  // logged.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errorLog.mockRestore();
  jest.useRealTimers();
  setBackend(undefined);
});

describe('markComplete', () => {
  it('writes exactly the six fields under {weekId}_{uid} and gives the record', async () => {
    const record = await markComplete(G, 'u1', '2026-01-10', 3, 'joyful_3');
    const expected = {
      id: '2026-01-10_u1',
      weekId: '2026-01-10',
      uid: 'u1',
      decadeNumber: 3,
      mysteryId: 'joyful_3',
      completedAt: new Date(SATURDAY).toISOString(),
    };
    expect(record).toEqual(expected);
    expect(backend.store.peek(docPath('2026-01-10_u1'))).toEqual(expected);
    // A successful write leaves the queue key unset, not merely an empty list.
    await expect(AsyncStorage.getItem(OFFLINE_QUEUE_KEY)).resolves.toBeNull();
  });

  // The write replaces the whole document. Were it a merge, the old undoneAt would survive and
  // readers would go on dropping the new completion.
  it('replaces an earlier record of the same member and week, withdrawal included', async () => {
    useBackend(
      createMemoryBackend({
        initial: [stored('2026-01-10', 'u1', { undoneAt: '2026-01-10T13:00:00.000Z' })],
      }),
    );
    await markComplete(G, 'u1', '2026-01-10', 4, 'joyful_4');
    expect(backend.store.peek(docPath('2026-01-10_u1'))).toEqual({
      id: '2026-01-10_u1',
      weekId: '2026-01-10',
      uid: 'u1',
      decadeNumber: 4,
      mysteryId: 'joyful_4',
      completedAt: new Date(SATURDAY).toISOString(),
    });
    // The id is made of week and member, so marking again lands on the same document and adds no
    // second one.
    expect(backend.store.documentIds(`groups/${G}/completions`)).toEqual(['2026-01-10_u1']);
  });

  it('queues the record when the write fails and still gives it back', async () => {
    switchable.setOffline(true);
    const record = await markComplete(G, 'u1', '2026-01-10', 3, 'joyful_3');
    expect(backend.store.peek(docPath(record.id))).toBeUndefined();
    const queued = JSON.parse((await AsyncStorage.getItem(OFFLINE_QUEUE_KEY)) ?? 'null');
    // The group id is stored beside the record, since the completion itself doesn't say which
    // group it belongs to.
    expect(queued).toEqual([{ groupId: G, completion: record }]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  // The stored text is valid JSON but no list. The append rejects, the error reaches the caller
  // because the member's completion is saved nowhere, and the old content is left as it was.
  it('fails, writing and queueing nothing, when the queue cannot be appended to', async () => {
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, '{"not":"a list"}');
    switchable.setOffline(true);
    await expect(markComplete(G, 'u1', '2026-01-10', 3, 'joyful_3')).rejects.toThrow(
      /not a JSON array/,
    );
    await expect(AsyncStorage.getItem(OFFLINE_QUEUE_KEY)).resolves.toBe('{"not":"a list"}');
  });
});

describe('undoCompletion', () => {
  // Runs after the outer setup and replaces its empty backend with one that holds a single live
  // record.
  beforeEach(() => useBackend(createMemoryBackend({ initial: [stored('2026-01-10', 'u1')] })));

  it('adds undoneAt and keeps every other field', async () => {
    const before = backend.store.peek(docPath('2026-01-10_u1'));
    await undoCompletion(G, 'u1', '2026-01-10');
    expect(backend.store.peek(docPath('2026-01-10_u1'))).toEqual({
      ...before,
      undoneAt: new Date(SATURDAY).toISOString(),
    });
  });

  it('a second withdrawal replaces undoneAt with the later time', async () => {
    await undoCompletion(G, 'u1', '2026-01-10');
    // Sunday evening is still inside the window. Without moving the clock both withdrawals would
    // carry the same time and the test couldn't tell them apart.
    setClock('2026-01-11T20:30:00');
    await undoCompletion(G, 'u1', '2026-01-10');
    expect(backend.store.peek(docPath('2026-01-10_u1'))?.undoneAt).toBe(
      new Date('2026-01-11T20:30:00').toISOString(),
    );
  });

  // The closed side of both edges: the last second of Friday 23:58 and the first moment of Monday.
  it.each([
    ['Wednesday', WEDNESDAY],
    ['Friday 23:58', '2026-01-09T23:58:59'],
    ['Monday 00:00', '2026-01-12T00:00:00'],
  ])('does nothing and says nothing outside the window (%s)', async (_name, local) => {
    setClock(local);
    const before = backend.store.peek(docPath('2026-01-10_u1'));
    await undoCompletion(G, 'u1', '2026-01-10');
    // There is no record for this uid, so an attempted update would fail and be logged. The silent
    // log shows that the window check comes before the store is touched.
    await undoCompletion(G, 'nobody', '2026-01-10');
    expect(backend.store.peek(docPath('2026-01-10_u1'))).toEqual(before);
    expect(switchable.written).toEqual([]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  // An update never creates the document: it rejects with not-found, which undoCompletion catches,
  // so the caller sees a normal return.
  it('logs a failed update and returns normally', async () => {
    await expect(undoCompletion(G, 'nobody', '2026-01-10')).resolves.toBeUndefined();
    expect(errorLog).toHaveBeenCalledWith(
      'Failed to undo completion:',
      expect.objectContaining({ code: 'not-found' }),
    );
    expect(backend.store.peek(docPath('2026-01-10_nobody'))).toBeUndefined();
  });

  // Unlike markComplete, a withdrawal made offline is lost after being logged; the member has to
  // repeat it.
  it('never queues a withdrawal', async () => {
    switchable.setOffline(true);
    await undoCompletion(G, 'u1', '2026-01-10');
    expect(errorLog).toHaveBeenCalledWith('Failed to undo completion:', expect.anything());
    await expect(AsyncStorage.getItem(OFFLINE_QUEUE_KEY)).resolves.toBeNull();
  });
});

describe('adminCorrectCompletion', () => {
  // The window is closed here, so each correction that succeeds shows that no window check
  // applies.
  beforeEach(() => setClock(WEDNESDAY));

  it('withdraws outside the window too, without touching the other fields', async () => {
    useBackend(createMemoryBackend({ initial: [stored('2026-01-10', 'u1')] }));
    // When withdrawing, the decade 5 and the mystery are ignored: the record keeps decade 2 and
    // only gains undoneAt.
    await adminCorrectCompletion(G, 'u1', '2026-01-10', 5, 'unused', true);
    expect(backend.store.peek(docPath('2026-01-10_u1'))).toMatchObject({
      decadeNumber: 2,
      mysteryId: 'joyful_2',
      undoneAt: new Date(WEDNESDAY).toISOString(),
    });
  });

  it('writes a fresh whole record when not withdrawing', async () => {
    useBackend(createMemoryBackend({ initial: [stored('2026-01-10', 'u1', { undoneAt: 'x' })] }));
    await adminCorrectCompletion(G, 'u1', '2026-01-10', 5, 'joyful_5', false);
    expect(backend.store.peek(docPath('2026-01-10_u1'))).toEqual({
      id: '2026-01-10_u1',
      weekId: '2026-01-10',
      uid: 'u1',
      decadeNumber: 5,
      mysteryId: 'joyful_5',
      completedAt: new Date(WEDNESDAY).toISOString(),
    });
  });

  // Each row has one cause of failure: the withdrawal runs online against an empty backend, the
  // write runs offline.
  it.each([
    ['a withdrawal of a missing record', true, 'not-found'],
    ['a write while offline', false, 'unavailable'],
  ])('passes the failure of %s to the caller and queues nothing', async (_name, withdraw, code) => {
    switchable.setOffline(!withdraw);
    await expect(
      adminCorrectCompletion(G, 'u1', '2026-01-10', 1, 'joyful_1', withdraw),
    ).rejects.toMatchObject({ code });
    await expect(AsyncStorage.getItem(OFFLINE_QUEUE_KEY)).resolves.toBeNull();
    expect(errorLog).not.toHaveBeenCalled();
  });
});

describe('reads drop withdrawn records', () => {
  // Only u2's record of 2026-01-03 is withdrawn. No member documents are seeded, so reads can't
  // depend on who still belongs to the group.
  const initial = [
    stored('2025-12-27', 'u1'),
    stored('2026-01-03', 'u1'),
    stored('2026-01-03', 'u2', { undoneAt: '2026-01-04T09:00:00.000Z' }),
    stored('2026-01-10', 'u2'),
    stored('2026-01-10', 'left'),
    stored('2027-01-02', 'u1'),
    stored('2024-12-28', 'u1'),
  ];
  beforeEach(() => useBackend(createMemoryBackend({ initial })));
  const ids = (list: Completion[]) => list.map((c) => c.id);

  it('getUserCompletions gives one member of all years, oldest week first', async () => {
    expect(ids(await getUserCompletions(G, 'u1'))).toEqual([
      '2024-12-28_u1',
      '2025-12-27_u1',
      '2026-01-03_u1',
      '2027-01-02_u1',
    ]);
    expect(ids(await getUserCompletions(G, 'u2'))).toEqual(['2026-01-10_u2']);
  });

  // Week ids are compared as text: 2025-12-27 lies between 2025-01-01 and 2025-12-31. For 2026,
  // u2's withdrawn record is missing from the result, and a year without records gives an empty
  // list.
  it.each([
    [2025, ['2025-12-27_u1']],
    [2026, ['2026-01-03_u1', '2026-01-10_left', '2026-01-10_u2']],
    [2028, []],
  ])('getCompletionsForYear(%i) stays inside that calendar year', async (year, expected) => {
    expect(ids(await getCompletionsForYear(G, year))).toEqual(expected);
  });

  // Five steps give two deliveries: the first list, then the one after u2 withdraws. The write to
  // 2026-01-03 doesn't match the query, and the last write comes after stop.
  it('subscribeToCompletions follows one week and never delivers a withdrawn record', async () => {
    const deliveries: string[][] = [];
    const stop = subscribeToCompletions(G, '2026-01-10', (list) => deliveries.push(ids(list)));
    await nextTurn();
    await undoCompletion(G, 'u2', '2026-01-10');
    await nextTurn();
    await markComplete(G, 'u3', '2026-01-03', 1, 'joyful_1');
    await nextTurn();
    stop();
    await markComplete(G, 'u4', '2026-01-10', 1, 'joyful_1');
    await nextTurn();

    expect(deliveries).toEqual([['2026-01-10_left', '2026-01-10_u2'], ['2026-01-10_left']]);
    // The document still exists, so it left the delivered list by filtering and not by deletion.
    expect(backend.store.peek(docPath('2026-01-10_u2'))).toBeDefined();
  });

  it('subscribeToAllCompletions covers every week and members who left', async () => {
    const deliveries: string[][] = [];
    const stop = subscribeToAllCompletions(G, (list) => deliveries.push(ids(list)));
    await nextTurn();
    await undoCompletion(G, 'u1', '2026-01-03');
    await nextTurn();
    stop();
    expect(deliveries).toEqual([
      [
        '2024-12-28_u1',
        '2025-12-27_u1',
        '2026-01-03_u1',
        '2026-01-10_left',
        '2026-01-10_u2',
        '2027-01-02_u1',
      ],
      ['2024-12-28_u1', '2025-12-27_u1', '2026-01-10_left', '2026-01-10_u2', '2027-01-02_u1'],
    ]);
  });

  // The text '3' isn't converted to a number: a wrong type gives 0 or an empty text, and the
  // record itself is kept.
  it('reads fields of the wrong type as empty values', async () => {
    useBackend(
      createMemoryBackend({
        initial: [stored('2026-01-10', 'u1', { decadeNumber: '3', mysteryId: null })],
      }),
    );
    expect(await getUserCompletions(G, 'u1')).toEqual([
      expect.objectContaining({ decadeNumber: 0, mysteryId: '', id: '2026-01-10_u1' }),
    ]);
  });

  // The last number is how many records remain. An empty list is truthy in JavaScript, so it is
  // kept only because the reader has turned it into an empty value before the filter looks at
  // undoneAt.
  it.each<[string, FieldValue, number]>([
    ['a number', 5, 0],
    ['true', true, 0],
    ['a map', { at: 1 }, 0],
    ['an empty list', [], 1],
    ['a list', ['x'], 0],
    ['the empty text', '', 1],
    ['null', null, 1],
  ])(
    'reads a record whose undoneAt is %s as withdrawn unless empty (%i kept)',
    async (_, undoneAt, kept) => {
      useBackend(createMemoryBackend({ initial: [stored('2026-01-10', 'u1', { undoneAt })] }));
      expect(await getUserCompletions(G, 'u1')).toHaveLength(kept);
    },
  );
});
