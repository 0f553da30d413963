// A slow link on the loopback: a TCP relay in front of a server that gives every connection through
// it (the page's requests, its service worker's, its WebSocket) one shared bandwidth each way and a
// round-trip delay. Chromium's own emulation covers only a page's requests, so a service worker's
// fetches and WebSocket frames would otherwise cross at loopback speed.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkProfile {
  label: string;
  /** Bytes a second, server to browser. */
  down: number;
  /** Bytes a second, browser to server. */
  up: number;
  /** Round trip in milliseconds; each direction carries half. */
  rttMs: number;
}

export interface ThrottledLink {
  url: string;
  /** The profile for the connections from now on; null passes bytes through untouched. */
  setProfile(profile: LinkProfile | null): void;
  /** Closes every open connection and zeroes the counters, so a load starts on a cold link. */
  reset(): void;
  /** Bytes sent to the browser since the last reset (headers, bodies and frames alike). */
  bytesDown(): number;
  /** Milliseconds since anything last crossed the link. */
  quietForMs(): number;
  close(): Promise<void>;
}

// Slices small enough that concurrent connections interleave on the shared pipe as they would on
// a real one.
const SLICE = 4096;

/** One direction of the link: slices leave in order, each after the previous has cleared the pipe. */
function createPipe() {
  let freeAt = 0;
  return {
    /** When a slice of this many bytes sent now arrives (performance.now() time). */
    arrival(bytes: number, rate: number, rttMs: number): number {
      freeAt = Math.max(performance.now(), freeAt) + (bytes / rate) * 1000;
      return freeAt + rttMs / 2;
    },
    reset: () => (freeAt = 0),
  };
}

/** Bytes of one connection's direction, written to `to` in order once each one's time comes. */
function createDelivery(to: Socket, onWrite: () => void) {
  const queue: { at: number; bytes: Buffer | null }[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now + 0.5) {
      const { bytes } = queue.shift()!;
      if (to.destroyed) continue;
      if (bytes) to.write(bytes);
      else to.end();
      onWrite();
    }
    if (queue.length > 0) timer = setTimeout(flush, queue[0].at - now);
  };
  return {
    /** null ends the stream after what came before it. */
    push(at: number, bytes: Buffer | null) {
      queue.push({ at: Math.max(at, queue.at(-1)?.at ?? 0), bytes });
      if (!timer) flush();
    },
  };
}

export async function startThrottledLink(targetPort: number): Promise<ThrottledLink> {
  let profile: LinkProfile | null = null;
  let down = 0;
  let lastActivity = performance.now();
  const pipes = { down: createPipe(), up: createPipe() };
  const open = new Set<Socket>();

  const relay = (from: Socket, to: Socket, direction: 'up' | 'down') => {
    const delivery = createDelivery(to, () => (lastActivity = performance.now()));
    from.on('data', (chunk: Buffer) => {
      lastActivity = performance.now();
      if (direction === 'down') down += chunk.length;
      const current = profile;
      if (!current) {
        delivery.push(0, chunk);
        return;
      }
      const rate = direction === 'down' ? current.down : current.up;
      for (let at = 0; at < chunk.length; at += SLICE) {
        const slice = chunk.subarray(at, at + SLICE);
        delivery.push(pipes[direction].arrival(slice.length, rate, current.rttMs), slice);
      }
    });
    from.on('end', () => delivery.push(0, null));
  };

  const server: Server = createServer((browserSide) => {
    const serverSide = connect(targetPort, '127.0.0.1');
    open.add(browserSide);
    open.add(serverSide);
    const drop = () => {
      open.delete(browserSide);
      open.delete(serverSide);
      browserSide.destroy();
      serverSide.destroy();
    };
    browserSide.on('error', drop);
    serverSide.on('error', drop);
    browserSide.on('close', drop);
    serverSide.on('close', drop);
    // The connection's own handshake costs a round trip before the first request goes out.
    const handshake = profile ? profile.rttMs : 0;
    browserSide.pause();
    setTimeout(() => browserSide.resume(), handshake);
    relay(browserSide, serverSide, 'up');
    relay(serverSide, browserSide, 'down');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    setProfile: (next) => (profile = next),
    reset: () => {
      for (const socket of open) socket.destroy();
      open.clear();
      down = 0;
      pipes.down.reset();
      pipes.up.reset();
      lastActivity = performance.now();
    },
    bytesDown: () => down,
    quietForMs: () => performance.now() - lastActivity,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
