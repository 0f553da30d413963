// Completions whose write failed wait in device-local storage until the device reports a connection.
// Every change of the stored list is a read, a change and a write-back under one lock: within a
// page a serial queue, and across the tabs of one browser the Web Locks API (else a lock kept in
// localStorage itself). A flush holds the lock only to read and to take out what it wrote, never
// while it waits on the network, and takes out exactly the items it wrote, so an item another tab
// appended meanwhile stays.
import { getBackend, getDocumentStore } from './backend';
import { setQueuedCompletions } from './connectivity';
import { deviceKeys, readStored, readText, writeStored } from './deviceStorage';
import type { Unsubscribe } from './documentStore';
import { paths } from './paths';
import { watchConnection } from './reachability';
import { completionFields, holdsLaterAction, type Completion } from './records';
import { withCrossTabLock } from './crossTabLock';
import { createSerialQueue } from './serialQueue';

export const OFFLINE_QUEUE_KEY = deviceKeys.offlineQueue.key;

export interface OfflineQueueItem {
  groupId: string;
  completion: Completion;
}

const serial = createSerialQueue();
const LOCK_NAME = 'vesperlyn-offline-queue';

function locked<T>(task: () => Promise<T>): Promise<T> {
  return serial(() => withCrossTabLock(LOCK_NAME, task));
}

function readItems(): Promise<unknown[]> {
  return readStored(deviceKeys.offlineQueue);
}

async function writeItems(items: unknown[]): Promise<void> {
  await writeStored(deviceKeys.offlineQueue, items);
  setQueuedCompletions(items.filter(isItem).length);
  notifyQueueChanged();
}

const queueListeners = new Set<() => void>();
function notifyQueueChanged(): void {
  for (const listener of [...queueListeners]) {
    try {
      listener();
    } catch (error) {
      console.error(error);
    }
  }
}

/** Called after every change of the stored queue made in this page. */
export function onOfflineQueueChanged(listener: () => void): Unsubscribe {
  queueListeners.add(listener);
  return () => void queueListeners.delete(listener);
}

/** The well-formed items waiting now; an unreadable queue reads as none. */
export async function readOfflineQueue(): Promise<OfflineQueueItem[]> {
  try {
    return (await readItems()).filter(isItem);
  } catch {
    return [];
  }
}

function isItem(value: unknown): value is OfflineQueueItem {
  const item = value as Partial<OfflineQueueItem> | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof item.groupId === 'string' &&
    typeof item.completion === 'object' &&
    item.completion !== null &&
    typeof item.completion.id === 'string' &&
    typeof item.completion.weekId === 'string' &&
    typeof item.completion.uid === 'string'
  );
}

// The stored fields in their stored order; `undoneAt` is never queued.
function queuedForm(groupId: string, completion: Completion): OfflineQueueItem {
  return { groupId, completion: completionFields(completion) as unknown as Completion };
}

export function queueOfflineCompletion(groupId: string, completion: Completion): Promise<void> {
  return locked(async () => {
    const items = await readItems();
    items.push(queuedForm(groupId, completion));
    await writeItems(items);
  });
}

/** Writes one queued item, unless the member acted on that document after it was queued. */
async function writeItem(item: OfflineQueueItem): Promise<void> {
  const store = getDocumentStore();
  const path = paths.completion(item.groupId, item.completion.id);
  const current = await store.getDocument(path);
  if (current.exists && holdsLaterAction(current.fields, item.completion.completedAt)) return;
  await store.setDocument(path, completionFields(item.completion));
}

const flushSerial = createSerialQueue();

export function flushOfflineQueue(): Promise<void> {
  return flushSerial(async () => {
    const raw = await locked(() => readText(deviceKeys.offlineQueue));
    if (raw === null || raw === '') return;
    const items = deviceKeys.offlineQueue.parse(raw);
    const written = new Set<number>();
    for (const [index, item] of items.entries()) {
      try {
        await writeItem(item as OfflineQueueItem);
        written.add(index);
      } catch {
        // stays for the next flush
      }
    }
    await locked(async () => {
      // Taken out by their text, once each: the list may have changed in another tab meanwhile.
      const doneTexts = items.filter((_, i) => written.has(i)).map((item) => JSON.stringify(item));
      const now = await readItems();
      const remaining = now.filter((item) => {
        const at = doneTexts.indexOf(JSON.stringify(item));
        if (at < 0) return true;
        doneTexts.splice(at, 1);
        return false;
      });
      if (remaining.length === now.length && now.length > 0) {
        // Nothing written: the stored text stays exactly as it is.
        return;
      }
      await writeItems(remaining);
    });
  });
}

function flushInBackground(): void {
  flushOfflineQueue().catch((error: unknown) => console.error(error));
}

/** Flushes after every report of a connection, and once at attach when already connected. */
export function startOfflineQueueFlusher(): Unsubscribe {
  const detach = watchConnection(flushInBackground);
  const detachBackend = getBackend().onConnected?.(() => flushInBackground()) ?? (() => undefined);
  let attached = true;
  const count = () =>
    void readOfflineQueue().then((items) => {
      if (attached) setQueuedCompletions(items.length);
    });
  count();
  // Another tab of the browser queued or sent completions.
  const page = globalThis as {
    addEventListener?: (type: 'storage', listener: (event: { key: string | null }) => void) => void;
    removeEventListener?: (
      type: 'storage',
      listener: (event: { key: string | null }) => void,
    ) => void;
  };
  const onStorage = (event: { key: string | null }) => {
    if (event.key !== OFFLINE_QUEUE_KEY && event.key !== null) return;
    count();
    notifyQueueChanged();
  };
  page.addEventListener?.('storage', onStorage);
  return () => {
    attached = false;
    detach();
    detachBackend();
    page.removeEventListener?.('storage', onStorage);
  };
}
