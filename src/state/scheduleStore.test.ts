/*
 * Runs the schedule store against the in-memory engine, with its week and year loads, its
 * current-week listener and their shared loading and error fields. A test usually writes week
 * documents through the engine's store, calls a load or subscribes, and then reads the result from
 * getScheduleState. Reads can be held or made to fail, which shows what the state looks like
 * during a load, after a failure, and when a listener overtakes a load. The store is module-wide,
 * so it is reset before each test, and the clock is fixed because the current week id is worked
 * out from it.
 */
import type { DocumentStore } from '../data/documentStore';
import { paths } from '../data/paths';
import {
  getScheduleState,
  loadCurrentWeek,
  loadYearSchedule,
  resetScheduleStore,
  setCurrentWeek,
  subscribeToCurrentWeek,
  useScheduleStore,
} from './scheduleStore';
import { installEngineBackend } from '../testing/backend';
import { settle } from '../testing/fixtures';
import { useFixedClock } from '../testing/clock';

// The dates below are built from local parts (year, month, day, hour), so the zone has to be set
// before the first of them is made. In another zone noon on Wednesday would be a different
// instant.
process.env.TZ = 'America/Chicago';

// Wednesday 11 March 2026, noon local: the current week is Saturday 14 March.
const WEDNESDAY = new Date(2026, 2, 11, 12, 0);
/**
 * Week ids name the Saturday that ends the week. From Wednesday 11 March the coming Saturday is
 * the 14th, and the one after it the 21st.
 */
const THIS_WEEK = '2026-03-14';
const NEXT_WEEK = '2026-03-21';

/**
 * The document id follows the week id unless a test passes its own. The year tests use that to
 * store weeks under ids that sort differently from the weeks they hold.
 */
function writeWeek(
  store: DocumentStore,
  weekId: string,
  mysterySet = 'sorrowful',
  assignments: Record<string, number> = { uAdmin: 2 },
  docId = weekId,
) {
  return store.setDocument(paths.scheduleWeek('gA', docId), {
    weekId,
    mysterySet,
    assignments,
    isManualOverride: false,
  });
}

beforeEach(() => {
  // The fixed clock leaves setImmediate and microtasks real, so settle and the engine's deliveries
  // still run while the time stands still.
  useFixedClock(WEDNESDAY);
  resetScheduleStore();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loadCurrentWeek', () => {
  it('loads the current week with its five mysteries rebuilt', async () => {
    const { store } = installEngineBackend();
    await writeWeek(store, THIS_WEEK, 'sorrowful');
    await writeWeek(store, NEXT_WEEK, 'glorious');

    await loadCurrentWeek('gA');

    const { currentWeek, error, isLoading } = getScheduleState();
    expect(currentWeek).toMatchObject({ weekId: THIS_WEEK, mysterySet: 'sorrowful' });
    expect(currentWeek?.mysteries.map((m) => m.id)).toEqual([
      'sorrowful_1',
      'sorrowful_2',
      'sorrowful_3',
      'sorrowful_4',
      'sorrowful_5',
    ]);
    expect({ error, isLoading }).toEqual({ error: null, isLoading: false });
  });

  it('takes the week id at the moment of the call: on Sunday it is the coming Saturday', async () => {
    const { store } = installEngineBackend();
    await writeWeek(store, THIS_WEEK, 'sorrowful');
    await writeWeek(store, NEXT_WEEK, 'glorious');
    // Sunday 15 March lies one day past the Saturday of THIS_WEEK, so the id moves on to the 21st.
    // Both weeks are stored, so a load with the old id would find a document and show up as the
    // wrong week, not as none.
    jest.setSystemTime(new Date(2026, 2, 15, 9, 0));

    await loadCurrentWeek('gA');

    expect(getScheduleState().currentWeek?.weekId).toBe(NEXT_WEEK);
  });

  it('a week without a document replaces an earlier value with none, error none', async () => {
    installEngineBackend();
    // Without a value already in place, a null result could not be told apart from the reset
    // state.
    setCurrentWeek({
      weekId: '2026-03-07',
      mysterySet: 'joyful',
      mysteries: [],
      assignments: {},
      isManualOverride: false,
    });

    await loadCurrentWeek('gA');

    expect(getScheduleState()).toMatchObject({ currentWeek: null, error: null, isLoading: false });
  });

  it('is loading while the read runs', async () => {
    const engine = installEngineBackend();
    const release = engine.holdReads();
    // Left unawaited on purpose: the load sets isLoading before its first await, so the flag can
    // be checked as soon as the call returns.
    const load = loadCurrentWeek('gA');
    expect(getScheduleState().isLoading).toBe(true);
    release();
    await load;
    expect(getScheduleState().isLoading).toBe(false);
  });

  it('a failure keeps the earlier week, stores the message and does not reach the caller', async () => {
    const engine = installEngineBackend();
    await writeWeek(engine.store, THIS_WEEK);
    await loadCurrentWeek('gA');
    const earlier = getScheduleState().currentWeek;

    engine.failReads(true);
    // The load catches the failure itself, so its promise resolves and callers learn of it only
    // from the error field.
    await expect(loadCurrentWeek('gA')).resolves.toBeUndefined();

    expect(getScheduleState()).toMatchObject({
      currentWeek: earlier,
      error: 'Could not reach the database',
      isLoading: false,
    });
  });

  it('the next load clears the error when it starts', async () => {
    const engine = installEngineBackend();
    engine.failReads(true);
    await loadCurrentWeek('gA');
    engine.failReads(false);
    const seen: (string | null)[] = [];
    // The listener runs at each state change, so seen[0] is the state set at the start of the
    // load, before the read has answered.
    const unsubscribe = useScheduleStore.subscribe((state) => seen.push(state.error));

    await loadCurrentWeek('gA');
    unsubscribe();

    expect(seen[0]).toBeNull();
    expect(getScheduleState().error).toBeNull();
  });

  it('a result that was under way when the listener delivered a fresher value does not replace it', async () => {
    const engine = installEngineBackend();
    await writeWeek(engine.store, THIS_WEEK, 'sorrowful', { uAdmin: 2 });
    // A held read takes its data when it starts and only its answer waits. This load therefore
    // carries { uAdmin: 2 }, although the document changes to 4 in the meantime.
    const release = engine.holdReads();
    const load = loadCurrentWeek('gA');
    const unsubscribe = subscribeToCurrentWeek('gA');
    await settle();

    await writeWeek(engine.store, THIS_WEEK, 'sorrowful', { uAdmin: 4 });
    await settle();
    expect(getScheduleState().currentWeek?.assignments).toEqual({ uAdmin: 4 });

    // Now the older answer arrives. The delivery count has moved for the same group and week, so
    // the load only clears isLoading and leaves the listener's 4 in place.
    release();
    await load;
    unsubscribe();

    expect(getScheduleState().currentWeek?.assignments).toEqual({ uAdmin: 4 });
    expect(getScheduleState().isLoading).toBe(false);
  });
});

