import { storeError, toStoreError } from '../documentStore';

/**
 * While the device is offline the SDK's write promise never settles: it waits for the server. The
 * completion queue needs a failure it can see, so every write gives up after this long.
 */
export const WRITE_TIMEOUT_MS = 10_000;

/**
 * Settles with the SDK's write, or fails with "unavailable" once `ms` have passed. The SDK keeps
 * the write and still delivers it later; its late outcome has no one left to tell.
 */
export function withWriteDeadline<T>(write: Promise<T>, ms: number = WRITE_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(
        storeError(
          'unavailable',
          `The write did not reach the server within ${ms / 1000} s; it is kept and sent when the connection returns`,
        ),
      );
    }, ms);
    write.then(
      (value) => {
        clearTimeout(timer);
        if (settled) return;
        settled = true;
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (settled) return;
        settled = true;
        reject(toStoreError(error));
      },
    );
  });
}
