/*
 * Signs in demo operators and sends console requests for tests. `operatorSession` writes a session
 * row straight into the database and hands back the cookie and CSRF token, which `adminCall` then
 * attaches to a request injected into the service. `auditRows` reads what such a call left in the
 * audit trail. The operators must already be seeded, since an unknown name throws.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { Envelope } from '../../protocol/index.ts';
import { sql } from '../db/statements.ts';
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../security/compare.ts';
import { operatorByName } from '../operators/accounts.ts';
import type { TestService } from './helpers.ts';
import { HOST } from './helpers.ts';

export { DEMO_OPERATOR_PASSWORD, DEMO_TOTP_SECRET } from '../seed/operators.ts';

/**
 * `cookie` is the complete name=value pair for the Cookie header; `csrf` travels apart from it in
 * a header of its own.
 */
export interface OperatorSessionCookie {
  cookie: string;
  csrf: string;
}

/** A session of a demo operator ("owner", "finance", "service", "merch"), made as a sign-in would. */
export async function operatorSession(svc: TestService, name: string): Promise<OperatorSessionCookie> {
  const db = svc.app.ctx.db;
  const o = await operatorByName(db, name);
  if (!o) throw new Error(`no operator ${name}`);
  // Only the SHA-256 of this token is stored, so the cookie returned below is the one place it can
  // be had from.
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  // Both times come from the test's clock, so the session ages when the test moves that clock.
  await sql(db, 'INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, address, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    sha256Hex(token),
    o.id,
    csrf,
    '127.0.0.1',
    svc.clock.now,
    svc.clock.now,
  );
  return { cookie: `orvanta_op=${token}`, csrf };
}

export interface AdminCallOptions {
  session?: OperatorSessionCookie;
  data?: Record<string, unknown>;
  /** Replaces the session's CSRF token; null sends none. */
  csrf?: string | null;
  headers?: Record<string, string>;
  ip?: string;
}

/** A console request to /admin/api/<path>, as the console's client sends it. */
export async function adminCall<T = unknown>(
  svc: TestService,
  method: 'GET' | 'POST',
  path: string,
  opts: AdminCallOptions = {},
): Promise<Envelope<T> & { res: LightMyRequestResponse }> {
  const headers: Record<string, string> = { host: HOST, ...opts.headers };
  if (opts.session) headers.cookie = opts.session.cookie;
  // Undefined falls back to the session's token, while null stays null and the header is left out,
  // which lets a test try a request without it.
  const csrf = opts.csrf === undefined ? opts.session?.csrf : opts.csrf;
  // A GET carries no CSRF header, even when `csrf` is given.
  if (csrf && method !== 'GET') headers['x-csrf-token'] = csrf;
  let url = `/admin/api/${path}`;
  let payload: string | undefined;
  if (method === 'GET' && opts.data) {
    // Values become strings here, so 5 and '5' look the same to the server, and a nested object
    // would not survive.
    const q = new URLSearchParams(Object.entries(opts.data).map(([k, v]) => [k, String(v)])).toString();
    url += (url.includes('?') ? '&' : '?') + q;
  } else if (method !== 'GET') {
    // A POST without data still sends `{}`, so the server has a JSON body to parse.
    payload = JSON.stringify(opts.data ?? {});
    headers['content-type'] = 'application/json';
  }
  // Calls share one address unless `ip` is set, unlike `appRequest`, which takes a new one each
  // time; set `ip` where a per-address limit matters.
  const res = await svc.app.inject({ method, url, headers, payload, remoteAddress: opts.ip ?? '10.9.0.1' });
  // a download (the ledger CSV) is its own answer, not an envelope
  if (!String(res.headers['content-type']).startsWith('application/json'))
    return { code: res.statusCode === 200 ? 20000 : res.statusCode, msg: '', data: res.body as T, res };
  return { ...(res.json() as Envelope<T>), res };
}

/** The audit rows of a target, oldest first. */
export const auditRows = async (svc: TestService, targetKind: string, targetId: string | number) =>
  await sql<{ operator_name: string; role: string; action: string; before_json: string; after_json: string; address: string }>(
    svc.app.ctx.db,
    'SELECT operator_name, role, action, before_json, after_json, address FROM audit_trail WHERE target_kind = ? AND target_id = ? ORDER BY id',
  ).all(targetKind, String(targetId));
