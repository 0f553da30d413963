/*
 * Exercises the device-local queue that keeps completions whose write failed and sends them later.
 * A test fills the list through the queue functions or as raw text in AsyncStorage, runs a flush,
 * and then compares two places: the documents in the memory backend and the text left under the
 * queue's key. Between the two sits a switchable store that can fail or hold writes, which is how
 * lost connections and overlapping operations are staged. A fake reachability service drives the
 * background flusher.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setBackend } from './backend';
import { markComplete } from './completionRepository';
import type { Fields } from './documentStore';
import { createMemoryBackend, type MemoryBackend } from './engine/memoryBackend';
import {
  flushOfflineQueue,
  OFFLINE_QUEUE_KEY,
  queueOfflineCompletion,
  startOfflineQueueFlusher,
  type OfflineQueueItem,
} from './offlineQueue';
import type { Completion } from './records';
import { createSwitchableStore, type SwitchableStore } from './testing/switchableStore';
import { nextTurn } from '../testing/waits';
import { useFixedClock } from '../testing/clock';

// The reachability service: reports go to whoever listens; fetch answers the current state.
const mockNetInfo = {
  listeners: new Set<(state: { isConnected: boolean | null }) => void>(),
  connected: false as boolean | null,
};
// Jest lifts this call above the imports, so the factory can run before `mockNetInfo` is assigned.
// The object is therefore touched only inside the two functions, and its name needs the `mock`
// prefix that the hoisting check accepts.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (listener: (state: { isConnected: boolean | null }) => void) => {
      mockNetInfo.listeners.add(listener);
      return () => mockNetInfo.listeners.delete(listener);
    },
    fetch: async () => ({ isConnected: mockNetInfo.connected }),
  },
}));

function report(isConnected: boolean | null): void {
  mockNetInfo.connected = isConnected;
  for (const listener of mockNetInfo.listeners) listener({ isConnected });
}

const G = 'group1';
const docPath = (id: string, groupId = G) => `groups/${groupId}/completions/${id}`;

/**
 * The id joins week and member, so two records of one member in one week aim at the same document.
 * The decade also picks the mystery: 3 gives `joyful_3`.
 */
function completion(weekId: string, uid: string, completedAt: string, decade = 1): Completion {
  return {
    id: `${weekId}_${uid}`,
    weekId,
    uid,
    decadeNumber: decade,
    mysteryId: `joyful_${decade}`,
    completedAt,
  };
}

const A = completion('2026-01-10', 'u1', '2026-01-10T15:00:00.000Z', 3);
const B = completion('2026-01-10', 'u2', '2026-01-10T16:00:00.000Z', 4);
const C = completion('2025-11-15', 'u1', '2025-11-15T08:00:00.000Z', 2);

const storedQueue = () => AsyncStorage.getItem(OFFLINE_QUEUE_KEY);
const store = (items: OfflineQueueItem[]) =>
  AsyncStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(items));

let backend: MemoryBackend;
let switchable: SwitchableStore;
/**
 * Keeps two handles in step: `backend.store` is the memory store itself, where `peek` shows what
 * arrived, while the code under test gets the switchable wrapper around it.
 */
function useBackend(next: MemoryBackend): void {
  backend = next;
  switchable = createSwitchableStore(next.store);
  setBackend({ ...next, store: switchable.store });
}

let errorLog: jest.SpyInstance;
beforeEach(async () => {
  // A Wednesday: the completion window is closed, which the flush never looks at.
  useFixedClock(new Date('2026-01-14T12:00:00.000Z'));
  useBackend(createMemoryBackend());
  await AsyncStorage.clear();
  // The set outlives a test, so a flusher left attached by a failed one would otherwise still
  // react to later reports.
  mockNetInfo.listeners.clear();
  mockNetInfo.connected = false;
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errorLog.mockRestore();
  jest.useRealTimers();
  setBackend(undefined);
});

