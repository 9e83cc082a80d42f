/*
 * Guards against an asset kind without its wallet picture, which walletIcon would answer with an
 * empty string.
 */
import { describe, expect, it } from 'vitest';
import { ASSET_KINDS } from '@/core/assets.ts';
import { walletIcon } from './icons.ts';

describe('wallet pictures', () => {
  it.each(['recharge', 'log', ...ASSET_KINDS.map((k) => k.slug)])('%s has a picture', (name) => {
    expect(walletIcon(name)).not.toBe('');
  });
});
