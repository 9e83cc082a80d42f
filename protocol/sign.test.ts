/*
 * Checks that baseDigest equals the plain nested hash while keeping only its latest result, by
 * counting the calls made to an injected hash function.
 */
import { describe, expect, it } from 'vitest';
import { digest as sha256Hex, signer } from './sign.ts';

describe('the base digest', () => {
  it('is worked out once for requests of the same q, and afresh when any of its parts changes', () => {
    const hashed: string[] = [];
    // Each text is recorded before it is hashed, so the list counts signer's hash calls; fresh
    // calls sha256Hex directly and adds nothing.
    const { baseDigest } = signer((t) => (hashed.push(t), sha256Hex(t)));
    const fresh = (s: string, w: string, q: string) => sha256Hex(sha256Hex(s + q) + sha256Hex(w + q));
    const cases: [string, string, string][] = [
      ['https://a.test/api/', 'https://a.test/', 'timestamp=1&clientType=s3'],
      ['https://a.test/api/', 'https://a.test/', 'timestamp=1&clientType=s3'],
      ['https://a.test/api/', 'https://a.test/', 'timestamp=2&clientType=s3'],
      ['https://b.test/api/', 'https://a.test/', 'timestamp=2&clientType=s3'],
      ['https://b.test/api/', 'https://b.test/', 'timestamp=2&clientType=s3'],
      // the parts joined differently must not pass for the same
      ['https://b.test/api/x', 'https://b.test/', 'timestamp=2&clientType=s3'],
    ];
    // The order of the cases matters: only one result is kept, so the repeat saves its hashes by
    // directly following its twin.
    for (const [s, w, q] of cases) expect(baseDigest(s, w, q)).toBe(fresh(s, w, q));
    // three hashes each, the repeated one none
    expect(hashed).toHaveLength(3 * (cases.length - 1));
  });
});
