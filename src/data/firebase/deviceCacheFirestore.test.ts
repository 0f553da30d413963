/*
 * Runs the device cache over real Firestore stores and checks what it serves once the server is
 * out of reach. The first test fills a storage through one cache, then opens a second cache on
 * that same storage over a backend with no server behind it. The nested tests keep one store and
 * switch its network off and on, recording each report of whether saved data is showing. The
 * repository functions take no store, so `setBackend` has to name the right one before they are
 * called.
 */
import { setBackend } from '../backend';
import { subscribeToCompletions } from '../completionRepository';
import { eventually, recorder } from '../../testing/contract/waitFor';
import { createDeviceCache } from '../device/deviceCache';
import { findMembership } from '../membershipRepository';
import { paths } from '../paths';
import type { Completion } from '../records';
import type { DocumentStore, StoredDocument } from '../documentStore';
import { memoryStorage } from '../testing/memoryStorage';
import type { FirebaseBackend } from './firebaseBackend';
import { describeWithEmulator, freePort, OPEN_RULES } from './testing/firestoreEmulator';
import { openCachingStore, openEmulatorBackend } from './testing/testBackends';

// The first use transforms and loads the whole SDK, which on a cold cache takes several seconds.
jest.setTimeout(60000);

const PROJECT = 'demo-vesperlyn-device-cache';
const UID = 'uBen';
const G = 'gA';
const WEEK = '2026-01-10';

describeWithEmulator('the device cache over Firestore', (emulator) => {
  // Filled as each backend is opened, so `afterAll` closes them even when an assertion fails
  // halfway.
  const opened: FirebaseBackend[] = [];
  beforeAll(async () => {
    await emulator().loadRules(PROJECT, OPEN_RULES);
  });
  afterAll(async () => {
    setBackend(undefined);
    await Promise.all(opened.map((backend) => backend.close()));
  });

  it('a restarted phone whose SDK holds nothing opens from the device cache', async () => {
    // Handed to both caches below: it plays the part of the phone's storage that outlives the
    // restart.
    const storage = memoryStorage({}, { listsKeys: false });
    const online = openEmulatorBackend(emulator(), PROJECT);
    opened.push(online);
    await online.store.setDocument(paths.group(G), {
      name: 'Saint Anne',
      adminUid: 'uAnne',
      memberUids: ['uAnne', UID],
    });
    await online.store.setDocument(paths.member(G, UID), { uid: UID, displayName: 'Ben' });
    await online.store.setDocument(paths.completion(G, `${WEEK}_uAnne`), {
      id: `${WEEK}_uAnne`,
      weekId: WEEK,
      uid: 'uAnne',
      decadeNumber: 1,
      mysteryId: 'joyful_1',
      completedAt: '2026-01-10T09:00:00.000Z',
    });

    const warm = createDeviceCache(online.store, { storage, onShowingSavedData: () => undefined });
    await warm.setIdentity(UID);
    setBackend({ ...online, store: warm.store });
    const found = await findMembership(UID);
    expect(found?.group.id).toBe(G);
    const live = recorder<Completion[]>();
    const stopLive = subscribeToCompletions(G, WEEK, live.onChange);
    await live.waitFor((list) => list.length === 1, 'the live completions');
    stopLive();
    // The second cache reads the same `storage`, so the first has to settle before that one is
    // opened.
    await warm.settled();

    // The same device after a restart, with no server in reach: Firestore's memory cache is empty.
    const unreachable = openEmulatorBackend({ host: '127.0.0.1', port: await freePort() }, PROJECT);
    opened.push(unreachable);
    const shown: boolean[] = [];
    // Shares nothing but `storage` with the first cache, and its backend never saw the seeded
    // documents, so whatever it gives must have been saved there.
    const cold = createDeviceCache(unreachable.store, {
      storage,
      graceMs: 200,
      onShowingSavedData: (showing) => shown.push(showing),
    });
    await cold.setIdentity(UID);
    setBackend({ ...unreachable, store: cold.store });
    await expect(findMembership(UID)).resolves.toEqual(found);
    const saved = recorder<Completion[]>();
    const stopSaved = subscribeToCompletions(G, WEEK, saved.onChange);
    await saved.waitFor((list) => list.length === 1, 'the saved completions');
    stopSaved();
    // Exactly one call is allowed: an empty list sent ahead of the saved one would fail here, as
    // would a repeated delivery.
    expect(saved.calls).toEqual([live.last()]);
    // The lookup and the listener were both answered from saved data, yet the change is reported
    // once.
    expect(shown).toEqual([true]);
  });

  describe('a tab whose SDK answers from its own copy, offline', () => {
    const week = (weekId: string) => paths.scheduleWeek(G, weekId);
    const fields = { weekId: '2026-01-17', mysterySet: 'joyful', assignments: { [UID]: 2 } };
    let tab: ReturnType<typeof openCachingStore>;
    let shown: boolean[];
    let store: DocumentStore;

    beforeEach(async () => {
      tab = openCachingStore(emulator(), PROJECT);
      shown = [];
      const cache = createDeviceCache(tab.store, {
        storage: memoryStorage({}, { listsKeys: false }),
        graceMs: 200,
        onShowingSavedData: (showing) => shown.push(showing),
      });
      await cache.setIdentity(UID);
      store = cache.store;
      await store.setDocument(week('2026-01-17'), fields);
      // The write and this read both finish while the network is on, so the SDK holds a copy
      // before it is switched off.
      await expect(store.getDocument(week('2026-01-17'))).resolves.toMatchObject({ fields });
      await tab.network(false);
    });
    afterEach(async () => {
      await tab.close();
    });

    it('shows a read it answered as saved data, until the backend answers again', async () => {
      await expect(store.getDocument(week('2026-01-17'))).resolves.toMatchObject({ fields });
      expect(shown).toEqual([true]);

      await tab.network(true);
      // A read follows the reconnection because the note is to go when the backend answers; the
      // fields are not compared again, only the reports.
      await store.getDocument(week('2026-01-17'));
      expect(shown).toEqual([true, false]);
    });

    it('shows a listener it answered as saved data after the grace period, live once back', async () => {
      const heard = recorder<StoredDocument>();
      const stop = store.subscribeToDocument(week('2026-01-17'), heard.onChange);
      await heard.waitFor((doc) => doc.exists, "the SDK's copy");
      // The SDK's copy reaches the listener first and the note follows only after the 200 ms of
      // grace, so the two are awaited separately.
      await eventually(() => shown.length > 0, 'the saved-data note');
      expect(shown).toEqual([true]);

      // The server's answer is the same data: only where it came from changes.
      await tab.network(true);
      // No new read is made here: the open listener alone has to bring the change, which is why
      // `stop` comes last.
      await eventually(() => shown.length > 1, 'the note gone');
      expect(shown).toEqual([true, false]);
      expect(heard.last()?.fields).toEqual(fields);
      stop();
    });
  });
});
