/*
 * Runs the device cache through two starts over one in-memory storage. The first start reads with
 * the backend reachable and fills the storage. The keys are then renamed to the old prefix, and a
 * second start with failing reads must give the same answers. Both starts go through the backend
 * set globally, which is what the repository functions read from.
 */
import { setBackend } from '../backend';
import type { DeviceStorage } from '../deviceStorage';
import { createMemoryBackend } from '../engine/memoryBackend';
import { findMembership } from '../membershipRepository';
import { paths } from '../paths';
import { getWeekSchedule, getYearSchedule } from '../scheduleRepository';
import { memoryStorage } from '../testing/memoryStorage';
import { createSwitchableStore } from '../testing/switchableStore';
import { withDeviceCache } from './deviceCache';

const UID = 'uBen';
const G = 'gA';
const WEEK = '2026-01-10';
const YEAR = new Date().getFullYear();

/** Ben's group as the backend holds it, behind a store whose reads can be cut off. */
async function bensBackend() {
  const engine = createMemoryBackend({ user: { uid: UID } });
  const set = (path: string, fields: Record<string, unknown>) =>
    engine.store.apply({ kind: 'set', path, fields: fields as never });
  // `memberUids` has to list Ben: the keep policy clears the cache when the document of the group
  // it holds lacks the signed-in uid.
  set(paths.group(G), { name: 'Saint Anne', adminUid: 'uAnne', memberUids: ['uAnne', UID] });
  set(paths.member(G, UID), { uid: UID, displayName: 'Ben', groupId: G, rotationPosition: 2 });
  set(paths.scheduleWeek(G, WEEK), {
    weekId: WEEK,
    mysterySet: 'joyful',
    assignments: { uAnne: 1, [UID]: 2 },
    isManualOverride: false,
  });
  const switchable = createSwitchableStore(engine.store);
  return { engine, switchable };
}

async function openCache(storage: DeviceStorage, store: ReturnType<typeof createSwitchableStore>) {
  // This engine supplies the rest of the backend, such as the signed-in identity; its store is
  // replaced by the one passed in, so the caller decides whether reads fail.
  const { engine } = await bensBackend();
  const cached = withDeviceCache({ ...engine, store: store.store }, { storage, graceMs: 0 });
  setBackend(cached);
  await new Promise<void>((resolve) => {
    const stop = cached.auth.onIdentityChanged(() => {
      // Unsubscribing waits a microtask because the listener may be called before `stop` has been
      // assigned.
      queueMicrotask(stop);
      resolve();
    });
  });
  return cached;
}

afterEach(() => setBackend(undefined));

describe('a device whose cache an earlier build kept under "@vesperlyn_"', () => {
  it('opens offline from it, and keeps it under the new keys only', async () => {
    // This build fills a cache online; the earlier build's keys are the same, with the old prefix.
    const storage = memoryStorage();
    const { switchable } = await bensBackend();
    const online = await openCache(storage, switchable);
    const membership = await findMembership(UID);
    const week = await getWeekSchedule(G, WEEK);
    await getYearSchedule(G, YEAR);
    // Cache writes are queued behind the reads, so a snapshot taken sooner could miss entries.
    await online.cache.settled();
    const earlier = new Map(
      [...storage.items].map(([key, text]) => [key.replace(/^@rosary_/, '@vesperlyn_'), text]),
    );
    // Without this check an empty cache would pass the last comparison, as two empty lists are
    // equal.
    expect([...earlier.keys()].some((key) => key.startsWith('@vesperlyn_cache:'))).toBe(true);
    storage.items.clear();
    for (const [key, text] of earlier) storage.items.set(key, text);

    // A restart with the backend out of reach.
    const { switchable: offline } = await bensBackend();
    offline.setReadsFailing(true);
    const restarted = await openCache(storage, offline);
    await expect(findMembership(UID)).resolves.toEqual(membership);
    await expect(getWeekSchedule(G, WEEK)).resolves.toEqual(week);
    await restarted.cache.settled();

    const keys = [...storage.items.keys()];
    expect(keys.filter((key) => key.startsWith('@vesperlyn_'))).toEqual([]);
    expect(keys.filter((key) => key.startsWith('@rosary_cache:')).sort()).toEqual(
      [...earlier.keys()]
        .filter((key) => key.startsWith('@vesperlyn_cache:'))
        .map((key) => key.replace('@vesperlyn_', '@rosary_'))
        .sort(),
    );
  });
});
