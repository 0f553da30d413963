/*
 * Runs the app's repositories over a device cache wrapped around a client of a real local server,
 * and checks what is kept on the device, what it answers with while the server is down, and when
 * it is dropped. The tests sign in, seed the server with a group for that identity, read or follow
 * data so that the cache fills, and let it settle before looking at the raw storage or opening the
 * same storage again as a restarted app would. The repositories talk to whichever backend was last
 * given to setBackend, so opening a backend also redirects them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setBackend } from '../src/data/backend';
import {
  markComplete,
  subscribeToAllCompletions,
  subscribeToCompletions,
} from '../src/data/completionRepository';
import { eventually, recorder } from '../src/testing/contract/waitFor';
import { withDeviceCache, type DeviceCache } from '../src/data/device/deviceCache';
import { cacheEntryKey, deviceKeys, isCacheEntryKey } from '../src/data/deviceStorage';
import type { Backend } from '../src/data/backend';
import type { Fields } from '../src/data/documentStore';
import { subscribeToGroup } from '../src/data/groupRepository';
import { findMembership } from '../src/data/membershipRepository';
import { flushOfflineQueue, readOfflineQueue } from '../src/data/offlineQueue';
import { paths } from '../src/data/paths';
import type { Completion, Group } from '../src/data/records';
import { getWeekSchedule, getYearSchedule } from '../src/data/scheduleRepository';
import { startServer, type RunningServer } from './createServer';
import { memoryStorage, nodeClient } from './testing/clients';
import { ids } from '../src/testing/ids';

const quiet = { log: () => undefined };
const CACHE_INDEX_KEY = deviceKeys.cacheIndex.key;
const G = 'g1';
const WEEK = '2026-01-10';
const NEXT = '2026-01-17';
/**
 * The seeded weeks are fixed dates in 2026, so in another year the year's query matches none of
 * them. The test holds either way, as it compares the offline answer with the online one.
 */
const THIS_YEAR = new Date().getFullYear();

function groupFields(memberUids: string[]): Fields {
  return {
    name: 'St Anne',
    adminUid: ids.admin,
    memberUids,
    notificationTime: '08:00',
    createdAt: '2026-01-01T00:00:00.000Z',
    cycleStartDate: '2026-01-03',
    startingMystery: 'joyful',
  };
}

