import { Code } from '../../protocol/codes.ts';
import { splitPayment, validChoice, type MethodTerms } from '../../protocol/wallet-split.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';
import { centsText } from '../../protocol/money.ts';
import type { AssetKind, WalletMethodId } from '../../protocol/assets.ts';
import { OrderStatus } from '../orders/place.ts';
import { isActiveMember } from '../security/sessions.ts';
import { ASSET_NAMES, WALLET_METHOD_ASSETS } from './assets.ts';
import { balances, postMovement } from './ledger.ts';

/** The wallet payment methods by id, and the asset each spends. */
const METHOD_IDS = [1, 2, 3, 4] as const;

export const CHOOSE_RIGHT = '请正确选择支付方式';
export const SHORTFALL = '所选支付额度不足';

interface Rule {
  asset: AssetKind;
  is_pay: number;
  min_bp: number;
  max_bp: number;
}

const rulesOf = async (db: DB, districtId: number): Promise<Map<AssetKind, Rule>> =>
  new Map(
    (await sql<Rule>(db, 'SELECT asset, is_pay, min_bp, max_bp FROM mall_district_wallet_rules WHERE district_id = ?').all(districtId)).map((r) => [
      r.asset,
      r,
    ]),
  );

const rateText = (bp: number): string => `${Math.trunc(bp / 10_000)}.${String(bp % 10_000).padStart(4, '0')}`;

/**
 * The district record of the order detail reply with its wallet payment rules:
 * `is_pay_<asset>` 1/0, `min_pay_<asset>_rate` and `max_pay_<asset>_rate` as decimal texts ("0.3000").
 */
export async function districtWithRules(db: DB, districtId: number): Promise<Record<string, unknown> | null> {
  const d = await sql<{ id: number; title: string; sub_title: string }>(db, 'SELECT id, title, sub_title FROM mall_districts WHERE id = ?').get(districtId);
  if (!d) return null;
  const rules = await rulesOf(db, districtId);
  const record: Record<string, unknown> = { ...d };
  for (const id of METHOD_IDS) {
    const asset = WALLET_METHOD_ASSETS[id];
    const r = rules.get(asset);
    record[`is_pay_${asset}`] = r?.is_pay ?? 0;
    record[`min_pay_${asset}_rate`] = rateText(r?.min_bp ?? 0);
    record[`max_pay_${asset}_rate`] = rateText(r?.max_bp ?? 0);
  }
  return record;
}

export interface WalletPaid {
  method: WalletMethodId;
  asset: AssetKind;
  cents: number;
}

/** What an order paid from the wallet was paid with (the detail reply's `payInfo`), or null. */
export async function walletPayInfo(db: DB, orderId: number): Promise<{ methods: { id: number; name: string; num: string }[] } | null> {
  const row = await sql<{ split: string }>(db, 'SELECT split FROM mall_order_wallet_payments WHERE order_id = ?').get(orderId);
  if (!row) return null;
  const split = JSON.parse(row.split) as WalletPaid[];
  return { methods: split.map((s) => ({ id: s.method, name: ASSET_NAMES[s.asset], num: centsText(s.cents) })) };
}

/**
 * Pays the member's unpaid order from wallet assets: the split is computed here from the
 * district's rules and the balances read inside the transaction (never from amounts the app
 * sends); a shortfall is refused; each asset is debited, the order marked paid and the payment
 * recorded in one transaction. The status change is conditional and the order can hold one
 * wallet payment only, so however often it is asked the order is paid once.
 */
export async function payOrderFromWallet(db: DB, memberId: number, orderNo: string, chosen: number[], now: number): Promise<WalletPaid[]> {
  return await db.transaction(async (tx) => await payInTransaction(tx, memberId, orderNo, chosen, now));
}

