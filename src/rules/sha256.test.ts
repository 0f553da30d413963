/*
 * Checks sha256Hex against two fixed digests, then against Node's createHash, whose lowercase hex
 * is uppercased because toBe compares case exactly.
 */
import { createHash } from 'node:crypto';

import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  it.each([
    ['', 'E3B0C44298FC1C149AFBF4C8996FB92427AE41E4649B934CA495991B7852B855'],
    ['abc', 'BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD'],
  ])('gives the published digest of %j', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // Padding takes at least 9 bytes, a marker and an 8-byte length: 55 + 9 = 64 fills one block, 56
  // + 9 = 65 spills into a second.
  it.each([
    ['a 20-character id', 'k3Jd9xQ0pLmZ7vT2bYw1'],
    ['55 bytes, the last length with one block', 'x'.repeat(55)],
    ['56 bytes, the first with two', 'x'.repeat(56)],
    ['64 bytes', 'y'.repeat(64)],
    ['text past the ASCII range', 'Zoë–€😀'],
    ['several blocks', 'abcdefghij'.repeat(30)],
  ])('agrees with node for %s', (_, text) => {
    expect(sha256Hex(text)).toBe(
      createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase(),
    );
  });
});
