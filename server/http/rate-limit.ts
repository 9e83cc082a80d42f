import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { settingValue } from '../system/settings.ts';
import { ApiError } from '../errors.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const SEND_REFUSAL = '发送过于频繁，请稍后再试';
export const LOOKUP_REFUSAL = '操作过于频繁，请稍后再试';
export const DEFAULT_SMS_DAILY_LIMIT = 1000;

/**
 * Which limits a route passes: "sms" sends a code (and says whether a phone is registered); "lookup"
 * says whether an account exists; "payee" names a member to a signed-in one.
 */
export type LimitGroup = 'sms' | 'lookup' | 'payee';

declare module 'fastify' {
  interface FastifyContextConfig {
    limit?: LimitGroup;
  }
}

/**
 * `current` includes the request being counted; `ttl` is the milliseconds left in its window.
 */
type Counted = { current: number; ttl: number };
type Callback = (err: Error | null, res?: Counted) => void;

/** The counter store @fastify/rate-limit calls: kept in memory, or in SQLite so that limits outlive a restart. */
export interface RateStore {
  /** The plugin passes the route's window too (its typings leave it out). */
  incr(key: string, cb: Callback, timeWindow?: number): void;
  child(routeOptions: unknown): RateStore;
}

/** Fixed windows on the service clock (tests move it). */
export function memoryStore(now: () => number): new () => RateStore {
  // The map sits outside the class, so all instances made from one memoryStore call share it. It
  // belongs to one process: worker processes would each count on their own.
  const windows = new Map<string, { count: number; start: number }>();
  class MemoryStore implements RateStore {
    incr(key: string, cb: Callback, timeWindow = HOUR) {
      const t = now();
      let w = windows.get(key);
      // A window ends exactly at start + timeWindow: with an hour that began at 0, a request at
      // 3,599,999 still counts in it and one at 3,600,000 starts a new one at 1.
      if (!w || w.start + timeWindow <= t) windows.set(key, (w = { count: 0, start: t }));
      w.count += 1;
      cb(null, { current: w.count, ttl: w.start + timeWindow - t });
    }
    child() {
      return this;
    }
  }
  return MemoryStore;
}

// One statement counts the request and opens a new window when the last one has passed: no two
// requests, processes or instances can both read the same count.
const COUNT = `
  INSERT INTO rate_counters (key, count, window_start) VALUES (@key, 1, @t)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN rate_counters.window_start + @window <= @t THEN 1 ELSE rate_counters.count + 1 END,
    window_start = CASE WHEN rate_counters.window_start + @window <= @t THEN @t ELSE rate_counters.window_start END
  RETURNING count, window_start`;

export function sqliteStore(db: DB, now: () => number): new () => RateStore {
  const bump = async (key: string, timeWindow: number, t: number): Promise<Counted> => {
    const row = (await sql<{ count: number; window_start: number }>(db, COUNT).get({ key, t, window: timeWindow }))!;
    if (row.count === 1 && Math.random() < 0.01) await sql(db, 'DELETE FROM rate_counters WHERE window_start < ?').run(t - DAY);
    return { current: row.count, ttl: row.window_start + timeWindow - t };
  };
  class SqliteStore implements RateStore {
    incr(key: string, cb: Callback, timeWindow = HOUR) {
      bump(key, timeWindow, now()).then(
        (counted) => cb(null, counted),
        (err: unknown) => cb(err as Error),
      );
    }
    child() {
      return this;
    }
  }
  return SqliteStore;
}

/** The phone a send is for, as sent (the handler checks its format). */
const phoneOf = (req: FastifyRequest): string => {
  // Trimming makes the number 13700000001 and the text " 13700000001 " share one count, and the
  // cut bounds the key's length. Requests without a usable phone share the empty key.
  const v = (req.body as Record<string, unknown> | undefined)?.phone;
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, 20) : '';
};

interface Limit {
  name: string;
  max: number | ((req: FastifyRequest) => Promise<number>);
  timeWindow: number;
  key: (req: FastifyRequest) => string;
}

export function limitsOf(db: DB): Record<LimitGroup, Limit[]> {
  const lookup: Limit = { name: 'lookup-address-hour', max: 30, timeWindow: HOUR, key: (req) => req.ip };
  return {
    sms: [
      { name: 'sms-phone-hour', max: 5, timeWindow: HOUR, key: phoneOf },
      { name: 'sms-phone-day', max: 10, timeWindow: DAY, key: phoneOf },
      { name: 'sms-address-hour', max: 20, timeWindow: HOUR, key: (req) => req.ip },
      { name: 'sms-total-day', max: async () => await smsDailyLimit(db), timeWindow: DAY, key: () => 'all' },
      lookup,
    ],
    lookup: [lookup],
    // Each transfer looks its payee up about twice; more than this is somebody walking the member list.
    payee: [
      { name: 'payee-member-hour', max: 30, timeWindow: HOUR, key: (req) => String(req.memberId) },
      { name: 'payee-address-hour', max: 30, timeWindow: HOUR, key: (req) => req.ip },
    ],
  };
}

export async function smsDailyLimit(db: DB): Promise<number> {
  const n = Number(await settingValue(db, 'sms_daily_limit'));
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_SMS_DAILY_LIMIT;
}

/**
 * Routes name their group with `config: { limit }`. Every limit of the group is counted (one
 * plugin limiter each); any one over its maximum refuses before the handler runs.
 */
export async function installRateLimits(app: FastifyInstance, ctx: ServiceContext, store: 'sqlite' | 'memory' = 'sqlite'): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: store === 'sqlite' ? sqliteStore(ctx.db, ctx.now) : memoryStore(ctx.now),
  });
  type Check = (req: FastifyRequest) => Promise<boolean>;
  const limiterOf = (l: Limit): Check => {
    const check = app.createRateLimit({
      max: typeof l.max === 'number' ? l.max : async (req) => await (l.max as (r: FastifyRequest) => Promise<number>)(req),
      timeWindow: l.timeWindow,
      keyGenerator: (req) => `${l.name}:${l.key(req)}`,
    });
    return async (req) => {
      const r = await check(req);
      return !r.isAllowed && r.isExceeded;
    };
  };
  const groups = limitsOf(ctx.db);
  const limiters = Object.fromEntries(Object.entries(groups).map(([group, limits]) => [group, limits.map(limiterOf)])) as Record<LimitGroup, Check[]>;

  app.addHook('preHandler', async (req) => {
    const group = req.routeOptions.config?.limit;
    if (!group) return;
    let exceeded = false;
    for (const check of limiters[group]) if (await check(req)) exceeded = true;
    if (exceeded) throw new ApiError(Code.RATE_LIMITED, group === 'sms' ? SEND_REFUSAL : LOOKUP_REFUSAL);
  });
}
