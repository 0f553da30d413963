// Test and benchmark helpers: local clients in Node, where `ws` stands in for the global WebSocket.
import { WebSocket } from 'ws';

import { createLocalBackend, type LocalBackend } from '../../src/data/local/localBackend';
import type { DeviceStorage } from '../../src/data/deviceStorage';
import { memoryStorage as deviceMemory } from '../../src/data/testing/memoryStorage';
import type { WebSocketConstructor } from '../../src/data/local/connection';

/** Device storage in memory that does not list its keys; a test that wants it to adds `getAllKeys`. */
export function memoryStorage(initial: Record<string, string> = {}) {
  return deviceMemory(initial, { listsKeys: false });
}

export function nodeClient(
  wsUrl: string,
  options: { storage?: DeviceStorage; initialDelayMs?: number; maxDelayMs?: number } = {},
): LocalBackend {
  return createLocalBackend({
    url: wsUrl,
    storage: options.storage ?? memoryStorage(),
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    initialDelayMs: options.initialDelayMs,
    maxDelayMs: options.maxDelayMs,
  });
}

/** A client that has signed in, with its uid. */
export async function signedInClient(
  wsUrl: string,
  options: { storage?: DeviceStorage } = {},
): Promise<LocalBackend & { uid: string }> {
  const client = nodeClient(wsUrl, options);
  const { uid } = await client.auth.signInAnonymously();
  return Object.assign(client, { uid });
}
