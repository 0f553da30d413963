// The listeners on the local server's socket. Each is set up again on every new socket, by the
// subscribe request its `make` builds; an error the server sends for one ends it.
import { toStoreError, type StoreError } from '../documentStore';
import type { ClientRequest, ServerEvent } from './wire';

export interface Subscriptions {
  add(
    make: (sub: number) => ClientRequest,
    onEvent: (event: ServerEvent) => void,
    onError: (error: StoreError) => void,
  ): number;
  /** False when it was no longer listening. */
  remove(sub: number): boolean;
  /** Sends the subscribe request of one listener, or of all of them on a new socket. */
  establish(sub?: number): void;
  /** An event from the server, for the listener it names. */
  deliver(frame: ServerEvent): void;
  clear(): void;
}

interface Listener {
  make: (sub: number) => ClientRequest;
  onEvent: (event: ServerEvent) => void;
  onError: (error: StoreError) => void;
}

export function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(error);
  }
}

export function createSubscriptions(
  send: (request: ClientRequest) => Promise<unknown>,
): Subscriptions {
  const listeners = new Map<number, Listener>();
  let nextSub = 1;

  const establishOne = (sub: number, listener: Listener) => {
    send(listener.make(sub)).catch((error: StoreError) => {
      // The socket went down: the next one sets the listener up again.
      if (error.code === 'unavailable' || !listeners.has(sub)) return;
      listeners.delete(sub);
      safely(() => listener.onError(error));
    });
  };

  return {
    add: (make, onEvent, onError) => {
      const sub = nextSub++;
      listeners.set(sub, { make, onEvent, onError });
      return sub;
    },
    remove: (sub) => listeners.delete(sub),
    establish: (sub) => {
      for (const [id, listener] of listeners) {
        if (sub === undefined || id === sub) establishOne(id, listener);
      }
    },
    deliver: (frame) => {
      const listener = listeners.get(frame.sub as number);
      if (!listener) return;
      if ('error' in frame) {
        listeners.delete(frame.sub as number);
        safely(() => listener.onError(toStoreError(frame.error)));
      } else {
        safely(() => listener.onEvent(frame));
      }
    },
    clear: () => listeners.clear(),
  };
}