function member(uid: string, position: number): Fields {
  return {
    uid,
    displayName: uid === ids.admin ? 'Anne' : 'Ben',
    email: '',
    groupId: G,
    rotationPosition: position,
    joinedAt: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * `assignments` maps a uid to its number. The seeded weeks differ on purpose: the member has 2 in
 * WEEK and 3 in NEXT, so an answer for the wrong week shows.
 */
function week(weekId: string, assignments: Record<string, number>): Fields {
  return { weekId, mysterySet: 'joyful', assignments, isManualOverride: false };
}

// The member's data as the server holds it; `uid` is the member's own identity.
function seed(server: RunningServer, uid: string): void {
  // Writes straight into the server's engine, past the client, so an entry in the cache comes from
  // what the client read or followed, not from its own writes.
  const set = (path: string, fields: Fields) => server.engine.apply({ kind: 'set', path, fields });
  set(paths.group(G), groupFields([ids.admin, uid]));
  set(paths.member(G, ids.admin), member(ids.admin, 0));
  set(paths.member(G, uid), member(uid, 1));
  set(paths.scheduleWeek(G, WEEK), week(WEEK, { [ids.admin]: 1, [uid]: 2 }));
  set(paths.scheduleWeek(G, NEXT), week(NEXT, { [ids.admin]: 2, [uid]: 3 }));
  set(paths.completion(G, `${WEEK}_admin-uid`), {
    id: `${WEEK}_admin-uid`,
    weekId: WEEK,
    uid: ids.admin,
    decadeNumber: 1,
    mysteryId: 'joyful_1',
    completedAt: '2026-01-10T09:00:00.000Z',
  });
  set(paths.invite(G, 'inv1'), { groupId: G, email: 'x@example.com', token: 't', accepted: false });
  set(paths.group('g2'), groupFields([ids.admin]));
}

type Storage = ReturnType<typeof memoryStorage>;

function open(
  url: string,
  storage: Storage,
  shown: boolean[],
): Backend & { cache: DeviceCache; close(): void } {
  const client = nodeClient(url, { storage, initialDelayMs: 20, maxDelayMs: 100 });
  // The cache shares its storage with the client, which keeps the identity there. Opening a second
  // backend on that storage therefore brings back both the sign-in and the saved data.
  const cached = withDeviceCache(client, {
    storage,
    graceMs: 100,
    onShowingSavedData: (showing) => shown.push(showing),
  });
  setBackend(cached);
  // Object.assign adds `close` to the cached backend itself, so the object returned is the one
  // setBackend was given.
  return Object.assign(cached, { close: client.close });
}

/**
 * Settles on the first identity reported, as a uid, or null when there is none; a promise settles
 * once, so a later report changes nothing.
 */
function identityOf(backend: Backend): Promise<string | null> {
  return new Promise((resolve) => {
    const stop = backend.auth.onIdentityChanged((user) => {
      resolve(user?.uid ?? null);
      queueMicrotask(stop);
    });
  });
}

/**
 * Leaves out the other keys in the same storage, such as the cache's index, which stays even when
 * no entry does. Sorted, so that the order of writing does not matter to a comparison.
 */
const entryKeys = (storage: Storage) => [...storage.items.keys()].filter(isCacheEntryKey).sort();

describe('the device cache over the local server', () => {
  let dir: string;
  let server: RunningServer;
  let dbPath: string;
  let errorLog: jest.SpyInstance;
  // Clients opened by the running test, closed after it even if it failed midway. A test that
  // closes one itself leaves it in the list, so `close` has to bear a second call.
  const open_: { close(): void }[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-cache-'));
    // A file, not memory: a server started again in the middle of a test finds the same data by
    // this path.
    dbPath = join(dir, 'cache.db');
    server = await startServer({ port: 0, dbPath, ...quiet });
    errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its clients, so the next test starts with
    // none.
    for (const client of open_.splice(0)) client.close();
    setBackend(undefined);
    // A test may have closed its server already and started no other, so a failure to close is
    // ignored.
    await server.close().catch(() => undefined);
    errorLog.mockRestore();
    // Comes last, once the server no longer uses the database file in this directory.
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens with no server from what was read, shows a queued completion, then goes live', async () => {
    const storage = memoryStorage();
    // Both opens report into this one list. It stays empty while the server answers, gets a single
    // `true` when saved data is first shown, and ends in `false` once live data is back.
    const shown: boolean[] = [];
    const first = open(server.wsUrl, storage, shown);
    open_.push(first);
    const { uid } = await first.auth.signInAnonymously();
    seed(server, uid);

    // Online: the member's data passes through and is kept; nothing else is.
    const online = await findMembership(uid);
    expect(online?.group.id).toBe(G);
    const thisWeek = await getWeekSchedule(G, WEEK);
    // The tracker's year (the device's own) and the group's completions came along with the group.
    const year = await getYearSchedule(G, THIS_YEAR);
    // Both reads succeed but must leave no entry: the invite is not among the data that is kept,
    // and g2 is a group the member does not belong to. The exact list of keys below has neither.
    await first.store.getDocument(paths.invite(G, 'inv1'));
    await first.store.getDocument(paths.group('g2'));
    // Following one week keeps an entry of its own, with the weekId filter in its key, beside the
    // unfiltered entry for all of the group's completions.
    const heard = recorder<Completion[]>();
    const stopHeard = subscribeToCompletions(G, WEEK, heard.onChange);
    await heard.waitFor((list) => list.length === 1, 'the week completions');
    stopHeard();
    // This week's schedule brought the next week's along.
    await eventually(
      () =>
        storage.items.has(cacheEntryKey(`d:${paths.scheduleWeek(G, NEXT)}`)) &&
        storage.items.has(cacheEntryKey(`q:${JSON.stringify([paths.completions(G), [], null])}`)),
      "next week's schedule and the group's completions",
    );
    // Storage is compared only after the cache has settled, since an entry may still be on its way
    // there.
    await first.cache.settled();
    // An exact list, so one entry too many fails as surely as one missing. `d:` goes with a
    // document's path, `m:` with the member's uid, and `q:` with the JSON of a query, whose
    // filters must match in order and value to give the same key.
    expect(entryKeys(storage)).toEqual(
      [
        `d:${paths.group(G)}`,
        `d:${paths.scheduleWeek(G, NEXT)}`,
        `d:${paths.scheduleWeek(G, WEEK)}`,
        `m:${uid}`,
        `q:${JSON.stringify([paths.completions(G), [], null])}`,
        `q:${JSON.stringify([paths.completions(G), [{ field: 'weekId', op: '==', value: WEEK }], null])}`,
        `q:${JSON.stringify([
          paths.schedule(G),
          [
            { field: 'weekId', op: '>=', value: `${THIS_YEAR}-01-01` },
            { field: 'weekId', op: '<=', value: `${THIS_YEAR}-12-31` },
          ],
          null,
        ])}`,
      ]
        .map(cacheEntryKey)
        .sort(),
    );
    expect(shown).toEqual([]);

    // A restart with the server down: the stored identity and the kept data, no server asked.
    first.close();
    await server.close();
    // The closed server's URL still holds its port, and the server started further down takes that
    // port again, so this client can reach it without being opened anew.
    const second = open(server.wsUrl, storage, shown);
    open_.push(second);
    await expect(identityOf(second)).resolves.toBe(uid);
    await expect(findMembership(uid)).resolves.toEqual(online);
    await expect(getWeekSchedule(G, WEEK)).resolves.toEqual(thisWeek);
    // The test never asked for NEXT by itself while online; it was kept along with WEEK.
    await expect(getWeekSchedule(G, NEXT)).resolves.toMatchObject({
      weekId: NEXT,
      assignments: { [uid]: 3 },
    });
    await expect(getYearSchedule(G, THIS_YEAR)).resolves.toEqual(year);
    const everything = recorder<Completion[]>();
    // This subscription was not made while online either: its answer is the unfiltered entry that
    // came with the group.
    const stopEverything = subscribeToAllCompletions(G, everything.onChange);
    await everything.waitFor((list) => list.length === 1, "the group's saved completions");
    stopEverything();
    // Several reads were answered from saved data by now, yet the change was reported once.
    expect(shown).toEqual([true]);
    // With nothing saved for the invite, the read fails as unavailable instead of passing the
    // document off as missing.
    await expect(second.store.getDocument(paths.invite(G, 'inv1'))).rejects.toMatchObject({
      code: 'unavailable',
    });

    const offline = recorder<Completion[]>();
    const stopOffline = subscribeToCompletions(G, WEEK, offline.onChange);
    await offline.waitFor((list) => list.length === 1, 'the saved week completions');
    // Resolves with no server to confirm it: the completion waits in the offline queue, and the
    // subscription already open shows it in its list.
    const mine = await markComplete(G, uid, WEEK, 2, 'joyful_2');
    await offline.waitFor(
      (list) => list.some((c) => c.uid === uid && c.completedAt === mine.completedAt),
      'the queued completion in the list',
    );
    expect(await readOfflineQueue()).toHaveLength(1);

    // The server comes back: the queue is sent and the live list replaces the saved one.
    server = await startServer({ port: server.port, dbPath, ...quiet });
    // The queue is sent from this hook, so it goes out when the client has a connection and not
    // before.
    const stopFlushing = second.onConnected!(() => void flushOfflineQueue());
    await eventually(
      () => server.engine.peek(paths.completion(G, mine.id)) !== undefined,
      'the sent completion',
    );
    // The server can hold the completion before the device has taken it off its queue, so the
    // queue gets a wait of its own: up to 500 turns of 10 ms, about five seconds.
    for (let i = 0; i < 500 && (await readOfflineQueue()).length > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await readOfflineQueue()).toEqual([]);
    // The saved list with the queued completion could already have two items, so the search starts
    // at the latest call heard, index `calls.length - 1`, and not at the first. That call is
    // included because the live list may have arrived by now.
    await offline.waitFor((list) => list.length === 2, 'the live list', offline.calls.length - 1);
    stopFlushing();
    stopOffline();
    expect(shown[shown.length - 1]).toBe(false);
  });

  it('keeps the membership of a group joined on this device, which was never looked up', async () => {
    const storage = memoryStorage();
    const first = open(server.wsUrl, storage, []);
    open_.push(first);
    const { uid } = await first.auth.signInAnonymously();
    seed(server, uid);
    // What a joiner's screens do: follow the group, with no membership lookup.
    const groups = recorder<Group | null>();
    const stop = subscribeToGroup(G, groups.onChange);
    await groups.waitFor((g) => g?.memberUids.includes(uid) === true, 'the group');
    stop();
    // Nobody looks the membership up here; its entry has to follow from the group that was heard,
    // so it is waited for before the restart.
    await eventually(() => storage.items.has(cacheEntryKey(`m:${uid}`)), 'the membership');
    await first.cache.settled();

    first.close();
    await server.close();
    const second = open(server.wsUrl, storage, []);
    open_.push(second);
    await expect(identityOf(second)).resolves.toBe(uid);
    // The server is down and this is the first lookup, so the answer can only come from what
    // following the group left in storage.
    await expect(findMembership(uid)).resolves.toMatchObject({
      member: { uid, groupId: G },
      group: { id: G, name: 'St Anne' },
    });
  });

  // Three ways out of the group: a change made on the server by someone else, a batch sent by this
  // client, and a sign-out that leaves the group's data on the server as it was. Each must end
  // with an empty cache.
  it.each<[string, (server: RunningServer, backend: Backend, uid: string) => Promise<void>]>([
    [
      'the admin removes the member',
      async (srv, _backend, uid) => {
        srv.engine.apply({ kind: 'delete', path: paths.member(G, uid) });
        srv.engine.apply({
          kind: 'merge',
          path: paths.group(G),
          fields: { memberUids: [ids.admin] },
        });
      },
    ],
    [
      'the member leaves',
      async (_srv, backend, uid) => {
        await backend.store.commitBatch([
          { kind: 'delete', path: paths.member(G, uid) },
          { kind: 'removeFromArray', path: paths.group(G), field: 'memberUids', value: uid },
        ]);
      },
    ],
    ['the member signs out', async (_srv, backend) => backend.auth.signOut()],
  ])('keeps nothing of the group once %s', async (_name, leave) => {
    // AsyncStorage lists its keys: an entry another tab wrote, which no index names, goes too.
    const plain = memoryStorage();
    const storage = Object.assign(plain, { getAllKeys: async () => [...plain.items.keys()] });
    const backend = open(server.wsUrl, storage, []);
    open_.push(backend);
    const { uid } = await backend.auth.signInAnonymously();
    seed(server, uid);
    await findMembership(uid);
    await getWeekSchedule(G, WEEK);
    const groups = recorder<Group | null>();
    // Stays open while the member leaves, so a removal made on the server can reach this client
    // without a new read.
    const stop = subscribeToGroup(G, groups.onChange);
    await groups.waitFor((g) => g?.memberUids.includes(uid) === true, 'the group');
    await backend.cache.settled();
    // The membership, the group and the week make three; others may have come along. Without this
    // check, a cache that was never filled would pass the test for an empty one.
    expect(entryKeys(storage).length).toBeGreaterThanOrEqual(3);
    storage.items.set(cacheEntryKey(`d:${paths.scheduleWeek(G, '2026-02-07')}`), '{}');

    await leave(server, backend, uid);
    await eventually(() => entryKeys(storage).length === 0, 'an empty cache');
    stop();
    await backend.cache.settled();
    // The index itself must remain, with an empty list: a missing one would be read as `{}`, which
    // has no `keys` and fails the match.
    expect(JSON.parse(storage.items.get(CACHE_INDEX_KEY) ?? '{}')).toMatchObject({ keys: [] });
  });

  it('keeps at most its number of entries: the membership, the group and the latest written', async () => {
    const storage = memoryStorage();
    const client = nodeClient(server.wsUrl, { storage });
    open_.push(client);
    // Of the four places, the membership and the group take two, which leaves two for weeks.
    const backend = withDeviceCache(client, { storage, maxEntries: 4 });
    setBackend(backend);
    const { uid } = await backend.auth.signInAnonymously();
    seed(server, uid);
    await findMembership(uid);
    // The later dates are read first, so the test tells the latest written from the latest dated:
    // WEEK and NEXT, read last, stay, while 2026-01-24 and 2026-01-31 have to go.
    for (const weekId of ['2026-01-24', '2026-01-31', WEEK, NEXT]) {
      server.engine.apply({
        kind: 'set',
        path: paths.scheduleWeek(G, weekId),
        fields: week(weekId, {}),
      });
      await getWeekSchedule(G, weekId);
    }
    await backend.cache.settled();
    expect(entryKeys(storage)).toEqual(
      [paths.group(G), paths.scheduleWeek(G, NEXT), paths.scheduleWeek(G, WEEK)]
        .map((path) => cacheEntryKey(`d:${path}`))
        .concat(cacheEntryKey(`m:${uid}`))
        .sort(),
    );
  });
});

describe('the device cache over storage holding something else', () => {
  it('starts afresh from an unreadable index and still answers live reads', async () => {
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const server = await startServer({ port: 0, ...quiet });
    // The index is not JSON, and an entry from earlier lies under the key of g1, the very group
    // that is looked up below.
    const plain = memoryStorage({
      [CACHE_INDEX_KEY]: 'not json',
      [cacheEntryKey(`d:groups/g1`)]: '{"left":"over"}',
    });
    const storage = Object.assign(plain, { getAllKeys: async () => [...plain.items.keys()] });
    const client = nodeClient(server.wsUrl, { storage });
    try {
      const backend = withDeviceCache(client, { storage });
      setBackend(backend);
      const { uid } = await backend.auth.signInAnonymously();
      seed(server, uid);
      await expect(findMembership(uid)).resolves.toMatchObject({ group: { id: G } });
      await backend.cache.settled();
      // The index can be parsed again and names the new identity and its group, so it was written
      // afresh over the unreadable text.
      expect(JSON.parse(storage.items.get(CACHE_INDEX_KEY) ?? '{}')).toMatchObject({
        uid,
        groupId: G,
      });
      expect(errorLog).toHaveBeenCalledWith(
        'The device cache index cannot be read; starting afresh',
      );
    } finally {
      client.close();
      setBackend(undefined);
      await server.close();
      errorLog.mockRestore();
    }
  });
});
