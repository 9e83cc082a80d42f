import { createHash, randomUUID } from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';

/** How long a first reply answers its repeats. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_FORMAT = /^[A-Za-z0-9_-]{8,128}$/;
/** A repeat reaching another worker process waits this long for the first reply. */
const CROSS_PROCESS_WAIT_MS = 10_000;
const POLL_MS = 20;

export const IDEMPOTENCY_MESSAGES = {
  badKey: '请求标识格式错误',
  otherBody: '请求标识已用于其他内容，请重新提交',
  pending: '请求正在处理中，请稍后查看结果',
} as const;

interface KeyRow {
  fingerprint: string;
  owner: string;
  reply: string | null;
  created_at: number;
}

interface Pending {
  scope: string;
  key: string;
  done: (reply: string) => void;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Creates something: a repeat with the same `Idempotency-Key` gets the first reply. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    idempotency: Pending | undefined;
  }
}

/** Sorted keys, so the same data always gives the same fingerprint. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const rec = v as Record<string, unknown>;
    return `{${Object.keys(rec)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(rec[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** What the request asks for, without what changes on a resend (timestamp, signature). */
function fingerprintOf(req: FastifyRequest): string {
  const query = { ...(req.query as Record<string, unknown>) };
  delete query.timestamp;
  delete query.clientType;
  const text = canonical({ m: req.method, r: req.routeOptions.url, p: req.params, q: query, b: req.body ?? null });
  return createHash('sha256').update(text).digest('hex');
}

/** A member's keys are theirs alone; a guest's belong to the client address. */
const scopeOf = (req: FastifyRequest): string => (req.memberId !== undefined ? `m:${req.memberId}` : `a:${req.ip}`);

/** No request runs longer: a key pending longer than this has lost the request that held it. */
export const LONGEST_REQUEST_MS = 60_000;
const HOST = os.hostname();
// The same for every service built in this process; another process later given this pid differs.
const PROCESS_STARTED_AT = Math.round(performance.timeOrigin);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Records this start as a holder of keys and frees the keys of holders that are gone: processes of
 * this machine no longer alive, or whose pid a later process now has.
 */
async function registerInstance(db: DB, id: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const gone = sql(tx, 'DELETE FROM service_instances WHERE id = ?');
    for (const r of await sql<{ id: string; pid: number; process_started_at: number }>(
      tx,
      'SELECT id, pid, process_started_at FROM service_instances WHERE host = ?',
    ).all(HOST)) {
      if (r.pid === process.pid ? r.process_started_at !== PROCESS_STARTED_AT : !alive(r.pid)) await gone.run(r.id);
    }
    await sql(tx, 'INSERT INTO service_instances (id, host, pid, process_started_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      HOST,
      process.pid,
      PROCESS_STARTED_AT,
      now,
    );
    await sql(tx, 'DELETE FROM idempotency_keys WHERE reply IS NULL AND owner NOT IN (SELECT id FROM service_instances)').run();
  });
}

/**
 * Creating routes opt in with `config: { idempotent: true }`. The key's row is inserted before the
 * handler runs, so a concurrent repeat (same process: the promise; another process: the row) never
 * runs the handler a second time but waits for its reply. A success is kept for a day; a refusal
 * frees the key, as it changed nothing and the same action may be tried again. A key whose holder
 * has gone (the process died with the request in flight) is taken over: the repeat runs, which the
 * money handlers make safe, as each moves once per reference.
 */