describe('queueOfflineCompletion', () => {
  // Compared as text, because a comparison of parsed JSON would not notice a change in member
  // order. The second record carries an `undoneAt` that `completionFields` has to leave out.
  it('stores compact JSON, members in their fixed order, oldest first, never undoneAt', async () => {
    await queueOfflineCompletion(G, A);
    await queueOfflineCompletion('group2', { ...B, undoneAt: '2026-01-10T17:00:00.000Z' });
    expect(await storedQueue()).toBe(
      '[{"groupId":"group1","completion":{"id":"2026-01-10_u1","weekId":"2026-01-10","uid":"u1",' +
        '"decadeNumber":3,"mysteryId":"joyful_3","completedAt":"2026-01-10T15:00:00.000Z"}},' +
        '{"groupId":"group2","completion":{"id":"2026-01-10_u2","weekId":"2026-01-10","uid":"u2",' +
        '"decadeNumber":4,"mysteryId":"joyful_4","completedAt":"2026-01-10T16:00:00.000Z"}}]',
    );
  });

  // Both records have the id `2026-01-10_u1`, so the flush writes one path twice. When the second
  // is due, the document holds the 15:00 record; that is not later than 15:05, so the second
  // replaces it. In reverse order the 15:00 record would be skipped.
  it('two failed writes of one member and week give two items; the flush leaves the later', async () => {
    switchable.setOffline(true);
    jest.setSystemTime(new Date('2026-01-10T15:00:00.000Z'));
    const first = await markComplete(G, 'u1', '2026-01-10', 3, 'joyful_3');
    jest.setSystemTime(new Date('2026-01-10T15:05:00.000Z'));
    const second = await markComplete(G, 'u1', '2026-01-10', 3, 'joyful_3');
    expect(JSON.parse((await storedQueue()) ?? '')).toEqual([
      { groupId: G, completion: first },
      { groupId: G, completion: second },
    ]);

    switchable.setOffline(false);
    await flushOfflineQueue();
    expect(switchable.written).toEqual([docPath(first.id), docPath(second.id)]);
    expect(backend.store.peek(docPath(first.id))).toEqual(second);
    expect(await storedQueue()).toBeNull();
  });
});

describe('flushOfflineQueue', () => {
  it('does nothing without a stored queue', async () => {
    await flushOfflineQueue();
    expect(switchable.written).toEqual([]);
    expect(await storedQueue()).toBeNull();
  });

  // An empty list takes a different way out than a missing key: it is parsed and reaches the final
  // step, where `now.length > 0` is false, so the empty remainder is written back, and that clears
  // the key.
  it('removes a stored "[]" without writing anything', async () => {
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, '[]');
    await flushOfflineQueue();
    expect(switchable.written).toEqual([]);
    expect(await storedQueue()).toBeNull();
  });

  it('writes every item as queued, old and outside the window, then removes the key', async () => {
    await store([
      { groupId: G, completion: C },
      { groupId: 'group2', completion: A },
    ]);
    await flushOfflineQueue();
    expect(backend.store.peek(docPath(C.id))).toEqual(C);
    expect(backend.store.peek(docPath(A.id, 'group2'))).toEqual(A);
    expect(await storedQueue()).toBeNull();
  });

  it('keeps exactly the items whose write failed, in their order', async () => {
    await store([
      { groupId: G, completion: A },
      { groupId: G, completion: B },
      { groupId: G, completion: C },
    ]);
    // The predicate says which paths fail: here all except B's. The middle item is the one that
    // succeeds, so the remainder must close the gap without swapping A and C.
    switchable.setOffline((path) => path !== docPath(B.id));
    await flushOfflineQueue();
    expect(backend.store.peek(docPath(B.id))).toEqual(B);
    expect(JSON.parse((await storedQueue()) ?? '')).toEqual([
      { groupId: G, completion: A },
      { groupId: G, completion: C },
    ]);
  });

  it('rewrites the same text when every write fails', async () => {
    await store([
      { groupId: G, completion: A },
      { groupId: G, completion: B },
    ]);
    // With two items read and two remaining, the flush returns before any write-back, so even the
    // formatting of the text has to survive.
    const before = await storedQueue();
    switchable.setOffline(true);
    await flushOfflineQueue();
    expect(await storedQueue()).toBe(before);
  });

  // Neither bad item stops the loop. `null` throws when its group is read and `a/b` is refused by
  // `segment` because of the slash; both errors are caught per item, so B still goes out.
  it('keeps a malformed item for the next flush and writes the others', async () => {
    await AsyncStorage.setItem(
      OFFLINE_QUEUE_KEY,
      JSON.stringify([null, { groupId: 'a/b', completion: A }, { groupId: G, completion: B }]),
    );
    await flushOfflineQueue();
    expect(backend.store.peek(docPath(B.id))).toEqual(B);
    expect(JSON.parse((await storedQueue()) ?? '')).toEqual([
      null,
      { groupId: 'a/b', completion: A },
    ]);
  });

  describe('a member action made after the record was queued wins', () => {
    const later = '2026-01-10T15:30:00.000Z';
    const earlier = '2026-01-10T14:00:00.000Z';
    // A was completed at 15:00. A stored action at 15:30 is kept; one at 14:00 gives way, and so
    // does an equal time. In the row with the later withdrawal `completedAt` is 14:00, so only
    // `undoneAt` can make it win.
    it.each<[string, Fields, boolean]>([
      ['a later completion', { ...A, decadeNumber: 5, completedAt: later }, false],
      [
        'a later withdrawal',
        { ...completion('2026-01-10', 'u1', earlier), undoneAt: later },
        false,
      ],
      ['an earlier completion', { ...A, decadeNumber: 5, completedAt: earlier }, true],
      ['an earlier withdrawal', { ...A, completedAt: earlier, undoneAt: earlier }, true],
      ['the same record', { ...A }, true],
    ])('against %s', async (_name, current, written) => {
      useBackend(createMemoryBackend({ initial: [[docPath(A.id), current]] }));
      await store([{ groupId: G, completion: A }]);
      await flushOfflineQueue();
      expect(backend.store.peek(docPath(A.id))).toEqual(written ? A : current);
      // A skipped item leaves the queue too: `writeItem` returns normally for it, which the flush
      // counts as written. Otherwise it would be tried again at every flush.
      expect(await storedQueue()).toBeNull();
    });
  });

  // One text does not parse, the other three are valid JSON but no array. Parsing comes before any
  // write, so the stored text survives. The word `null` here is stored text, unlike a missing key,
  // which is an empty queue.
  it.each(['{"groupId":"group1"}', 'not json', '42', 'null'])(
    'fails the flush and the append on a stored %s and leaves the text alone',
    async (raw) => {
      await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, raw);
      await expect(flushOfflineQueue()).rejects.toThrow(
        'The stored offline queue (@rosary_offline_queue) is not a JSON array',
      );
      await expect(queueOfflineCompletion(G, A)).rejects.toThrow(/not a JSON array/);
      expect(await storedQueue()).toBe(raw);
      expect(switchable.written).toEqual([]);
    },
  );
});

