// One WebSocket to the local server, kept open: requests with ids (requests.ts), listeners that
// are set up again on every new socket (subscriptions.ts), reconnection with backoff. While the
// socket is down, requests fail at once with "unavailable" instead of waiting for it to come back.
import { backoffDelay } from '../../rules/backoff';
import type { StoreError, Unsubscribe } from '../documentStore';
import { createRequests, unavailable, type Requests } from './requests';
import { createSubscriptions, safely, type Subscriptions } from './subscriptions';
import type { ClientRequest, ServerEvent, ServerFrame } from './wire';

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

type State = 'connecting' | 'handshaking' | 'ready' | 'waiting' | 'closed';

const OPEN = 1;

/** Each frame the server sends to whom it is for: a listener's event, or a request's reply. */
function routeFrames(subs: Subscriptions, requests: Requests): (data: unknown) => void {
  return (data) => {
    if (typeof data !== 'string') return;
    let frame: ServerFrame;
    try {
      frame = JSON.parse(data) as ServerFrame;
    } catch {
      return;
    }
    if ('sub' in frame) subs.deliver(frame as ServerEvent);
    else requests.answer(frame);
  };
}

/**
 * The handshake on a socket just opened. False when the socket was replaced meanwhile or went
 * down (the next one tries again); a throw refuses the connection.
 */
async function shakeHands(
  options: ConnectionOptions,
  send: (request: ClientRequest) => Promise<unknown>,
  current: () => boolean,
): Promise<boolean> {
  const hello = await options.handshake();
  if (!current()) return false;
  if (hello) {
    const result = await send(hello).then(
      (value) => ({ ok: true as const, value }),
      (error: StoreError) => ({ ok: false as const, error }),
    );
    if (!current()) return false;
    if (!result.ok && result.error.code === 'unavailable') return false;
    options.onHandshake(result);
  }
  return true;
}

/** The socket and where it stands, shared by the connection's parts. */
interface Link {
  state: State;
  /** No connection has been made yet: requests wait for the first. */
  firstAttempt: boolean;
  socket: WebSocketLike | undefined;
  /** Requests that wait for a socket now opening or proving its identity. */
  queued: (() => void)[];
  connectTimer?: ReturnType<typeof setTimeout>;
  heartbeat?: ReturnType<typeof setInterval>;
}

function dropSocket(link: Link): void {
  clearTimeout(link.connectTimer);
  clearInterval(link.heartbeat);
  const { socket } = link;
  if (!socket) return;
  socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
  try {
    socket.close();
  } catch {
    // already closing
  }
  link.socket = undefined;
}

function requestOn<T>(link: Link, requests: Requests, request: ClientRequest): Promise<T> {
  if (link.state === 'ready' && link.socket?.readyState === OPEN) {
    return requests.send(request) as Promise<T>;
  }
  // Only the very first connection, or a socket already open and proving its identity, is worth
  // waiting for; anything else is an outage.
  if (link.state === 'handshaking' || (link.state === 'connecting' && link.firstAttempt)) {
    return new Promise<T>((resolve, reject) => {
      link.queued.push(() => {
        if (link.state === 'ready') (requests.send(request) as Promise<T>).then(resolve, reject);
        else reject(unavailable('The server cannot be reached'));
      });
    });
  }
  return Promise.reject(unavailable('The server cannot be reached'));
}

interface Timing {
  initialDelay: number;
  maxDelay: number;
  connectTimeout: number;
  heartbeatEvery: number;
}

function timingOf(options: ConnectionOptions): Timing {
  return {
    initialDelay: options.initialDelayMs ?? 250,
    maxDelay: options.maxDelayMs ?? 10000,
    connectTimeout: options.connectTimeoutMs ?? 5000,
    heartbeatEvery: options.heartbeatMs ?? 20000,
  };
}

export function createConnection(options: ConnectionOptions): Connection {
  const Impl =
    options.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  const timing = timingOf(options);

  const link: Link = { state: 'connecting', firstAttempt: true, socket: undefined, queued: [] };
  let attempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  const requests = createRequests(
    (text) => link.socket!.send(text),
    options.requestTimeoutMs ?? 15000,
  );
  const subs = createSubscriptions(requests.send);

  const route = routeFrames(subs, requests);

  const failQueued = (error: StoreError) => {
    for (const job of link.queued.splice(0)) safely(job);
    requests.failAll(error);
  };

  const lost = (message: string) => {
    if (link.state === 'closed' || link.state === 'waiting') return;
    dropSocket(link);
    link.firstAttempt = false;
    link.state = 'waiting';
    failQueued(unavailable(message));
    const { initialDelay, maxDelay } = timing;
    const delay = backoffDelay(attempts, initialDelay, maxDelay) * (0.75 + Math.random() / 2);
    attempts += 1;
    retryTimer = setTimeout(connect, delay);
  };

  const becomeReady = () => {
    link.state = 'ready';
    attempts = 0;
    link.firstAttempt = false;
    for (const job of link.queued.splice(0)) job();
    subs.establish();
    if (options.onReady) safely(options.onReady);
    // A socket can stay open while nothing comes through it: a ping with no answer ends it.
    link.heartbeat = setInterval(() => {
      requests.send({ op: 'ping' }).catch((error: StoreError) => {
        if (error.code === 'deadline-exceeded') lost('The server stopped answering');
      });
    }, timing.heartbeatEvery);
  };

  const onOpen = async (opened: WebSocketLike) => {
    link.state = 'handshaking';
    try {
      const current = () => link.socket === opened && link.state === 'handshaking';
      if (!(await shakeHands(options, requests.send, current))) return;
      clearTimeout(link.connectTimer);
      becomeReady();
    } catch {
      if (link.socket === opened) lost('The server refused the connection');
    }
  };

  function connect(): void {
    if (link.state === 'closed') return;
    link.state = 'connecting';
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
    link.socket = opened;
    opened.onopen = () => void onOpen(opened);
    opened.onmessage = (event) => route(event.data);
    opened.onclose = () => lost('The connection to the server was lost');
    opened.onerror = () => lost('The connection to the server failed');
    const tooLate = () => lost('The server did not answer in time');
    link.connectTimer = setTimeout(tooLate, timing.connectTimeout);
  }

  connect();

  return {
    request: (request) => requestOn(link, requests, request),
    subscribe(make, onEvent, onError) {
      const sub = subs.add(make, onEvent, onError);
      if (link.state === 'ready') subs.establish(sub);
      return () => {
        if (!subs.remove(sub)) return;
        if (link.state === 'ready') {
          requests.send({ op: 'unsubscribe', sub }).catch(() => undefined);
        }
      };
    },
    close() {
      if (link.state === 'closed') return;
      link.state = 'closed';
      clearTimeout(retryTimer);
      dropSocket(link);
      failQueued(unavailable('The connection was closed'));
      subs.clear();
    },
  };
}
