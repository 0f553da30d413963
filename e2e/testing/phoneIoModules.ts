// Stand-ins for React Native's native modules that reach outside the app: WebSockets through `ws`
// to the real local server, key-value storage in memory, reachability (always online), links, and
// the HTTP, blob and image modules that the app's start-up touches but never needs.
import { WebSocket as NodeWebSocket } from 'ws';

import { phoneWindow } from './phoneShadowTree';
import { noEvents, resolved } from './phoneNativeModules';

/**
 * In startPhoneBundle this leads to the bundle's RCTDeviceEventEmitter; an event sent before the
 * bundle registers that module is dropped silently.
 */
export type EmitDeviceEvent = (name: string, body: unknown) => void;

/** React Native's socket module over real sockets; every socket event goes back as a device event. */
export function webSocketModule(sockets: Map<number, NodeWebSocket>, emit: EmitDeviceEvent) {
  return {
    connect: (url: string, _protocols: unknown, _options: unknown, id: number) => {
      const socket = new NodeWebSocket(url);
      // The caller chooses the id, and the map is shared with startPhoneBundle, whose stop()
      // terminates the sockets still in it. Storing the socket before it opens lets close() and
      // stop() reach one that is still connecting.
      sockets.set(id, socket);
      socket.on('open', () => emit('websocketOpen', { id, protocol: '' }));
      // Event bodies carry strings, so binary data is sent as base64, with type telling JS which
      // kind it got: the bytes 1, 2, 3 arrive as 'AQID'.
      socket.on('message', (data, binary) =>
        emit('websocketMessage', {
          id,
          type: binary ? 'binary' : 'text',
          data: binary ? Buffer.from(data as Buffer).toString('base64') : String(data),
        }),
      );
      socket.on('close', (code, reason) => {
        // The entry goes first, so a send made in response to the closed event finds no socket and
        // does nothing.
        sockets.delete(id);
        emit('websocketClosed', { id, code, reason: reason.toString() });
      });
      // After an error ws also emits close, so a failed connection gives websocketFailed and then
      // websocketClosed, and the close handler does the cleanup. Without this listener Node would
      // throw the error.
      socket.on('error', (error) => emit('websocketFailed', { id, message: error.message }));
    },
    send: (data: string, id: number) => sockets.get(id)?.send(data),
    sendBinary: (base64: string, id: number) =>
      sockets.get(id)?.send(Buffer.from(base64, 'base64')),
    ping: (id: number) => sockets.get(id)?.ping(),
    // This only starts the closing handshake; the entry stays in the map until the close event
    // arrives.
    close: (code: number, reason: string, id: number) => sockets.get(id)?.close(code, reason),
    ...noEvents,
  };
}

type Done = (e: unknown) => void;

/**
 * The callbacks run synchronously, before the method returns, and receive null as their error. The
 * map belongs to the caller, so its lifetime decides how long stored values last.
 */
export function asyncStorageModule(storage: Map<string, string>) {
  return {
    // Results keep the order of the keys, with null for an absent one: asking for a and b when
    // only a is '1' gives [['a','1'],['b',null]].
    multiGet: (keys: string[], done: (e: unknown, r: [string, string | null][]) => void) =>
      done(
        null,
        keys.map((k) => [k, storage.get(k) ?? null]),
      ),
    multiSet: (pairs: [string, string][], done: Done) => {
      for (const [k, v] of pairs) storage.set(k, v);
      done(null);
    },
    multiRemove: (keys: string[], done: Done) => {
      for (const k of keys) storage.delete(k);
      done(null);
    },
    multiMerge: (pairs: [string, string][], done: Done) => {
      for (const [k, v] of pairs) {
        // The merge is shallow: stored {"a":1,"b":{"x":1}} merged with {"b":{"y":2}} becomes
        // {"a":1,"b":{"y":2}}. Both sides must be JSON text, since JSON.parse throws otherwise and
        // done is not called.
        storage.set(k, JSON.stringify({ ...JSON.parse(storage.get(k) ?? '{}'), ...JSON.parse(v) }));
      }
      done(null);
    },
    getAllKeys: (done: (e: unknown, keys: string[]) => void) => done(null, [...storage.keys()]),
    clear: (done: Done) => {
      storage.clear();
      done(null);
    },
  };
}

/**
 * The top inset matches the 24 given as the status bar height in ExponentConstants and
 * StatusBarManager; change them together.
 */
const insets = { top: 24, right: 0, bottom: 0, left: 0 };

/**
 * These modules hold no state, so one table can serve several runtimes. Sockets and storage are
 * passed to ioModules for each run instead.
 */
const idleNetworkModules = {
  FileReaderModule: {
    readAsDataURL: () => resolved('data:application/octet-stream;base64,'),
    readAsText: () => resolved(''),
  },
  BlobModule: {
    getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    addNetworkingHandler: () => undefined,
    addWebSocketHandler: () => undefined,
    removeWebSocketHandler: () => undefined,
    sendOverSocket: () => undefined,
    createFromParts: () => undefined,
    release: () => undefined,
  },
  Networking: {
    // A request gets no response and no error event, so code that waits for one keeps waiting.
    sendRequest: () => undefined,
    abortRequest: () => undefined,
    clearCookies: (done: (ok: boolean) => void) => done(true),
    ...noEvents,
  },
  ImageLoader: {
    // The two calls report the same size in different shapes: an array of width and height here,
    // an object below.
    getSize: () => resolved([1200, 900]),
    getSizeWithHeaders: () => resolved({ width: 1200, height: 900 }),
    prefetchImage: () => resolved(true),
    queryCache: () => resolved({}),
    abortRequest: () => undefined,
  },
  RNCNetInfo: {
    configure: () => undefined,
    getCurrentState: () =>
      resolved({
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
        isWifiEnabled: true,
        details: { isConnectionExpensive: false },
      }),
    ...noEvents,
  },
  RNCSafeAreaContext: {
    getConstants: () => ({
      initialWindowMetrics: {
        insets,
        frame: { x: 0, y: 0, width: phoneWindow.width, height: phoneWindow.height },
      },
    }),
  },
};

export function ioModules(options: {
  initialUrl?: string;
  sockets: Map<number, NodeWebSocket>;
  storage: Map<string, string>;
  emit: EmitDeviceEvent;
}): Record<string, Record<string, unknown>> {
  return {
    ...idleNetworkModules,
    IntentAndroid: {
      getInitialURL: () => resolved(options.initialUrl ?? null),
      canOpenURL: () => resolved(true),
      openURL: () => resolved(undefined),
      openSettings: () => resolved(undefined),
      ...noEvents,
    },
    WebSocketModule: webSocketModule(options.sockets, options.emit),
    RNCAsyncStorage: asyncStorageModule(options.storage),
  };
}
