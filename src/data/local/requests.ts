// The requests in flight on the local server's socket: each has an id, waits for the reply with
// that id, and fails when no reply comes in time. Subscriptions live beside it (subscriptions.ts).
import { storeError, toStoreError, type StoreError } from '../documentStore';
import { MAX_FRAME_BYTES, utf8Length, type ClientRequest, type ServerReply } from './wire';

export interface Requests {
  send(request: ClientRequest): Promise<unknown>;
  /** A reply from the server: settles the request of its id, if one still waits. */
  answer(frame: ServerReply): void;
  /** Every request still waiting fails with `error`. */
  failAll(error: StoreError): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: StoreError): void;
  timer: ReturnType<typeof setTimeout>;
}

export const unavailable = (message: string) => storeError('unavailable', message);

/** `transmit` sends one frame's text on the open socket, and throws when it cannot. */
export function createRequests(transmit: (text: string) => void, timeoutMs: number): Requests {
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const frameFailure = (frame: object): StoreError | undefined => {
    const text = JSON.stringify(frame);
    if (utf8Length(text) > MAX_FRAME_BYTES) {
      return storeError('invalid-argument', `The request is larger than ${MAX_FRAME_BYTES} bytes`);
    }
    try {
      transmit(text);
      return undefined;
    } catch {
      return unavailable('The connection to the server was lost');
    }
  };

  return {
    send: (request) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        // The id first: a server that refuses a frame unread still finds it.
        const failure = frameFailure({ id, ...request });
        if (failure) {
          reject(failure);
          return;
        }
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(storeError('deadline-exceeded', 'The server did not answer in time'));
        }, timeoutMs);
        pending.set(id, { resolve, reject, timer });
      }),
    answer: (frame) => {
      const entry = typeof frame.id === 'number' ? pending.get(frame.id) : undefined;
      if (!entry) return;
      pending.delete(frame.id as number);
      clearTimeout(entry.timer);
      if (frame.ok) entry.resolve(frame.result);
      else entry.reject(toStoreError(frame.error));
    },
    failAll: (error) => {
      for (const [id, entry] of [...pending]) {
        clearTimeout(entry.timer);
        pending.delete(id);
        entry.reject(error);
      }
    },
  };
}
