// One WebSocket to the local server, kept open: requests with ids, listeners that are set up again
// on every new socket, reconnection with backoff. While the socket is down, requests fail at once
// with "unavailable" instead of waiting for it to come back.
import { backoffDelay } from '../../rules/backoff';
import { storeError, toStoreError, type StoreError, type Unsubscribe } from '../documentStore';
import {
  MAX_FRAME_BYTES,
  utf8Length,
  type ClientRequest,
  type ServerEvent,
  type ServerFrame,
  type WireError,
} from './wire';

/** The part of the WebSocket API the client uses: the browser's, React Native's and `ws`'s. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface ConnectionOptions {
  url: string;
  WebSocketImpl?: WebSocketConstructor;
  /** The first request on every new socket (the identity), or undefined for none. */
  handshake(): Promise<ClientRequest | undefined>;
  /** How the handshake went; a throw closes the socket and retries later. */
  onHandshake(result: { ok: true; value: unknown } | { ok: false; error: StoreError }): void;
  initialDelayMs?: number;
  maxDelayMs?: number;
  requestTimeoutMs?: number;
  connectTimeoutMs?: number;
  heartbeatMs?: number;
  /** Every time a socket has proved its identity and requests go through again. */
  onReady?: () => void;
}

export interface Connection {
  request<T>(request: ClientRequest): Promise<T>;
  /** `make` builds the subscribe request for a subscription id; sent again on every new socket. */
  subscribe(
    make: (sub: number) => ClientRequest,
    onEvent: (event: ServerEvent) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe;
  close(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: StoreError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Listener {
  make: (sub: number) => ClientRequest;
  onEvent: (event: ServerEvent) => void;
  onError: (error: StoreError) => void;
}

type State = 'connecting' | 'handshaking' | 'ready' | 'waiting' | 'closed';

const OPEN = 1;
const fromWire = (error: WireError) => toStoreError(error);
const unavailable = (message: string) => storeError('unavailable', message);

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(error);
  }
}

export function createConnection(options: ConnectionOptions): Connection {
  const Impl =
    options.WebSocketImpl ??
    (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ??
    undefined;
  const initialDelay = options.initialDelayMs ?? 250;
  const maxDelay = options.maxDelayMs ?? 10000;
  const requestTimeout = options.requestTimeoutMs ?? 15000;
  const connectTimeout = options.connectTimeoutMs ?? 5000;
  const heartbeatEvery = options.heartbeatMs ?? 20000;

  let state: State = 'connecting';
  let firstAttempt = true;
  let socket: WebSocketLike | undefined;
  let attempts = 0;
  let nextId = 1;
  let nextSub = 1;
  const pending = new Map<number, Pending>();
  const queued: (() => void)[] = [];
  const listeners = new Map<number, Listener>();
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  let heartbeat: ReturnType<typeof setInterval> | undefined;

  const failQueued = (error: StoreError) => {
    for (const job of queued.splice(0)) safely(job);
    for (const [id, entry] of [...pending]) {
      clearTimeout(entry.timer);
      pending.delete(id);
      entry.reject(error);
    }
  };

  const transmit = (frame: object): StoreError | undefined => {
    const text = JSON.stringify(frame);
    if (utf8Length(text) > MAX_FRAME_BYTES) {
      return storeError('invalid-argument', `The request is larger than ${MAX_FRAME_BYTES} bytes`);
    }
    try {
      socket!.send(text);
      return undefined;
    } catch {
      return unavailable('The connection to the server was lost');
    }
  };

  const sendRequest = (request: ClientRequest): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      // The id first: a server that refuses a frame unread still finds it.
      const failure = transmit({ id, ...request });
      if (failure) {
        reject(failure);
        return;
      }
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(storeError('deadline-exceeded', 'The server did not answer in time'));
      }, requestTimeout);
      pending.set(id, { resolve, reject, timer });
    });

  const establish = (sub: number, listener: Listener) => {
    sendRequest(listener.make(sub)).catch((error: StoreError) => {
      if (error.code === 'unavailable' || !listeners.has(sub)) return;
      listeners.delete(sub);
      safely(() => listener.onError(error));
    });
  };

  const dropSocket = () => {
    clearTimeout(connectTimer);
    clearInterval(heartbeat);
    if (socket) {
      socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
      try {
        socket.close();
      } catch {
        // already closing
      }
      socket = undefined;
    }
  };

  const lost = (message: string) => {
    if (state === 'closed' || state === 'waiting') return;
    dropSocket();
    firstAttempt = false;
    state = 'waiting';
    failQueued(unavailable(message));
    const delay = backoffDelay(attempts, initialDelay, maxDelay) * (0.75 + Math.random() / 2);
    attempts += 1;
    retryTimer = setTimeout(connect, delay);
  };

  const onMessage = (data: unknown) => {
    if (typeof data !== 'string') return;
    let frame: ServerFrame;
    try {
      frame = JSON.parse(data) as ServerFrame;
    } catch {
      return;
    }
    if ('sub' in frame) {
      const listener = listeners.get(frame.sub as number);
      if (!listener) return;
      if ('error' in frame) {
        listeners.delete(frame.sub as number);
        safely(() => listener.onError(fromWire(frame.error)));
      } else {
        safely(() => listener.onEvent(frame));
      }
      return;
    }
    const entry = typeof frame.id === 'number' ? pending.get(frame.id) : undefined;
    if (!entry) return;
    pending.delete(frame.id as number);
    clearTimeout(entry.timer);
    if (frame.ok) entry.resolve(frame.result);
    else entry.reject(fromWire(frame.error));
  };

  const becomeReady = () => {
    state = 'ready';
    attempts = 0;
    firstAttempt = false;
    for (const job of queued.splice(0)) job();
    for (const [sub, listener] of listeners) establish(sub, listener);
    if (options.onReady) safely(options.onReady);
    heartbeat = setInterval(() => {
      sendRequest({ op: 'ping' }).catch((error: StoreError) => {
        if (error.code === 'deadline-exceeded') lost('The server stopped answering');
      });
    }, heartbeatEvery);
  };

  const onOpen = async (opened: WebSocketLike) => {
    state = 'handshaking';
    try {
      const hello = await options.handshake();
      if (socket !== opened || state !== 'handshaking') return;
      if (hello) {
        const result = await sendRequest(hello).then(
          (value) => ({ ok: true as const, value }),
          (error: StoreError) => ({ ok: false as const, error }),
        );
        if (socket !== opened) return;
        if (!result.ok && result.error.code === 'unavailable') return;
        options.onHandshake(result);
      }
      clearTimeout(connectTimer);
      becomeReady();
    } catch {
      if (socket === opened) lost('The server refused the connection');
    }
  };

  function connect(): void {
    if (state === 'closed') return;
    state = 'connecting';
    if (!Impl) {
      lost('No WebSocket implementation on this platform');
      return;
    }
    let opened: WebSocketLike;
    try {
      opened = new Impl(options.url);
    } catch {
      lost('Could not open a connection to the server');
      return;
    }
    socket = opened;
    opened.onopen = () => void onOpen(opened);
    opened.onmessage = (event) => onMessage(event.data);
    opened.onclose = () => lost('The connection to the server was lost');
    opened.onerror = () => lost('The connection to the server failed');
    connectTimer = setTimeout(() => lost('The server did not answer in time'), connectTimeout);
  }

  connect();

  return {
    request<T>(request: ClientRequest): Promise<T> {
      if (state === 'ready' && socket?.readyState === OPEN)
        return sendRequest(request) as Promise<T>;
      // Only the very first connection, or a socket already open and proving its identity, is
      // worth waiting for; anything else is an outage.
      if (state === 'handshaking' || (state === 'connecting' && firstAttempt)) {
        return new Promise<T>((resolve, reject) => {
          queued.push(() => {
            if (state === 'ready') (sendRequest(request) as Promise<T>).then(resolve, reject);
            else reject(unavailable('The server cannot be reached'));
          });
        });
      }
      return Promise.reject(unavailable('The server cannot be reached'));
    },
    subscribe(make, onEvent, onError) {
      const sub = nextSub++;
      const listener = { make, onEvent, onError };
      listeners.set(sub, listener);
      if (state === 'ready') establish(sub, listener);
      return () => {
        if (!listeners.delete(sub)) return;
        if (state === 'ready') sendRequest({ op: 'unsubscribe', sub }).catch(() => undefined);
      };
    },
    close() {
      if (state === 'closed') return;
      state = 'closed';
      clearTimeout(retryTimer);
      dropSocket();
      failQueued(unavailable('The connection was closed'));
      listeners.clear();
    },
  };
}
