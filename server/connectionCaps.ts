// How many connections the server holds and takes: handshakes per address and minute, WebSockets
// per address and in all, with the last
// `connectionMargin` of them kept for addresses that hold few, and below that the raw sockets
// (handshakes under way, file requests), which are dropped at once past their own cap and must
// finish their handshake within a few seconds. A WebSocket with no listener that sends nothing is
// closed after the idle timeout.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { addressKey, type Clock, type WindowLimiter } from './limits';
import type { LimitSettings } from './limitSettings';

/** Sockets an address may hold besides its WebSockets: a browser fetches a page on several. */
const EXTRA_SOCKETS_PER_ADDRESS = 16;
/** Inside the margin, only addresses holding fewer WebSockets than this get one more. */
const FEW = 4;

type Caps = Pick<
  LimitSettings,
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'connectionMargin'
  | 'handshakeTimeoutSeconds'
  | 'idleTimeoutSeconds'
>;

export interface ConnectionCaps {
  /** Why a WebSocket from `address` is refused, or undefined when it may open. */
  refuseWebSocket(address: string): string | undefined;
  /** A WebSocket opened; the returned function is called when it is gone. */
  opened(address: string): () => void;
  webSockets(): number;
}

const bump = (counts: Map<string, number>, key: string, by: number) => {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
};

export function createConnectionCaps(
  caps: Caps,
  noteRefusal: (limit: string, key: string) => void,
  handshakes?: WindowLimiter,
): ConnectionCaps & { watchSockets(http: Server, secure: boolean): void } {
  const perAddress = new Map<string, number>();
  let total = 0;
  const sockets = new Map<string, number>();
  let socketTotal = 0;

  const admitSocket = (socket: Socket) => {
    const address = addressKey(socket.remoteAddress);
    const held = sockets.get(address) ?? 0;
    if (
      socketTotal >= caps.maxConnections + caps.connectionMargin ||
      held >= caps.maxConnectionsPerAddress + EXTRA_SOCKETS_PER_ADDRESS
    ) {
      noteRefusal('sockets', address);
      socket.destroy();
      return;
    }
    bump(sockets, address, 1);
    socketTotal += 1;
    socket.once('close', () => {
      bump(sockets, address, -1);
      socketTotal -= 1;
    });
  };
  // Cleared by the WebSocket library once its handshake is done; a file request that goes quiet
  // for as long is cut off too.
  const deadline = (socket: Socket) =>
    socket.setTimeout(caps.handshakeTimeoutSeconds * 1000, () => socket.destroy());

  return {
    refuseWebSocket(address) {
      const held = perAddress.get(address) ?? 0;
      if (held >= caps.maxConnectionsPerAddress) {
        noteRefusal('connections an address', address);
        return 'Too many connections from this address';
      }
      if (total >= caps.maxConnections) {
        noteRefusal('connections', 'server');
        return 'The server has no room for more connections';
      }
      if (total >= caps.maxConnections - caps.connectionMargin && held >= FEW) {
        noteRefusal('connections in the margin', address);
        return 'The server has little room left; this address holds enough connections';
      }
      if (handshakes && !handshakes.take(address)) {
        noteRefusal('handshakes a minute', address);
        return 'Too many connections from this address; try again in a minute';
      }
      return undefined;
    },
    opened(address) {
      bump(perAddress, address, 1);
      total += 1;
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        bump(perAddress, address, -1);
        total -= 1;
      };
    },
    webSockets: () => total,
    watchSockets(http, secure) {
      http.on('connection', admitSocket);
      // Over TLS the socket to time is the one after the TLS handshake, which has its own limit.
      http.on(secure ? 'secureConnection' : 'connection', deadline);
    },
  };
}

/** Closes the sessions that hold no listener and have sent nothing for the idle timeout. */
export function startIdleSweep(
  idleTimeoutSeconds: number,
  clock: Clock,
  sessions: () => Iterable<{ lastHeard: number; listeners(): number; close(): void }>,
): () => void {
  const idleMs = idleTimeoutSeconds * 1000;
  const every = Math.max(100, Math.min(5000, idleMs / 4));
  const timer = setInterval(() => {
    const now = clock();
    for (const session of sessions()) {
      if (session.listeners() === 0 && now - session.lastHeard >= idleMs) session.close();
    }
  }, every);
  timer.unref();
  return () => clearInterval(timer);
}
