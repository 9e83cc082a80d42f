/*
 * Checks the asset table and its lookups against the real shared rows, so a changed label, order
 * or code there fails here.
 */
import { describe, expect, it } from 'vitest';
import { movementLabel } from '@protocol/assets.ts';
import { ASSET_KINDS, BALANCE_KINDS, WALLET_METHODS, assetByRoute, assetByTransferCode, ledgerTabs } from './assets.ts';

describe('the asset kind table', () => {
  it('gives every kind its own ledger route ending in its slug, and the details sheet the six kinds with a balance', () => {
    // A Set drops repeats, so two of the eight kinds sharing a route would leave 7.
    expect(new Set(ASSET_KINDS.map((a) => a.route)).size).toBe(8);
    for (const a of ASSET_KINDS) expect(a.route.endsWith(`/${a.slug}`)).toBe(true);
    expect(BALANCE_KINDS.map((a) => a.name)).toEqual(['叶豆', '金豆', '购物券', '订购积分', '抵用积分', '绿色积分']);
    expect(assetByRoute('/pages/user/finance/detail/wait-gp')?.title).toBe('待转GP明细');
  });

  it('lists the wallet payment methods by id and maps the transfer codes', () => {
    expect(WALLET_METHODS.map((a) => [a.payMethod.id, a.payMethod.label, a.field])).toEqual([
      [1, '叶豆支付', 'leaf_bean'],
      [2, '金豆支付', 'gold_bean'],
      [3, '购物券支付', 'voucher'],
      [4, '绿色积分支付', 'green_points'],
    ]);
    // Transfer codes are numbered apart from payment ids: 2 is the voucher here but gold beans
    // above, and 4 names no kind.
    expect([1, 2, 3, 4].map((c) => assetByTransferCode(c)?.kind)).toEqual(['leaf_bean', 'voucher', 'gold_bean', undefined]);
  });

  it.each([
    [1, '系统操作'],
    [4, '集采扣除'],
    [7, '符合成团'],
    [8, ''],
    [0, ''],
    ['x', ''],
  ])('labels order-points type %s as "%s"', (type, label) => {
    // Index 3 relies on display order; numbers outside the listed types and plain text give an
    // empty label.
    expect(movementLabel(ASSET_KINDS[3], type)).toBe(label);
  });

  it('puts "全部" before the movement types so that tab n is type n', () => {
    expect(ledgerTabs(ASSET_KINDS[1])).toEqual(['全部', '系统操作', '购物扣除']);
  });
});
