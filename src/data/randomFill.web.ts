/**
 * Fills the caller's own array in place and returns it.
 */
export type RandomFill = (bytes: Uint8Array) => Uint8Array;

export function platformFill(): RandomFill {
  return (bytes) => {
    globalThis.crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
    return bytes;
  };
}