describe('queue operations run one at a time, in request order', () => {
  it('an append requested during a flush survives and is written by the next flush', async () => {
    await store([{ groupId: G, completion: A }]);
    const release = switchable.holdWrites();
    const flushing = flushOfflineQueue();
    // Gives the flush time to read `[A]` and stop at the held write. The append then makes the
    // list `[A, B]`; after `release` the flush reads the list again and removes only the text of
    // A.
    await nextTurn();
    const appending = queueOfflineCompletion(G, B);
    await nextTurn();
    release();
    await Promise.all([flushing, appending]);

    expect(backend.store.peek(docPath(A.id))).toEqual(A);
    expect(JSON.parse((await storedQueue()) ?? '')).toEqual([{ groupId: G, completion: B }]);
    await flushOfflineQueue();
    expect(backend.store.peek(docPath(B.id))).toEqual(B);
    expect(await storedQueue()).toBeNull();
  });

  it('markComplete during a flush completes only after its append', async () => {
    await store([{ groupId: G, completion: A }]);
    // Only A's path works, so the write for `u9` fails and `markComplete` has to append to the
    // queue while the flush is still under way.
    switchable.setOffline((path) => path !== docPath(A.id));
    const release = switchable.holdWrites();
    const flushing = flushOfflineQueue();
    await nextTurn();
    let marked = false;
    const marking = markComplete(G, 'u9', '2026-01-10', 2, 'joyful_2').then(() => {
      marked = true;
    });
    await nextTurn();
    release();
    await flushing;
    await marking;
    expect(marked).toBe(true);
    expect(JSON.parse((await storedQueue()) ?? '')).toEqual([
      { groupId: G, completion: expect.objectContaining({ id: '2026-01-10_u9' }) },
    ]);
  });

  // The second call waits behind the first in `flushSerial` and then finds no stored text. Were
  // the two to overlap, both would read A and `written` would hold its path twice.
  it('a second flush requested during the first finds nothing left', async () => {
    await store([{ groupId: G, completion: A }]);
    const release = switchable.holdWrites();
    const first = flushOfflineQueue();
    const second = flushOfflineQueue();
    await nextTurn();
    release();
    await Promise.all([first, second]);
    expect(switchable.written).toEqual([docPath(A.id)]);
    expect(await storedQueue()).toBeNull();
  });
});