async function payInTransaction(db: DB, memberId: number, orderNo: string, chosen: number[], now: number): Promise<WalletPaid[]> {
  // A closing committed since the request was let in: the closed account pays nothing.
  if (!(await isActiveMember(db, memberId))) throw new ApiError(Code.MEMBER_DISABLED);
  const o = await sql<{ id: number; status: number; pay_price: number; district_id: number }>(
    db,
    'SELECT id, status, pay_price, district_id FROM mall_orders WHERE order_no = ? AND member_id = ?',
  ).get(orderNo, memberId);
  if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
  if (o.status === OrderStatus.CANCELLED) throw new ApiError(Code.REFUSED, '订单已取消');
  if (o.status !== OrderStatus.UNPAID) throw new ApiError(Code.REFUSED, '订单已支付');
  if (!validChoice(chosen)) throw new ApiError(Code.INVALID, CHOOSE_RIGHT);
  const rules = await rulesOf(db, o.district_id);
  const held = await balances(db, memberId);
  const terms: MethodTerms[] = chosen.map((id) => {
    const asset = WALLET_METHOD_ASSETS[id];
    const r = rules.get(asset);
    if (!r || r.is_pay !== 1) throw new ApiError(Code.REFUSED, `该专区不支持${ASSET_NAMES[asset]}支付`);
    return { id, balance: held[asset], minBp: r.min_bp, maxBp: r.max_bp };
  });
  const split = splitPayment(o.pay_price, terms);
  if (split.total <= 0) throw new ApiError(Code.REFUSED, CHOOSE_RIGHT);
  if (split.total < o.pay_price) throw new ApiError(Code.REFUSED, SHORTFALL);
  const paid: WalletPaid[] = split.chosen.map((id, i) => ({ method: id, asset: WALLET_METHOD_ASSETS[id], cents: split.amounts[i] })).filter((p) => p.cents > 0);
  const marked = await sql(db, 'UPDATE mall_orders SET status = 1, paid_at = ?, payment_money = pay_price WHERE id = ? AND status = 0').run(now, o.id);
  if (marked.changes !== 1) throw new ApiError(Code.REFUSED, '订单已支付');
  const moved = await postMovement(db, {
    kind: 'order_payment',
    ref: orderNo,
    legs: paid.map((p) => ({ member: memberId, asset: p.asset, cents: -p.cents })),
    memo: `订单 ${orderNo} 支付`,
    at: now,
  });
  if (moved.replayed) throw new ApiError(Code.REFUSED, '订单已支付');
  await sql(db, 'INSERT INTO mall_order_wallet_payments (order_id, movement_id, split, created_at) VALUES (?, ?, ?, ?)').run(
    o.id,
    moved.id,
    JSON.stringify(paid),
    now,
  );
  return paid;
}

/** Demo districts' wallet rules, chosen so that every rule of the payment sheet can be tried. */
export const DEMO_WALLET_RULES: Record<number, Partial<Record<AssetKind, [number, number]>>> = {
  // Leaf beans may pay it all; gold beans up to half, vouchers up to 30 %, green points up to 70 %.
  1: { leaf_bean: [0, 10_000], gold_bean: [0, 5_000], voucher: [0, 3_000], green_points: [0, 7_000] },
  // Leaf beans up to 60 %; gold beans from 40 %, green points 20–50 %; vouchers may pay it all.
  2: { leaf_bean: [0, 6_000], gold_bean: [4_000, 10_000], voucher: [0, 10_000], green_points: [2_000, 5_000] },
  // Green points may pay it all; leaf beans up to half; vouchers 50–70 %; gold beans up to 40 %.
  3: { green_points: [0, 10_000], leaf_bean: [0, 5_000], voucher: [5_000, 7_000], gold_bean: [0, 4_000] },
  // VIP: any asset may pay it all.
  4: { leaf_bean: [0, 10_000], gold_bean: [0, 10_000], voucher: [0, 10_000], green_points: [0, 10_000] },
};

/** Writes the demo rules of districts that have none yet. */
export async function seedWalletRules(db: DB): Promise<void> {
  const put = sql(db, 'INSERT INTO mall_district_wallet_rules (district_id, asset, is_pay, min_bp, max_bp) VALUES (?, ?, 1, ?, ?) ON CONFLICT DO NOTHING');
  const exists = sql(db, 'SELECT 1 FROM mall_districts WHERE id = ?');
  const any = sql(db, 'SELECT 1 FROM mall_district_wallet_rules WHERE district_id = ?');
  await db.transaction(async () => {
    for (const [id, rules] of Object.entries(DEMO_WALLET_RULES)) {
      if (!(await exists.get(Number(id))) || (await any.get(Number(id)))) continue;
      for (const [asset, [min, max]] of Object.entries(rules)) await put.run(Number(id), asset, min, max);
    }
  });
}
