/*
 * Computes the console's first-screen figures: sales and new members for today and this week,
 * counts of waiting work, and a daily chart. dayStarts turns `now` into China-time bounds, which
 * feed both the plain counts and the grouped chart queries. Chart rows are keyed by China day
 * number and matched in memory against a complete list of days, so days without rows appear as
 * zeros.
 */
import { centsText } from '../../protocol/money.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { formatTime } from '../time.ts';

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3600_000;
/** Days the chart covers, today included. */
export const CHART_DAYS = 30;

/** The start of the China day `now` falls on, and of its week (Monday). */
function dayStarts(now: number): { today: number; week: number } {
  // Shifts to China time, floors to a whole day and shifts back: 16:30 UTC becomes 00:30, then
  // 00:00, which is 16:00 UTC.
  const today = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  // getUTCDay counts from Sunday as 0; this makes Monday 0 and Sunday 6, the days to go back.
  const weekday = (new Date(today + CHINA_OFFSET_MS).getUTCDay() + 6) % 7;
  return { today, week: today - weekday * DAY_MS };
}

// Sales are what paid orders brought in and kept: a refunded order counts for nothing.
const PAID_SINCE = `SELECT COUNT(*) AS n, COALESCE(SUM(pay_price), 0) AS cents FROM mall_orders
  WHERE paid_at >= ? AND paid_at < ? AND refund_status <> 2`;

/** The figures of the console's first screen at `now`, and the last 30 days day by day. */
export async function dashboard(db: DB, now: number) {
  const { today, week } = dayStarts(now);
  // The upper bound is exclusive, so now + 1 takes in an order paid in this very millisecond.
  const paid = async (from: number) => (await sql<{ n: number; cents: number }>(db, PAID_SINCE).get(from, now + 1))!;
  const count = async (text: string, ...args: unknown[]) => (await sql<{ n: number }>(db, text).get(...args))!.n;
  const t = await paid(today);
  const w = await paid(week);
  const from = today - (CHART_DAYS - 1) * DAY_MS;
  const byDay = async (text: string) =>
    new Map((await sql<{ day: number; n: number; cents: number }>(db, text).all({ from, offset: CHINA_OFFSET_MS, day: DAY_MS })).map((r) => [r.day, r]));
  const orders = await byDay(`SELECT CAST((paid_at + @offset) / @day AS INTEGER) AS day, COUNT(*) AS n, SUM(pay_price) AS cents FROM mall_orders
    WHERE paid_at >= @from AND refund_status <> 2 GROUP BY day`);
  // The constant cents column only gives these rows the same shape as the order rows.
  const members = await byDay(
    'SELECT CAST((created_at + @offset) / @day AS INTEGER) AS day, COUNT(*) AS n, 0 AS cents FROM members WHERE created_at >= @from GROUP BY day',
  );
  const days = Array.from({ length: CHART_DAYS }, (_, i) => {
    const start = from + i * DAY_MS;
    // Divides exactly, because start is a China midnight, and so equals the whole day number the
    // queries group by.
    const key = (start + CHINA_OFFSET_MS) / DAY_MS;
    return {
      day: formatTime(start).slice(5, 10),
      orders: orders.get(key)?.n ?? 0,
      sales: centsText(orders.get(key)?.cents ?? 0),
      members: members.get(key)?.n ?? 0,
    };
  });
  return {
    today: { orders: t.n, sales: centsText(t.cents), members: await count('SELECT COUNT(*) AS n FROM members WHERE created_at >= ?', today) },
    week: { orders: w.n, sales: centsText(w.cents), members: await count('SELECT COUNT(*) AS n FROM members WHERE created_at >= ?', week) },
    waiting: {
      to_ship: await count('SELECT COUNT(*) AS n FROM mall_orders WHERE status = 1 AND refund_status = 0'),
      refunds: await count('SELECT COUNT(*) AS n FROM mall_orders WHERE refund_status = 1'),
      withdrawals: await count('SELECT COUNT(*) AS n FROM finance_withdrawals WHERE status = 0 AND audit_status < 2'),
      payouts: await count('SELECT COUNT(*) AS n FROM finance_withdrawals WHERE status = 0 AND audit_status = 2'),
      feedback: await count(`SELECT COUNT(*) AS n FROM proposals p WHERE p.status IN (0, 1) AND COALESCE(
        (SELECT a.type FROM proposal_answers a WHERE a.proposal_id = p.id ORDER BY a.id DESC LIMIT 1), 2) = 2`),
    },
    days,
  };
}
