// Cryptographically secure randomness on every platform: the web and Node have crypto.getRandomValues;
// React Native gets it from expo-crypto.
type RandomFill = (bytes: Uint8Array) => Uint8Array;

let fill: RandomFill | undefined;

function platformFill(): RandomFill {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: RandomFill } }).crypto;
  if (webCrypto?.getRandomValues) return (bytes) => webCrypto.getRandomValues!(bytes);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoCrypto = require('expo-crypto') as { getRandomValues: RandomFill };
  return (bytes) => expoCrypto.getRandomValues(bytes);
}

export function randomBytes(length: number): Uint8Array {
  fill ??= platformFill();
  return fill(new Uint8Array(length));
}

/** `length` symbols drawn uniformly from `alphabet` (rejection sampling: no modulo bias). */
export function randomString(length: number, alphabet: string): string {
  if (alphabet.length < 2 || alphabet.length > 256) throw new Error('Alphabet must hold 2 to 256 symbols');
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(Math.max(16, (length - out.length) * 2))) {
      if (byte < limit && out.length < length) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}
