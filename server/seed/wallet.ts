import type { DB } from '../db/open.ts';
import { ASSET_FIELDS, type AssetKind } from '../../protocol/assets.ts';
import { formatTime } from '../time.ts';
import { LEDGER_TYPES } from '../wallet/assets.ts';
import { InsufficientBalance, postMovement } from '../wallet/ledger.ts';
import { inOrder } from '../db/in-order.ts';

const DAY = 86_400_000;

/** A demo member's opening balances in cents, through the ledger so that every balance equals its entries. */
export async function postOpeningBalances(db: DB, memberId: number, balances: Partial<Record<AssetKind, number>>, at: number): Promise<void> {
  const legs = Object.entries(balances)
    .filter(([, cents]) => cents)
    .map(([asset, cents]) => ({ member: memberId, asset: asset as AssetKind, cents: cents as number }));
  if (legs.length) await postMovement(db, { kind: 'opening', ref: String(memberId), legs, memo: '期初余额', at });
}

// Labels whose movements take value away; the rest add it (系统操作 and 用户转账 go both ways).
const DEBITS = new Set(['购物扣除', '购买机器人', '转化叶豆', '兑券操作', '买机器人', '集采扣除', '补贴抵扣']);
const BOTH_WAYS = new Set(['系统操作', '用户转账']);

const MEMOS: Record<string, (n: number, credit: boolean, stamp: string) => string> = {
  系统操作: (_n, credit) => (credit ? '平台活动奖励' : '后台调整扣回'),
  购物扣除: (n, _c, stamp) => `订单 ${stamp}${String(100000 + n * 7919).slice(-6)} 支付`,
  充值入账: (n, _c, stamp) => `充值订单 R${stamp}${String(300000 + n * 104729).slice(-6)} 到账`,
  购物券转化: () => '购物券转化为叶豆',
  用户转账: (_n, credit) => (credit ? '收到 demo0002 的转账' : '转账给 demo0002'),
  购买机器人: () => '购买智能机器人',
  转化叶豆: () => '购物券转化为叶豆',
  兑券操作: () => '兑券提现',
  补贴获得: () => '每月补贴发放',
  购物赠送: () => '购物赠送积分',
  买机器人: () => '购买机器人扣除',
  集采扣除: (n) => (n % 2 ? '自动参加集采' : '手动参加集采'),
  到期返还: () => '集采到期返还',
  成团返还: () => '成团返还积分',
  符合成团: () => '符合成团条件',
  补贴抵扣: () => '补贴抵扣',
  成团获得: () => '成团奖励',
  每日转化: (_n, credit) => (credit ? '待转GP每日转化' : '每日转化为可用GP'),
};

/** A few dozen movements of every type on each of the member's ledgers, over the last month. */
export async function seedDemoLedger(db: DB, memberId: number, now: number): Promise<void> {
  let seed = 20250520;
  // A fixed sequence, so every demo database shows the same history.
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const plan: { asset: AssetKind; type: number; label: string }[] = [];
  for (const asset of ASSET_FIELDS) {
    const types = Object.entries(LEDGER_TYPES[asset]);
    const each = types.length > 3 ? 6 : 10;
    for (const [code, label] of types) for (let i = 0; i < each; i++) plan.push({ asset, type: Number(code), label });
  }
  // Shuffled, so the "全部" tab mixes types as a real history would.
  for (let i = plan.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [plan[i], plan[j]] = [plan[j], plan[i]];
  }
  const start = now - 30 * DAY;
  await inOrder(plan, async (p, n) => {
    const credit = p.label === '每日转化' ? p.asset === 'use_gp' : BOTH_WAYS.has(p.label) ? n % 3 !== 0 : !DEBITS.has(p.label);
    const cents = 100 + Math.floor(next() * (p.asset === 'leaf_bean' ? 20_000 : 1_500));
    const at = start + Math.floor(((n + 1) / (plan.length + 1)) * 29 * DAY);
    try {
      await postMovement(db, {
        kind: 'demo',
        ref: `${memberId}:${n}`,
        legs: [{ member: memberId, asset: p.asset, cents: credit ? cents : -cents, type: p.type }],
        memo: MEMOS[p.label](n, credit, formatTime(at).replace(/\D/g, '')),
        at,
      });
    } catch (e) {
      // A debit the balance cannot carry at that point is left out of the story.
      if (!(e instanceof InsufficientBalance)) throw e;
    }
  });
}
