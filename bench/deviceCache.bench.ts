// How large the device cache of one member grows, and how long an offline start takes to read it
// back: a full group (five members) with every week of its schedule, and every member's completion
// of every week, for one year and for ten years of praying together.
import { performance } from 'node:perf_hooks';

import './paintingStub';
import { setBackend } from '../src/data/backend';
import {
  getUserCompletions,
  subscribeToAllCompletions,
  subscribeToCompletions,
} from '../src/data/completionRepository';
import { DEFAULT_MAX_ENTRIES, withDeviceCache } from '../src/data/device/deviceCache';
import { cacheEntryKey, isCacheEntryKey } from '../src/data/deviceStorage';
import { storeError, type DocumentStore, type Fields } from '../src/data/documentStore';
import { createMemoryBackend } from '../src/data/engine/memoryBackend';
import { findMembership } from '../src/data/membershipRepository';
import { paths } from '../src/data/paths';

const MEMBERS = 5;
const G = 'group-0000000000000001';
const uids = Array.from({ length: MEMBERS }, (_, i) => `member-uid-0000000000000${i + 1}`);
/**
 * The second member, not the admin uids[0], so the cache measured is an ordinary member's.
 */
const me = uids[1];
const sets = ['joyful', 'sorrowful', 'glorious', 'luminous'];

function saturdaysOf(year: number): string[] {
  const first = new Date(Date.UTC(year, 0, 1));
  // Moves January 1 forward to the first Saturday (day 6), or leaves it alone if it already is
  // one. In 2026 January 1 is a Thursday (4): (6 - 4 + 7) % 7 = 2, so the date becomes January 3.
  first.setUTCDate(1 + ((6 - first.getUTCDay() + 7) % 7));
  const weeks: string[] = [];
  // The week is added in UTC, where each day has exactly 86400000 ms; steps in local time could
  // slip at a clock change and shift the date cut from toISOString.
  for (let d = first; d.getUTCFullYear() === year; d = new Date(d.getTime() + 7 * 86400000)) {
    weeks.push(d.toISOString().slice(0, 10));
  }
  return weeks;
}

/**
 * Builds path and fields pairs for the memory backend to start with. For years = 1 that is 1
 * group, 5 members, 104 weeks (2026 and 2027) and 260 completions: 370 documents.
 */
function seed(years: number): [string, Fields][] {
  const docs: [string, Fields][] = [];
  const lastYear = 2026;
  docs.push([
    paths.group(G),
    {
      name: 'St. Anne Rosary Circle',
      adminUid: uids[0],
      memberUids: uids,
      notificationTime: '08:00',
      createdAt: `${lastYear - years + 1}-01-01T10:00:00.000Z`,
      cycleStartDate: `${lastYear - years + 1}-01-03`,
      startingMystery: 'joyful',
      timeZone: 'Australia/Sydney',
    },
  ]);
  uids.forEach((uid, i) =>
    docs.push([
      paths.member(G, uid),
      {
        uid,
        displayName: `Member ${i + 1}`,
        email: `member${i + 1}@example.com`,
        groupId: G,
        rotationPosition: i,
        joinedAt: '2017-01-01T10:00:00.000Z',
        pushToken: 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]',
      },
    ]),
  );
  for (let year = lastYear - years + 1; year <= lastYear + 1; year += 1) {
    // w starts at 0 again in each year. With w = 3 and m = 4 the decade is (7 % 5) + 1 = 3. Five
    // neighbouring values of m give five different decades, so no two members share one in a week.
    // The completions repeat the formula and must stay equal to the assignments.
    saturdaysOf(year).forEach((weekId, w) => {
      docs.push([
        paths.scheduleWeek(G, weekId),
        {
          weekId,
          mysterySet: sets[w % 4],
          assignments: Object.fromEntries(uids.map((uid, m) => [uid, ((w + m) % 5) + 1])),
          isManualOverride: false,
        },
      ]);
      // The year after lastYear gets a schedule only, as weeks nobody has prayed yet.
      if (year > lastYear) return;
      uids.forEach((uid, m) =>
        docs.push([
          paths.completion(G, `${weekId}_${uid}`),
          {
            id: `${weekId}_${uid}`,
            weekId,
            uid,
            decadeNumber: ((w + m) % 5) + 1,
            mysteryId: `${sets[w % 4]}_${((w + m) % 5) + 1}`,
            completedAt: `${weekId}T09:30:00.000Z`,
          },
        ]),
      );
    });
  }
  return docs;
}

