/*
 * Checks the hand-written SHA-256 against fixed digests, then against Node's own hash for chosen
 * lengths and random texts.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256.ts';

const node = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();

describe('sha256Hex', () => {
  it.each([
    ['the empty text', '', 'E3B0C44298FC1C149AFBF4C8996FB92427AE41E4649B934CA495991B7852B855'],
    ['"abc"', 'abc', 'BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD'],
    ['two blocks', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248D6A61D20638B8E5C026930C3E6039A33CE45964FF2167F6ECEDD419DB06C1'],
  ])('gives the published digest of %s', (_, text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  // Padding needs at least nine more bytes, the 0x80 marker and an eight-byte length, so 55 bytes
  // still fit one 64-byte block while 56 take two; 119 and 120 sit on the same edge between two
  // and three.
  it.each([55, 56, 63, 64, 65, 119, 120, 1000])('agrees with Node at %i bytes, where the padding changes', (n) => {
    const text = 'x'.repeat(n);
    expect(sha256Hex(text)).toBe(node(text));
  });

  it('agrees with Node on any text, Chinese and emoji included', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => sha256Hex(text) === node(text)));
  });
});
