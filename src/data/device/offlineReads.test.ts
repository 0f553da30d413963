/*
 * Drives the offline reads with a hand-fed listener and a fake clock, to check when a backend's
 * own offline copy counts as saved data. Each test delivers copies or server answers, moves the
 * clock around the grace period and compares the sequence of reports. A report is made only when
 * the state flips, so the lists hold changes, not deliveries.
 */
import { markOfflineCopy, type StoredDocument } from '../documentStore';
import { useFixedClock } from '../../testing/clock';
import { settle } from '../../testing/waits';
import { createOfflineReads } from './offlineReads';

const GRACE_MS = 1500;
const KEY = 'd:groups/gA/schedule/2026-03-14';
const week = (decade: number): StoredDocument => ({
  id: '2026-03-14',
  path: 'groups/gA/schedule/2026-03-14',
  exists: true,
  fields: { assignments: { uBen: decade } },
});
// The backend's own copy on the device, as the Firebase SDK answers offline.
const copy = (decade: number) => markOfflineCopy(week(decade));

/** Reads over nothing saved on the device, a listener the test delivers to, and what is reported. */
function setUp() {
  const reported: boolean[] = [];
  const kept: string[] = [];
  const reads = createOfflineReads({
    graceMs: GRACE_MS,
    report: (showing) => reported.push(showing),
    // With nothing saved, the cache never delivers by itself, so each report stems from a marked
    // copy.
    lookup: async () => undefined,
    onLive: (key) => kept.push(key),
    onFailure: () => undefined,
  });
  let deliver!: (doc: StoredDocument) => void;
  const shown: StoredDocument[] = [];
  const stop = reads.listen<StoredDocument>(
    KEY,
    (onChange) => {
      // `listen` calls this start function before it returns, so `deliver` is set by the time a
      // test uses it.
      deliver = onChange;
      return () => undefined;
    },
    (doc) => shown.push(doc),
    undefined,
  );
  return { reads, reported, kept, shown, stop, deliver: (doc: StoredDocument) => deliver(doc) };
}

beforeEach(() => useFixedClock('2026-03-14T09:00:00.000Z'));
afterEach(() => jest.useRealTimers());

describe("a listener answered from the backend's own copy", () => {
  it('shows the copy at once and reports nothing when the server answers within the grace period', async () => {
    const { reported, shown, deliver } = setUp();
    deliver(copy(2));
    // Even a listener without an overlay gets its value through a promise, so `shown` fills only
    // after this wait.
    await settle();
    expect(shown).toEqual([week(2)]);

    // At 1499 ms the timer for the copy is still pending. The server answer cancels it, and the
    // further 1500 ms show that it does not fire later.
    jest.advanceTimersByTime(GRACE_MS - 1);
    deliver(week(2));
    jest.advanceTimersByTime(GRACE_MS);
    await settle();
    expect(reported).toEqual([]);
    expect(shown).toEqual([week(2), week(2)]);
  });

  it('reports saved data once the grace period passes without the server, and live data after', async () => {
    const { reported, deliver } = setUp();
    deliver(copy(2));
    await settle();
    jest.advanceTimersByTime(GRACE_MS);
    expect(reported).toEqual([true]);
    // This second copy starts a new timer, but the listener is already counted when it fires, so
    // `true` is not reported twice.
    deliver(copy(3));
    await settle();
    jest.advanceTimersByTime(GRACE_MS);
    expect(reported).toEqual([true]);

    deliver(week(3));
    await settle();
    expect(reported).toEqual([true, false]);
  });

  it('counts at once where a read has found the backend offline', async () => {
    const { reads, reported, deliver } = setUp();
    await reads.read(KEY, async () => copy(2));
    // The read has marked the backend as offline, so this copy counts without a timer; the clock
    // is not moved in this test.
    deliver(copy(2));
    await settle();
    // A write went through, which ends the read's part; the listener still shows its copy.
    reads.wentLive();
    expect(reported).toEqual([true]);
  });

  it('keeps showing live data when the backend goes offline after the server answered', async () => {
    const { reported, shown, deliver } = setUp();
    deliver(week(2));
    // Once the server has been heard, a later copy starts no timer. It also overtakes the first
    // delivery, which has not been shown yet.
    deliver(copy(2));
    await settle();
    jest.advanceTimersByTime(GRACE_MS);
    expect(reported).toEqual([]);
    expect(shown.at(-1)).toEqual(week(2));
  });

  it('stops counting when the listener stops', async () => {
    const { reported, deliver, stop } = setUp();
    deliver(copy(2));
    await settle();
    jest.advanceTimersByTime(GRACE_MS);
    // Stopping takes the listener out of the count and reports in the same call, so no wait is
    // needed.
    stop();
    expect(reported).toEqual([true, false]);
  });
});

describe("a read answered from the backend's own copy", () => {
  it('gives and keeps the copy, and reports saved data until the backend answers', async () => {
    const { reads, reported, kept } = setUp();
    await expect(reads.read(KEY, async () => copy(2))).resolves.toEqual(week(2));
    expect(reported).toEqual([true]);
    // An offline copy is passed on to be kept just as a server answer is.
    expect(kept).toEqual([KEY]);

    await expect(reads.read(KEY, async () => week(3))).resolves.toEqual(week(3));
    expect(reported).toEqual([true, false]);
  });
});
