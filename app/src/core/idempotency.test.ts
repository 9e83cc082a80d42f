/*
 * Checks when a pending key is reused and when it is replaced, using a counting key maker so that
 * two made keys can never be equal by chance.
 */
import { describe, expect, it } from 'vitest';
import { actionKeys } from '@/core/idempotency.ts';

describe('action keys', () => {
  it('keeps one key for a repeated action and a new one for a changed or finished action', () => {
    let n = 0;
    const keys = actionKeys(() => `k${++n}`);
    const a = keys.for({ amount: '10.00' });
    expect(keys.for({ amount: '10.00' })).toBe(a);
    const b = keys.for({ amount: '12.00' });
    expect(b).not.toBe(a);
    keys.done();
    // The payload is the same as for b, so only done() can account for the new key.
    expect(keys.for({ amount: '12.00' })).not.toBe(b);
  });

  it('makes random keys by default', () => {
    expect(actionKeys().for(1)).toMatch(/^[0-9a-f-]{36}$/);
  });
});
