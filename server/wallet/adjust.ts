import type { DB } from '../db/open.ts';
import { centsText, parseCents } from '../../protocol/money.ts';
import { ASSET_FIELDS, type AssetKind } from '../../protocol/assets.ts';
import { ASSET_NAMES } from './assets.ts';
import { balances, InsufficientBalance, postMovement } from './ledger.ts';

export class AdjustError extends Error {}

/** An asset named as the service names it ("leaf_bean"), as the app's routes do ("leaf-bean"), or in Chinese ("叶豆"). */
export function assetNamed(text: string): AssetKind | undefined {
  const t = text.trim().replace(/-/g, '_');
  return (ASSET_FIELDS as readonly string[]).includes(t) ? (t as AssetKind) : ASSET_FIELDS.find((f) => ASSET_NAMES[f] === text.trim());
}

/**
 * An operator's adjustment: credits (or, with a minus sign, debits) a member's balance with a
 * "系统操作" entry whose text is the reason. Returns the balance after it, in cents.
 */
export async function adjustBalance(
  db: DB,
  username: string,
  kind: string,
  amount: string,
  reason: string,
  now: number,
): Promise<{ asset: AssetKind; balance: number }> {
  const member = ((await db.prepare('SELECT id FROM members WHERE username = ?').get(username)) as { id: number } | undefined)?.id;
  if (!member) throw new AdjustError(`没有会员 ${username}`);
  const asset = assetNamed(kind);
  if (!asset) throw new AdjustError(`资产种类只能是 ${ASSET_FIELDS.join('、')} 之一`);
  const negative = amount.trim().startsWith('-');
  const cents = parseCents(negative ? amount.trim().slice(1) : amount);
  if (cents === undefined || cents === 0) throw new AdjustError('数额须为最多两位小数的非零数字，如 100 或 -12.50');
  const memo = reason.trim();
  if (!memo) throw new AdjustError('请写上原因');
  if ([...memo].length > 100) throw new AdjustError('原因不能超过100个字');
  try {
    await postMovement(db, { kind: 'adjustment', legs: [{ member, asset, cents: negative ? -cents : cents }], memo, at: now });
  } catch (e) {
    if (e instanceof InsufficientBalance) throw new AdjustError(`${ASSET_NAMES[asset]}余额不足（当前 ${centsText((await balances(db, member))[asset])}）`);
    throw e;
  }
  return { asset, balance: (await balances(db, member))[asset] };
}
