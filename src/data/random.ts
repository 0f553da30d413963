// Cryptographically secure randomness on every platform (see randomFill.ts for its source).
import { platformFill, type RandomFill } from './randomFill';

let fill: RandomFill | undefined;

export function randomBytes(length: number): Uint8Array {
  fill ??= platformFill();
  return fill(new Uint8Array(length));
}

/** `length` symbols drawn uniformly from `alphabet` (rejection sampling: no modulo bias). */
export function randomString(length: number, alphabet: string): string {
  if (alphabet.length < 2 || alphabet.length > 256)
    throw new Error('Alphabet must hold 2 to 256 symbols');
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(Math.max(16, (length - out.length) * 2))) {
      if (byte < limit && out.length < length) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}