/**
 * Exposes the map as items so that run can measure what was stored. A missing key reads as null,
 * not undefined.
 */
function mapStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

/**
 * Plays a lost connection: the reads reject with 'unavailable' and the listeners stay silent, so
 * whatever the offline half of run receives comes from the cache's storage.
 */
function unreachable(inner: DocumentStore): DocumentStore {
  const fail = async () => {
    throw storeError('unavailable', 'The server cannot be reached');
  };
  return {
    ...inner,
    getDocument: fail,
    getDocuments: fail,
    getCollectionGroup: fail,
    subscribeToDocument: () => () => undefined,
    subscribeToQuery: () => () => undefined,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Fills a cache in an online session, measures its storage, then times a second cache over that
 * storage with the store cut off. The repository functions take no backend argument, so setBackend
 * must come before them in both halves.
 */
async function run(years: number): Promise<void> {
  const engine = createMemoryBackend({ initial: seed(years), user: { uid: me } });
  const storage = mapStorage();
  const online = withDeviceCache(engine, { storage, graceMs: 0 });
  setBackend(online);
  await new Promise<void>((resolve) => online.auth.onIdentityChanged(() => resolve()));
  // Every read and listener the member's screens make.
  await findMembership(me);
  // The schedule reads as the schedule repository makes them (it loads the paintings, which
  // Node cannot).
  await online.store.getDocument(paths.scheduleWeek(G, '2026-12-26'));
  await online.store.getDocuments({
    collection: paths.schedule(G),
    filters: [
      { field: 'weekId', op: '>=', value: '2026-01-01' },
      { field: 'weekId', op: '<=', value: '2026-12-31' },
    ],
  });
  await getUserCompletions(G, me);
  const stops = [
    subscribeToCompletions(G, '2026-12-26', () => undefined),
    subscribeToAllCompletions(G, () => undefined),
    engine.store.subscribeToQuery({ collection: paths.members(G) }, () => undefined),
  ];
  // Gives the listeners time to deliver before the cache is asked to settle; measuring sooner
  // could miss entries they cause.
  await settle();
  await online.cache.settled();
  stops.forEach((stop) => stop());

  const entries = [...storage.items].filter(([key]) => isCacheEntryKey(key));
  // Adds up the whole storage, while entries holds only the keys of cache entries. length counts
  // UTF-16 units, one for each ASCII character.
  const bytes = [...storage.items].reduce(
    (sum, [key, value]) => sum + key.length + value.length,
    0,
  );
  // With no start value, reduce throws on an empty array, so at least one entry must have been
  // stored.
  const largest = entries.reduce((a, b) => (b[1].length > a[1].length ? b : a));

  // An offline start: a fresh cache over the same storage reads it back.
  const started = performance.now();
  // Created inside the timed span, so setting up the cache is part of the measured start.
  const offline = withDeviceCache(
    { ...engine, store: unreachable(engine.store) },
    { storage, graceMs: 0 },
  );
  setBackend(offline);
  await new Promise<void>((resolve) => offline.auth.onIdentityChanged(() => resolve()));
  await findMembership(me);
  await offline.store.getDocument(paths.scheduleWeek(G, '2026-12-26'));
  let delivered = 0;
  // The first list delivered ends the wait and the timing. Its length is printed and can be
  // compared with the 260 completions seeded for one year.
  await new Promise<void>((resolve) => {
    const stop = subscribeToAllCompletions(G, (list) => {
      delivered = list.length;
      resolve();
      queueMicrotask(stop);
    });
  });
  const readBack = performance.now() - started;

  console.log(
    `${years} year(s), ${MEMBERS} members: ${entries.length} entries (cap ${DEFAULT_MAX_ENTRIES}), ` +
      `${(bytes / 1024).toFixed(1)} KiB stored; largest ${largest[0].slice(cacheEntryKey('').length, cacheEntryKey('').length + 40)}… ` +
      `${(largest[1].length / 1024).toFixed(1)} KiB; offline start read back ${delivered} completions in ${readBack.toFixed(1)} ms`,
  );
}

// The sizes run one after the other, since both replace the backend through setBackend and would
// disturb each other's timing.
void (async () => {
  for (const years of [1, 10]) await run(years);
  setBackend(undefined);
})().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
