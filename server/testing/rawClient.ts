// A bare WebSocket speaking the wire protocol by hand, for tests that send what no client would.
import { WebSocket } from 'ws';

import type { ServerFrame, ServerReply } from '../../src/data/local/wire';

export interface RawClient {
  socket: WebSocket;
  send(data: string | Buffer, binary?: boolean): void;
  /** The next reply (listener deliveries are kept apart in `events`). */
  reply(): Promise<ServerReply>;
  /** Sends a frame and waits for its reply. */
  call(frame: object | string): Promise<ServerReply>;
  events: ServerFrame[];
  closed: Promise<number>;
  close(): void;
}

export function openRawClient(
  wsUrl: string,
  options: { localAddress?: string } = {},
): Promise<RawClient> {
  const socket = new WebSocket(wsUrl, options);
  const replies: ServerReply[] = [];
  const events: ServerFrame[] = [];
  // Callers waiting for a reply, oldest first. A reply goes to a waiter if there is one and into
  // `replies` otherwise.
  const waiting: ((reply: ServerReply) => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame;
    if ('sub' in frame) {
      events.push(frame);
      return;
    }
    // Replies are matched by order of arrival, not by `id`. A test that sends several frames has
    // to compare the ids itself if their order matters.
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else replies.push(frame);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const client: RawClient = {
    socket,
    events,
    closed,
    send: (data, binary = false) => socket.send(data, { binary }),
    reply: () =>
      new Promise((resolve, reject) => {
        const ready = replies.shift();
        if (ready) resolve(ready);
        else {
          waiting.push(resolve);
          // Without this a test would hang when the server closes the connection instead of
          // answering. After a reply has come, the late rejection does nothing.
          void closed.then(() => reject(new Error('The socket closed before a reply')));
        }
      }),
    call: (frame) => {
      // A string goes out as it is, so a test can send text that is not valid JSON.
      client.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      return client.reply();
    },
    close: () => socket.close(),
  };
  // The message handler is attached before the socket opens, so frames sent right after the
  // opening are kept too.
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
  });
}
