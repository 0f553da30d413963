/*
 * Checks that the completion store's lists change through its listeners and its explicit load, and
 * not through marking. The tests write with the repository's functions against an engine backend
 * installed per test, subscribe through the store's functions, let pending deliveries run with
 * `settle`, and then read the state. The store is one module-level object shared by all tests, so
 * it is reset along with the device storage before each. The last group covers the repository's
 * own offline queue, by putting a switchable store in front of the engine.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createSwitchableStore } from '../data/testing/switchableStore';
import { setBackend } from '../data/backend';
import { paths } from '../data/paths';
import type { Completion } from '../data/records';
import { markComplete, undoCompletion } from '../data/completionRepository';
import {
  getCompletionState,
  isCompleted,
  loadUserCompletions,
  resetCompletionStore,
  selectCompleted,
  subscribeToAllCompletions,
  subscribeToWeekCompletions,
} from './completionStore';
import { installEngineBackend } from '../testing/backend';
import { settle } from '../testing/fixtures';
import { useFixedClock } from '../testing/clock';

// The dates below are built from local parts, so the zone is pinned to give the same instant on
// any machine: 10:00 on 14 March in Berlin is 09:00 UTC, as summer time has not begun.
process.env.TZ = 'Europe/Berlin';

// Saturday 14 March 2026, 10:00 local: the window is open and the week is "2026-03-14".
const SATURDAY = new Date(2026, 2, 14, 10, 0);
const WEEK = '2026-03-14';
const LAST_WEEK = '2026-03-07';

const ids = (list: { id: string }[]) => list.map((c) => c.id);

// The lists live in a module-level store and the offline queue in device storage, so both would
// leak from one test into the next without this.
beforeEach(async () => {
  useFixedClock(SATURDAY);
  resetCompletionStore();
  await AsyncStorage.clear();
});

afterEach(() => {
  // The frozen clock and the spies are global to the file. Leaving a spied `setItem` in place
  // would affect later tests.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the week listener and isCompleted', () => {
  it('is completed only once the week listener has delivered the record', async () => {
    installEngineBackend();
    await markComplete('gA', 'uAmy', WEEK, 3, 'joyful_3');
    // The record is written by now, but `isCompleted` looks at `weekCompletions` alone, and no
    // listener has filled that yet.
    expect(isCompleted('uAmy', WEEK)).toBe(false);

    const unsubscribe = subscribeToWeekCompletions('gA', WEEK);
    // The first list arrives after the subscribe call has returned, so it has to be awaited before
    // unsubscribing. What was delivered stays in the store, and the assertions below read it.
    await settle();
    unsubscribe();

    expect(ids(getCompletionState().weekCompletions)).toEqual([`${WEEK}_uAmy`]);
    expect(isCompleted('uAmy', WEEK)).toBe(true);
    // The uid and the week must both match one delivered record: uBen fails on the uid, and last
    // week fails on the week.
    expect(isCompleted('uBen', WEEK)).toBe(false);
    expect(isCompleted('uAmy', LAST_WEEK)).toBe(false);
  });

  it('counts nothing outside the subscribed week, even when the record exists', async () => {
    installEngineBackend();
    // This record is real but belongs to 2026-03-07, while the listener below asks for 2026-03-14,
    // so it never enters the list.
    await markComplete('gA', 'uAmy', LAST_WEEK, 1, 'glorious_1');
    const unsubscribe = subscribeToWeekCompletions('gA', WEEK);
    await settle();
    unsubscribe();

    expect(isCompleted('uAmy', LAST_WEEK)).toBe(false);
  });

  it('keeps the old week after resubscribing until the new listener delivers', async () => {
    installEngineBackend();
    await markComplete('gA', 'uAmy', LAST_WEEK, 1, 'glorious_1');
    await markComplete('gA', 'uAmy', WEEK, 2, 'joyful_2');
    const first = subscribeToWeekCompletions('gA', LAST_WEEK);
    await settle();
    first();

    // The engine, like the database, delivers a new listener's first list later, never at once.
    const second = subscribeToWeekCompletions('gA', WEEK);
    // Subscribing clears nothing: `weekCompletions` is replaced only when a list arrives. In
    // between, the state still holds last week's record, and asking about the new week gives false
    // because the week ids differ.
    expect(ids(getCompletionState().weekCompletions)).toEqual([`${LAST_WEEK}_uAmy`]);
    expect(isCompleted('uAmy', WEEK)).toBe(false);
    await settle();
    second();

    expect(isCompleted('uAmy', WEEK)).toBe(true);
  });

  it('a withdrawal leaves the list when the listener delivers it; unsubscribing keeps the list', async () => {
    const { store } = installEngineBackend();
    await markComplete('gA', 'uAmy', WEEK, 2, 'joyful_2');
    await markComplete('gA', 'uBen', WEEK, 4, 'joyful_4');
    const unsubscribe = subscribeToWeekCompletions('gA', WEEK);
    await settle();

    // The listener is still running here, so the withdrawal comes back as a new list without uAmy,
    // and that list replaces the old one whole.
    await undoCompletion('gA', 'uAmy', WEEK);
    await settle();
    expect(ids(getCompletionState().weekCompletions)).toEqual([`${WEEK}_uBen`]);
    // Withdrawing does not delete the document. It stays readable at its path with `undoneAt` set,
    // and the lists leave it out.
    expect(
      (await store.getDocument(paths.completion('gA', `${WEEK}_uAmy`))).fields.undoneAt,
    ).toEqual(expect.any(String));

    unsubscribe();
    // With the listener gone, uBen's withdrawal has no way into the store, so the list goes stale
    // on purpose instead of being emptied.
    await undoCompletion('gA', 'uBen', WEEK);
    await settle();
    expect(ids(getCompletionState().weekCompletions)).toEqual([`${WEEK}_uBen`]);
  });

  it('undo outside the window changes nothing', async () => {
    installEngineBackend();
    await markComplete('gA', 'uAmy', WEEK, 2, 'joyful_2');
    const unsubscribe = subscribeToWeekCompletions('gA', WEEK);
    await settle();
    // Moves the frozen clock four days past the Saturday on which the record was marked, without
    // running any timers.
    jest.setSystemTime(new Date(2026, 2, 18, 12, 0)); // Wednesday

    // Outside the window the call resolves quietly instead of rejecting, so a caller can't tell
    // from the promise that nothing was withdrawn. The listener is kept running through `settle`
    // so that a wrongly written withdrawal would show.
    await expect(undoCompletion('gA', 'uAmy', WEEK)).resolves.toBeUndefined();
    await settle();
    unsubscribe();

    expect(isCompleted('uAmy', WEEK)).toBe(true);
  });
});

describe('subscribeToAllCompletions', () => {
  it('holds every week and member, withdrawn records left out', async () => {
    const { store } = installEngineBackend();
    await markComplete('gA', 'uAmy', LAST_WEEK, 1, 'glorious_1');
    await markComplete('gA', 'uBen', WEEK, 2, 'joyful_2');
    await markComplete('gA', 'uGone', WEEK, 5, 'joyful_5');
    // Another group's record with the same id as one uAmy could have in gA. If the subscription
    // reached beyond its group, `2026-03-14_uAmy` would turn up in the list below.
    await markComplete('gOther', 'uAmy', WEEK, 3, 'joyful_3');
    // The withdrawal is written straight into the document, so this test depends on the `undoneAt`
    // field and not on `undoCompletion` or its window.
    await store.updateDocument(paths.completion('gA', `${WEEK}_uGone`), {
      undoneAt: '2026-03-14T09:30:00.000Z',
    });

    const unsubscribe = subscribeToAllCompletions('gA');
    await settle();
    unsubscribe();

    // The comparison covers order too: last week's record comes before this week's.
    expect(ids(getCompletionState().allCompletions)).toEqual([`${LAST_WEEK}_uAmy`, `${WEEK}_uBen`]);
  });
});

describe('loadUserCompletions', () => {
  it('gives one member’s records oldest week first, and marking leaves it unchanged', async () => {
    installEngineBackend();
    // The newer week is marked first, so the expected order can't come from the order of writing.
    // The dates also cross a year end: 2025-12-27 has to sort before 2026-03-14.
    await markComplete('gA', 'uAmy', WEEK, 2, 'joyful_2');
    await markComplete('gA', 'uAmy', '2025-12-27', 5, 'luminous_5');
    await markComplete('gA', 'uBen', WEEK, 4, 'joyful_4');

    await loadUserCompletions('gA', 'uAmy');
    expect(ids(getCompletionState().userCompletions)).toEqual(['2025-12-27_uAmy', `${WEEK}_uAmy`]);

    await markComplete('gA', 'uAmy', '2026-03-21', 3, 'sorrowful_3');
    // `userCompletions` has no listener behind it. The third record is stored, yet the list stays
    // at two until the next load fetches it.
    expect(getCompletionState().userCompletions).toHaveLength(2);
    await loadUserCompletions('gA', 'uAmy');
    expect(getCompletionState().userCompletions).toHaveLength(3);
    expect(getCompletionState().isLoading).toBe(false);
  });

  it('a failure reaches the caller, ends loading and keeps the earlier list', async () => {
    const engine = installEngineBackend();
    await markComplete('gA', 'uAmy', WEEK, 2, 'joyful_2');
    await loadUserCompletions('gA', 'uAmy');
    // Kept by reference, so the check at the end can show that the failed load left the very same
    // array in place, not an equal copy.
    const earlier = getCompletionState().userCompletions;

    engine.failReads(true);
    // Not awaited yet: `loadUserCompletions` sets `isLoading` before its first await, so the flag
    // is already true when the call returns. The rejection is picked up just below.
    const load = loadUserCompletions('gA', 'uAmy');
    expect(getCompletionState().isLoading).toBe(true);
    await expect(load).rejects.toMatchObject({ code: 'unavailable' });

    expect(getCompletionState().userCompletions).toBe(earlier);
    expect(getCompletionState().isLoading).toBe(false);
  });
});

describe('selectCompleted', () => {
  // Builds a record as a listener would hand it over, so the selector can be tried without a
  // backend. The uid and week are what the selector compares; the remaining fields are filler.
  const delivered = (uid: string, weekId: string): Completion => ({
    id: `${weekId}_${uid}`,
    uid,
    weekId,
    decadeNumber: 1,
    mysteryId: 'joyful_1',
    completedAt: '2026-03-14T09:00:00.000Z',
  });

  it.each([
    ['the member and week delivered', 'uAmy', WEEK, true],
    ['another member', 'uBen', WEEK, false],
    ['another week', 'uAmy', LAST_WEEK, false],
  ])('reads only the state it is given: %s', (_, uid, weekId, expected) => {
    // A copy of the state with one record put in. The store's own object is untouched, which is
    // why `isCompleted` still answers false for the same arguments.
    const state = { ...getCompletionState(), weekCompletions: [delivered('uAmy', WEEK)] };
    expect(selectCompleted(uid, weekId)(state)).toBe(expected);
    // The store itself holds nothing: the answer came from the argument alone.
    expect(isCompleted(uid, weekId)).toBe(false);
  });
});

describe('markComplete (of the completion repository)', () => {
  it('changes no field of the store', async () => {
    installEngineBackend();
    // Setting state in the store makes a new state object, so this reference goes on showing the
    // lists as they were before marking.
    const before = getCompletionState();
    await markComplete('gA', 'uAmy', WEEK, 2, 'joyful_2');
    const after = getCompletionState();
    expect([after.weekCompletions, after.allCompletions, after.userCompletions]).toEqual([
      before.weekCompletions,
      before.allCompletions,
      before.userCompletions,
    ]);
  });

  it('a write that fails offline is queued and does not fail', async () => {
    const engine = installEngineBackend();
    const switchable = createSwitchableStore(engine.store);
    // Replaces the backend just installed with one that differs in its store alone. The repository
    // then writes through the switchable store, which can be made to fail while the engine behind
    // it keeps working.
    setBackend({ ...engine.backend, store: switchable.store });
    switchable.setOffline(true);

    // Offline, the caller still gets the completion record back, as if the write had gone through.
    await expect(markComplete('gA', 'uAmy', WEEK, 2, 'joyful_2')).resolves.toMatchObject({
      id: `${WEEK}_uAmy`,
    });

    // Looks for the record's id in the raw stored string, so the test doesn't depend on the
    // queue's exact layout.
    expect(await AsyncStorage.getItem('@rosary_offline_queue')).toContain(`${WEEK}_uAmy`);
  });

  it('passes on a failure to queue the record', async () => {
    const engine = installEngineBackend();
    const switchable = createSwitchableStore(engine.store);
    setBackend({ ...engine.backend, store: switchable.store });
    switchable.setOffline(true);
    // Fails a single `setItem` call. Being offline sends the record to the queue, and the queue's
    // own write then fails; with neither place holding the record, the caller has to hear of it.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('storage full'));

    await expect(markComplete('gA', 'uAmy', WEEK, 2, 'joyful_2')).rejects.toThrow('storage full');
  });
});
