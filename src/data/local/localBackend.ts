// The app's backend when it runs against the embedded local server.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Backend } from '../backend';
import { storeError } from '../documentStore';
import { createConnection, type WebSocketConstructor } from './connection';
import type { DeviceStorage } from '../deviceStorage';
import { createLocalAuth } from './localAuth';
import { createLocalStore } from './localStore';
import type { Credentials } from './wire';

export type { WebSocketConstructor, WebSocketLike } from './connection';

export interface LocalBackendOptions {
  /** The server's WebSocket address, e.g. ws://127.0.0.1:8787. */
  url: string;
  storage?: DeviceStorage;
  /** Where there is no global WebSocket (Node 20 in tests): `ws`'s WebSocket. */
  WebSocketImpl?: WebSocketConstructor;
  /** Reconnection backoff: first delay and cap. */
  initialDelayMs?: number;
  maxDelayMs?: number;
  requestTimeoutMs?: number;
}

export interface LocalBackend extends Backend {
  kind: 'local';
  /** Closes the socket and stops reconnecting (tests and tools; the app never closes it). */
  close(): void;
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  if (!options.url)
    throw storeError('invalid-argument', 'The local backend needs a server address');
  const storage = options.storage ?? AsyncStorage;
  // The connection and the identity need each other: the socket proves the stored identity on
  // every open, and a sign-in goes over the socket.
  let credentials: () => Promise<Credentials | null> = async () => null;
  let forget: () => Promise<void> = async () => undefined;
  const connectedListeners = new Set<() => void>();
  const connection = createConnection({
    url: options.url,
    WebSocketImpl: options.WebSocketImpl,
    initialDelayMs: options.initialDelayMs,
    maxDelayMs: options.maxDelayMs,
    requestTimeoutMs: options.requestTimeoutMs,
    onReady: () => {
      for (const listener of [...connectedListeners]) listener();
    },
    handshake: async () => {
      const stored = await credentials();
      return stored ? { op: 'authenticate', uid: stored.uid, secret: stored.secret } : undefined;
    },
    onHandshake: (result) => {
      if (result.ok) return;
      if (result.error.code === 'unauthenticated') void forget();
      else throw result.error;
    },
  });
  const auth = createLocalAuth({
    storage,
    signInRemotely: () => connection.request<Credentials>({ op: 'signIn' }),
    signOutRemotely: () => connection.request<void>({ op: 'signOut' }),
  });
  credentials = auth.credentials;
  forget = auth.forget;
  const authService = {
    signInAnonymously: auth.signInAnonymously,
    signOut: auth.signOut,
    onIdentityChanged: auth.onIdentityChanged,
  };
  return {
    kind: 'local',
    store: createLocalStore(connection),
    auth: authService,
    onConnected: (listener) => {
      connectedListeners.add(listener);
      return () => void connectedListeners.delete(listener);
    },
    close: () => connection.close(),
  };
}
