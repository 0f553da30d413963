import { withStorageLease, type StorageLike } from './crossTabLock';

// localStorage as the tabs of one origin share it, with the storage event each write sends to
// the other tabs.
function sharedStorage() {
  const values = new Map<string, string>();
  const listeners = new Set<(event: { key: string | null }) => void>();
  const announce = (key: string) => listeners.forEach((listener) => listener({ key }));
  const storage: StorageLike = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
      announce(key);
    },
    removeItem: (key) => {
      values.delete(key);
      announce(key);
    },
  };
  const events = {
    addEventListener: (_: 'storage', l: (event: { key: string | null }) => void) =>
      listeners.add(l),
    removeEventListener: (_: 'storage', l: (event: { key: string | null }) => void) =>
      void listeners.delete(l),
  };
  return { storage, events, values };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the storage lease between tabs', () => {
  it('runs the tasks of several tabs one at a time, each to its end', async () => {
    const { storage, events, values } = sharedStorage();
    const log: string[] = [];
    let inside = 0;
    let most = 0;
    const task = (tab: string) => async () => {
      inside += 1;
      most = Math.max(most, inside);
      log.push(`${tab} in`);
      await pause(15);
      log.push(`${tab} out`);
      inside -= 1;
      return tab;
    };
    const options = { storage, events, settleMs: 5, pollMs: 20 };
    const results = await Promise.all(
      ['a', 'b', 'c'].map((tab) => withStorageLease('queue', task(tab), options)),
    );
    expect(results).toEqual(['a', 'b', 'c']);
    expect(most).toBe(1);
    expect(log).toHaveLength(6);
    for (let i = 0; i < 6; i += 2) expect(log[i + 1]).toBe(log[i].replace('in', 'out'));
    expect(values.size).toBe(0);
  });

  it('takes over a lease whose holder stopped renewing it (a closed tab)', async () => {
    const { storage, events } = sharedStorage();
    storage.setItem(
      '@rosary_lock:queue',
      JSON.stringify({ owner: 'gone', until: Date.now() + 60 }),
    );
    const started = Date.now();
    await expect(
      withStorageLease('queue', async () => 'ran', { storage, events, settleMs: 5, pollMs: 10 }),
    ).resolves.toBe('ran');
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
  });

  it('releases the lease when the task fails', async () => {
    const { storage, events, values } = sharedStorage();
    await expect(
      withStorageLease('queue', async () => Promise.reject(new Error('boom')), {
        storage,
        events,
        settleMs: 1,
      }),
    ).rejects.toThrow('boom');
    expect(values.size).toBe(0);
  });
});
