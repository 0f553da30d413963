// The browser's own report of a network connection: navigator.onLine and its "online" event.

/** Calls `onConnected` at every report of a connection, and once at the start when connected. */
export function watchConnection(onConnected: () => void): () => void {
  const target = globalThis as {
    navigator?: { onLine?: boolean };
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  const listener = () => onConnected();
  target.addEventListener?.('online', listener);
  let attached = true;
  // As NetInfo does, the first report comes after the caller has finished attaching.
  queueMicrotask(() => {
    if (attached && target.navigator?.onLine !== false) onConnected();
  });
  return () => {
    attached = false;
    target.removeEventListener?.('online', listener);
  };
}
