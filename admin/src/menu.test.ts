/*
 * Runs the real role table through the menu filter and compares titles, then feeds raw redirect
 * values to the sign-in jump. The role cases rest on both ROLE_PERMISSIONS and SCREENS, so a
 * change to either shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_PERMISSIONS } from '@protocol/operators.ts';
import { menuOf, safeRedirect } from './menu.ts';

describe('the side menu', () => {
  it.each([
    [
      'owner',
      [
        '运营概览',
        '订单管理',
        '退款确认',
        '留言反馈',
        '会员管理',
        '兑券审核',
        '资产流水',
        '财务设置',
        '商品管理',
        '分类专区运费',
        '轮播公告文章',
        '版本更新',
        '站点设置',
        '操作日志',
        '运营账号',
      ],
    ],
    ['finance', ['运营概览', '退款确认', '会员管理', '兑券审核', '资产流水', '财务设置']],
    ['service', ['运营概览', '订单管理', '留言反馈', '会员管理']],
    ['merchandiser', ['运营概览', '商品管理', '分类专区运费', '轮播公告文章', '版本更新']],
  ] as const)('of %s shows %j', (role, titles) => {
    // toEqual compares order too, so moving an entry in SCREENS fails this as well.
    expect(menuOf(ROLE_PERMISSIONS[role]).map((s) => s.title)).toEqual(titles);
  });
});

describe('the jump after sign-in', () => {
  // Missing and refused values share one fallback, the root path; the first row shows that a query
  // string survives.
  it.each([
    ['/orders?status=1', '/orders?status=1'],
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    ['/\\evil.example', '/'],
    ['/sign-in', '/'],
    [undefined, '/'],
  ])('%s goes to %s', (raw, to) => {
    expect(safeRedirect(raw)).toBe(to);
  });
});
