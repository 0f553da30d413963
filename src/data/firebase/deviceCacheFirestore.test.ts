import { setBackend } from '../backend';
import { subscribeToCompletions } from '../completionRepository';
import { recorder } from '../contract/waitFor';
import { createDeviceCache } from '../device/deviceCache';
import { findMembership } from '../membershipRepository';
import { paths } from '../paths';
import type { Completion } from '../records';
import { memoryStorage } from '../testSupport/memoryStorage';
import type { FirebaseBackend } from './firebaseBackend';
import { describeWithEmulator, freePort, OPEN_RULES } from './testing/firestoreEmulator';
import { openEmulatorBackend } from './testing/testBackends';

// The first use transforms and loads the whole SDK, which on a cold cache takes several seconds.
jest.setTimeout(60000);

const PROJECT = 'demo-vesperlyn-device-cache';
const UID = 'uBen';
const G = 'gA';
const WEEK = '2026-01-10';

describeWithEmulator('the device cache over Firestore', (emulator) => {
  const opened: FirebaseBackend[] = [];
  beforeAll(async () => {
    await emulator().loadRules(PROJECT, OPEN_RULES);
  });
  afterAll(async () => {
    setBackend(undefined);
    await Promise.all(opened.map((backend) => backend.close()));
  });

  it('a restarted phone whose SDK holds nothing opens from the device cache', async () => {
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
    await warm.settled();

    // The same device after a restart, with no server in reach: Firestore's memory cache is empty.
    const unreachable = openEmulatorBackend({ host: '127.0.0.1', port: await freePort() }, PROJECT);
    opened.push(unreachable);
    const shown: boolean[] = [];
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
    expect(saved.calls).toEqual([live.last()]);
    expect(shown).toEqual([true]);
  });
});