export async function installIdempotency(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const owner = randomUUID();
  await registerInstance(db, owner, ctx.now());
  const inFlight = new Map<string, Promise<string>>();
  const claims = new Map<string, Promise<void>>();
  app.decorateRequest('idempotency', undefined);

  const readRow = async (scope: string, key: string) =>
    await sql<KeyRow>(db, 'SELECT fingerprint, owner, reply, created_at FROM idempotency_keys WHERE scope = ? AND key = ?').get(scope, key);
  // The insert alone decides who holds a key, on any engine and across instances: no transaction
  // around it (under SERIALIZABLE the sweep beside it would make concurrent keys conflict).
  const insert = async (scope: string, key: string, fingerprint: string, now: number) => {
    await sql(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
    return (
      await sql(db, 'INSERT INTO idempotency_keys (scope, key, fingerprint, owner, reply, created_at) VALUES (?, ?, ?, ?, NULL, ?) ON CONFLICT DO NOTHING').run(
        scope,
        key,
        fingerprint,
        owner,
        now,
      )
    ).changes;
  };
  /** A pending key nobody is working on any more. */
  const abandoned = async (row: KeyRow, id: string, now: number): Promise<boolean> => {
    if (row.owner === owner) return !inFlight.has(id);
    if (row.created_at <= now - LONGEST_REQUEST_MS) return true;
    const holder = await sql<{ host: string; pid: number }>(db, 'SELECT host, pid FROM service_instances WHERE id = ?').get(row.owner);
    return !holder || (holder.host === HOST && !alive(holder.pid));
  };

  app.addHook('preHandler', async (req, reply) => {
    if (!req.routeOptions.config?.idempotent) return;
    const raw = req.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return;
    const key = Array.isArray(raw) ? '' : raw;
    if (!KEY_FORMAT.test(key)) throw new ApiError(Code.INVALID, IDEMPOTENCY_MESSAGES.badKey);
    const scope = scopeOf(req);
    const id = `${scope}\n${key}`;
    const fingerprint = fingerprintOf(req);
    const now = ctx.now();
    const replay = (payload: string) => reply.type('application/json; charset=utf-8').header('Idempotent-Replayed', 'true').send(payload);

    const giveUpAt = Date.now() + CROSS_PROCESS_WAIT_MS;
    let done!: (reply: string) => void;
    for (;;) {
      const row = await readRow(scope, key);
      if (!row || row.created_at <= now - IDEMPOTENCY_TTL_MS) {
        // One insert per key at a time in this process, and the key in flight before another looks:
        // over several connections a repeat may read the row before the first hears its insert.
        const claiming = claims.get(id);
        if (claiming) {
          await claiming;
          continue;
        }
        let claimed!: () => void;
        claims.set(id, new Promise<void>((resolve) => (claimed = resolve)));
        try {
          if ((await insert(scope, key, fingerprint, now)) === 1) {
            inFlight.set(id, new Promise<string>((resolve) => (done = resolve)));
            break;
          }
        } finally {
          claims.delete(id);
          claimed();
        }
        // Another process took the key between the read and the insert: its reply answers this one.
        continue;
      }
      if (row.fingerprint !== fingerprint) throw new ApiError(Code.REFUSED, IDEMPOTENCY_MESSAGES.otherBody);
      if (row.reply !== null) return replay(row.reply);
      // its insert is in but the claim not yet taken in this process
      const claiming = claims.get(id);
      if (claiming) {
        await claiming;
        continue;
      }
      const first = inFlight.get(id);
      if (first) return replay(await first);
      if (await abandoned(row, id, now)) {
        await sql(db, 'DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND owner = ? AND created_at = ? AND reply IS NULL').run(
          scope,
          key,
          row.owner,
          row.created_at,
        );
        continue;
      }
      // Running in another worker process: its reply lands in the row (or the row goes, on a refusal).
      if (Date.now() >= giveUpAt) throw new ApiError(Code.REFUSED, IDEMPOTENCY_MESSAGES.pending);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    req.idempotency = { scope, key, done };
  });

  // Runs before compression (installed first), so the stored reply is the JSON text itself.
  app.addHook('onSend', async (req, _reply, payload) => {
    const p = req.idempotency;
    if (!p) return payload;
    req.idempotency = undefined;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    let code: number = Code.INTERNAL;
    try {
      code = Number((JSON.parse(text) as { code?: unknown }).code);
    } catch {
      // not an envelope: treated as a failure
    }
    if (Number.isInteger(code) && code < Code.FAILURE) {
      await sql(db, 'UPDATE idempotency_keys SET reply = ? WHERE scope = ? AND key = ?').run(text, p.scope, p.key);
    } else {
      await sql(db, 'DELETE FROM idempotency_keys WHERE scope = ? AND key = ?').run(p.scope, p.key);
    }
    inFlight.delete(`${p.scope}\n${p.key}`);
    p.done(text);
    return payload;
  });

  // A request that ended without its reply passing onSend (a fault in sending) frees its key.
  const release = async (req: FastifyRequest) => {
    const p = req.idempotency;
    if (!p) return;
    req.idempotency = undefined;
    await sql(db, 'DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND reply IS NULL').run(p.scope, p.key);
    inFlight.delete(`${p.scope}\n${p.key}`);
    p.done(JSON.stringify({ code: Code.INTERNAL, msg: '服务繁忙，请稍后再试', data: null }));
  };
  app.addHook('onResponse', release);
}