describe('two tabs of one browser share the stored queue', () => {
  // A second page: its own module instances (serial queue, backend slot) over the same storage.
  function openSecondTab(): { queue: typeof import('./offlineQueue') } {
    let queue!: typeof import('./offlineQueue');
    const shared = AsyncStorage;
    // The isolated registry would load its own AsyncStorage, so the outer one is put in its place;
    // `doMock` is not hoisted and can therefore capture `shared`. The backend must be set on the
    // isolated copy of `./backend`, which does not see the one set outside.
    jest.isolateModules(() => {
      jest.doMock('@react-native-async-storage/async-storage', () => shared);
      (require('./backend') as typeof import('./backend')).setBackend({
        ...backend,
        store: switchable.store,
      });
      queue = require('./offlineQueue') as typeof import('./offlineQueue');
    });
    return { queue };
  }

  it('an append in one tab during a flush in the other survives it', async () => {
    const second = openSecondTab();
    await store([{ groupId: G, completion: A }]);
    const release = switchable.holdWrites();
    const flushing = flushOfflineQueue();
    await nextTurn();
    // Awaited before `release`: the append must finish while the other tab's write is still held,
    // so the flush may not keep the cross-tab lock during the network wait.
    await second.queue.queueOfflineCompletion(G, B);
    release();
    await flushing;

    expect(backend.store.peek(docPath(A.id))).toEqual(A);
    expect(JSON.parse((await storedQueue()) ?? '')).toEqual([{ groupId: G, completion: B }]);
    await second.queue.flushOfflineQueue();
    expect(backend.store.peek(docPath(B.id))).toEqual(B);
    expect(await storedQueue()).toBeNull();
  });

  it('flushes in both tabs at once write each item and leave nothing behind', async () => {
    const second = openSecondTab();
    await store([
      { groupId: G, completion: A },
      { groupId: G, completion: C },
    ]);
    // Both tabs may read the list before either removes anything, so an item may be written twice
    // with the same result. That is why no count of writes is checked here.
    await Promise.all([flushOfflineQueue(), second.queue.flushOfflineQueue()]);
    expect(backend.store.peek(docPath(A.id))).toEqual(A);
    expect(backend.store.peek(docPath(C.id))).toEqual(C);
    expect(await storedQueue()).toBeNull();
  });
});

describe('startOfflineQueueFlusher', () => {
  beforeEach(() => store([{ groupId: G, completion: A }]));

  it('flushes once at attach on a device that is already connected', async () => {
    mockNetInfo.connected = true;
    const stop = startOfflineQueueFlusher();
    // The flusher hands back no promise for its flush, so the test can only let turns pass until
    // the work is done.
    await nextTurn();
    await nextTurn();
    expect(backend.store.peek(docPath(A.id))).toEqual(A);
    expect(await storedQueue()).toBeNull();
    stop();
  });

  it.each<[string, boolean | null]>([
    ['disconnected', false],
    ['unknown', null],
  ])('does not flush at attach or on a report while %s', async (_name, state) => {
    mockNetInfo.connected = state;
    const stop = startOfflineQueueFlusher();
    report(state);
    await nextTurn();
    await nextTurn();
    expect(switchable.written).toEqual([]);
    stop();
  });

  it('flushes on every report of a connection, until it is stopped', async () => {
    const stop = startOfflineQueueFlusher();
    await nextTurn();
    report(true);
    await nextTurn();
    await nextTurn();
    expect(backend.store.peek(docPath(A.id))).toEqual(A);

    // Gives a flush something to send; B's absence from the store afterwards shows that stopping
    // worked.
    await store([{ groupId: G, completion: B }]);
    stop();
    expect(mockNetInfo.listeners.size).toBe(0);
    report(true);
    await nextTurn();
    expect(backend.store.peek(docPath(B.id))).toBeUndefined();
  });

  it('logs a failed flush as the error alone', async () => {
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, '{}');
    const stop = startOfflineQueueFlusher();
    report(true);
    await nextTurn();
    await nextTurn();
    // The flusher's initial count reads the same bad text, but `readOfflineQueue` turns that
    // failure into an empty list, so only the flush logs. Comparing the whole argument list rules
    // out extra context beside the error.
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog.mock.calls[0]).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/not a JSON array/) }),
    ]);
    stop();
  });

  it('flushes when the backend connection comes back, which the device itself never reports', async () => {
    const connected = new Set<() => void>();
    setBackend({
      ...backend,
      store: switchable.store,
      onConnected: (listener) => {
        connected.add(listener);
        return () => void connected.delete(listener);
      },
    });
    // The device counts as connected all along and `report` is never called, so after the failed
    // flush at attach only the backend's listener can trigger another.
    mockNetInfo.connected = true;
    switchable.setOffline(true);
    const stop = startOfflineQueueFlusher();
    await nextTurn();
    await nextTurn();
    expect(backend.store.peek(docPath(A.id))).toBeUndefined();

    switchable.setOffline(false);
    for (const listener of connected) listener();
    await nextTurn();
    await nextTurn();
    expect(backend.store.peek(docPath(A.id))).toEqual(A);
    expect(await storedQueue()).toBeNull();

    stop();
    expect(connected.size).toBe(0);
  });
});
