// Completions whose write failed wait in device-local storage until the device reports a connection.
// Appends and flushes each read the key, wait, and write it back, so they run one at a time.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getBackend, getDocumentStore } from './backend';
import type { Fields, Unsubscribe } from './documentStore';
import { paths } from './paths';
import { watchConnection } from './reachability';
import type { Completion } from './records';
import { createSerialQueue } from './serialQueue';

export const OFFLINE_QUEUE_KEY = '@rosary_offline_queue';

export interface OfflineQueueItem {
  groupId: string;
  completion: Completion;
}

const serial = createSerialQueue();

// A value that is not a JSON array fails the operation and is left as it is: rewriting it would
// lose whatever it holds.
function parseQueue(raw: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    throw new Error(`The stored offline queue (${OFFLINE_QUEUE_KEY}) is not a JSON array`);
  }
  return parsed;
}

// The six members in their stored order; `undoneAt` is never queued.
function queuedForm(groupId: string, c: Completion): OfflineQueueItem {
  return {
    groupId,
    completion: {
      id: c.id,
      weekId: c.weekId,
      uid: c.uid,
      decadeNumber: c.decadeNumber,
      mysteryId: c.mysteryId,
      completedAt: c.completedAt,
    },
  };
}

export function queueOfflineCompletion(groupId: string, completion: Completion): Promise<void> {
  return serial(async () => {
    const raw = await AsyncStorage.getItem(OFFLINE_QUEUE_KEY);
    const items = raw === null || raw === '' ? [] : parseQueue(raw);
    items.push(queuedForm(groupId, completion));
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(items));
  });
}

function later(stored: unknown, than: number): boolean {
  return typeof stored === 'string' && Date.parse(stored) > than;
}

/**
 * Writes one queued item, unless the document already holds a later completion or a later
 * withdrawal: the member acted after this record was queued, and that action wins.
 */
async function writeItem(item: OfflineQueueItem): Promise<void> {
  const store = getDocumentStore();
  const path = paths.completion(item.groupId, item.completion.id);
  const queuedAt = Date.parse(item.completion.completedAt);
  const current = await store.getDocument(path);
  if (
    current.exists &&
    (later(current.fields.completedAt, queuedAt) || later(current.fields.undoneAt, queuedAt))
  ) {
    return;
  }
  await store.setDocument(path, item.completion as unknown as Fields);
}

export function flushOfflineQueue(): Promise<void> {
  return serial(async () => {
    const raw = await AsyncStorage.getItem(OFFLINE_QUEUE_KEY);
    if (raw === null || raw === '') return;
    const items = parseQueue(raw);
    const remaining: unknown[] = [];
    for (const item of items) {
      try {
        await writeItem(item as OfflineQueueItem);
      } catch {
        remaining.push(item);
      }
    }
    if (remaining.length > 0) {
      await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(remaining));
    } else {
      await AsyncStorage.removeItem(OFFLINE_QUEUE_KEY);
    }
  });
}

function flushInBackground(): void {
  flushOfflineQueue().catch((error: unknown) => console.error(error));
}

/** Flushes after every report of a connection, and once at attach when already connected. */
export function startOfflineQueueFlusher(): Unsubscribe {
  const detach = watchConnection(flushInBackground);
  const detachBackend = getBackend().onConnected?.(() => flushInBackground()) ?? (() => undefined);
  return () => {
    detach();
    detachBackend();
  };
}
