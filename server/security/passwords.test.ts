/*
 * Exercises the password module with real scrypt runs: a hash round trip, a hash carrying other
 * cost parameters, and stored strings that cannot be parsed. The hashes are made inside each test,
 * so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, SCRYPT, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const [h1, h2] = await Promise.all([hashPassword('demo123456'), hashPassword('demo123456')]);
    expect(h1).not.toBe(h2);
    expect(h1).not.toContain('demo123456');
    expect(h1.split('$').slice(0, 4)).toEqual(['scrypt', String(SCRYPT.N), String(SCRYPT.r), String(SCRYPT.p)]);
    expect(await verifyPassword('demo123456', h1)).toBe(true);
    expect(await verifyPassword('demo123457', h1)).toBe(false);
    expect(await verifyPassword('', h1)).toBe(false);
  });

  it('verify a hash made with older parameters, and flag it for rehashing', async () => {
    const current = await hashPassword('密码abc');
    const [, , , , salt] = current.split('$');
    const { scryptSync } = await import('node:crypto');
    // Built by hand with a cost of 1024 and a 32-byte key, where new hashes use 16384 and 64
    // bytes. It verifies only because the cost and key length are read from the stored string.
    const old = ['scrypt', 1024, 8, 1, salt, scryptSync('密码abc', Buffer.from(salt, 'base64url'), 32, { N: 1024 }).toString('base64url')].join('$');
    expect(await verifyPassword('密码abc', old)).toBe(true);
    expect(needsRehash(old)).toBe(true);
    expect(needsRehash(current)).toBe(false);
  });

  // Each string stops at a different check or for a different reason: too few parts, a cost that
  // is not a number, a foreign prefix. The last has all six parts but an empty hash, so it gets as
  // far as the length check.
  it.each(['', 'plain-text', 'scrypt$x$8$1$c2FsdA$aGFzaA', 'bcrypt$10$8$1$c2FsdA$aGFzaA', 'scrypt$16384$8$1$c2FsdA$'])(
    'treat the malformed hash %j as no match',
    async (encoded) => {
      expect(await verifyPassword('anything', encoded)).toBe(false);
    },
  );
});