describe('subscribeToCurrentWeek', () => {
  it('delivers none while the week has no document, then every change', async () => {
    const { store } = installEngineBackend();
    setCurrentWeek({
      weekId: '2026-03-07',
      mysterySet: 'joyful',
      mysteries: [],
      assignments: {},
      isManualOverride: false,
    });
    const unsubscribe = subscribeToCurrentWeek('gA');
    await settle();
    expect(getScheduleState()).toMatchObject({ currentWeek: null, error: null, isLoading: false });

    await writeWeek(store, THIS_WEEK, 'luminous');
    await settle();
    expect(getScheduleState().currentWeek).toMatchObject({
      weekId: THIS_WEEK,
      mysterySet: 'luminous',
    });
    expect(getScheduleState().currentWeek?.mysteries).toHaveLength(5);

    unsubscribe();
    // Written after unsubscribing, so the store must still show the "luminous" set from the last
    // delivery.
    await writeWeek(store, THIS_WEEK, 'glorious');
    await settle();
    expect(getScheduleState().currentWeek?.mysterySet).toBe('luminous');
  });

  it('keeps the week id of the moment it started', async () => {
    const { store } = installEngineBackend();
    await writeWeek(store, THIS_WEEK, 'joyful');
    const unsubscribe = subscribeToCurrentWeek('gA');
    await settle();

    // One minute into Sunday a new call would compute the 21st. The running listener stays on the
    // 14th, so the week written next must not reach the state.
    jest.setSystemTime(new Date(2026, 2, 15, 0, 1));
    await writeWeek(store, NEXT_WEEK, 'sorrowful');
    await settle();
    unsubscribe();

    expect(getScheduleState().currentWeek?.weekId).toBe(THIS_WEEK);
  });
});

describe('loadYearSchedule', () => {
  it.each([
    {
      name: 'a year without documents gives an empty list',
      weeks: [] as [string, string][],
      expected: [] as string[],
    },
    {
      name: 'documents whose ids sort otherwise come back ascending by week id',
      weeks: [
        ['a-late', '2026-12-26'],
        ['b-early', '2026-01-03'],
        ['c-middle', '2026-06-13'],
      ] as [string, string][],
      expected: ['2026-01-03', '2026-06-13', '2026-12-26'],
    },
    {
      name: 'only the weeks of that year',
      weeks: [
        ['2025-12-27', '2025-12-27'],
        ['2026-01-03', '2026-01-03'],
        ['2027-01-02', '2027-01-02'],
      ] as [string, string][],
      expected: ['2026-01-03'],
    },
  ])('$name', async ({ weeks, expected }) => {
    const { store } = installEngineBackend();
    // In the second row the ids sort a, b, c while their weeks run December, January, June, so
    // only sorting by week id gives the expected order.
    for (const [docId, weekId] of weeks) await writeWeek(store, weekId, 'joyful', {}, docId);

    await loadYearSchedule('gA', 2026);

    expect(getScheduleState().yearSchedule.map((w) => w.weekId)).toEqual(expected);
    expect(getScheduleState()).toMatchObject({ isLoading: false, error: null });
  });

  it('a failure keeps the earlier list and stores the message', async () => {
    const engine = installEngineBackend();
    await writeWeek(engine.store, THIS_WEEK);
    await loadYearSchedule('gA', 2026);
    const earlier = getScheduleState().yearSchedule;

    engine.failReads(true);
    await expect(loadYearSchedule('gA', 2026)).resolves.toBeUndefined();

    expect(getScheduleState()).toMatchObject({
      yearSchedule: earlier,
      error: 'Could not reach the database',
      isLoading: false,
    });
  });
});
