import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isHealthPath } from './health.ts';

// Random per process, so ids stay apart across workers and restarts without asking each other.
const PROCESS_TAG = randomBytes(4).toString('hex');
let sequence = 0;

/** `3f9a0c1e-2k`: the process's tag and its request count (base 36). */
export const newRequestId = (): string => `${PROCESS_TAG}-${(++sequence).toString(36)}`;

/**
 * The route pattern, never the URL: paths and queries carry codes and one-time tokens. A path no
 * route matched is named by its first segment.
 */
function routeOf(req: FastifyRequest): string {
  if (!req.is404 && req.routeOptions.url) return req.routeOptions.url;
  const first = /^\/[A-Za-z0-9_.-]{0,40}/.exec(req.url)?.[0] ?? '/';
  return first === '/' ? '(unmatched)' : `${first}/*`;
}

// Envelopes start with their code (JSON.stringify and the reply schemas both write it first).
const ENVELOPE_CODE = /^\{"code":(\d{1,6})[,}]/;

/**
 * One JSON line per request when its answer has gone out: id, the member's address, method, route
 * pattern, HTTP status, the envelope's `code` (refusals are HTTP 200 with a failure code) and the
 * time taken. Nothing of the request's headers, query or body is written.
 */
export function installRequestLog(app: FastifyInstance): void {
  const codes = new WeakMap<FastifyReply, number>();
  app.addHook('onSend', async (_req, reply, payload) => {
    if (typeof payload === 'string') {
      const m = ENVELOPE_CODE.exec(payload);
      if (m) codes.set(reply, Number(m[1]));
    }
    return payload;
  });
  const line = (req: FastifyRequest, reply: FastifyReply) => ({
    ip: req.ip,
    method: req.method,
    route: routeOf(req),
    status: reply.statusCode,
    code: codes.get(reply),
    ms: Math.round(reply.elapsedTime * 10) / 10,
  });
  app.addHook('onResponse', async (req, reply) => {
    // Probes come every few seconds; they would bury the members' requests.
    if (isHealthPath(req.url)) req.log.debug(line(req, reply), '请求');
    else req.log.info(line(req, reply), '请求');
  });
  app.addHook('onRequestAbort', async (req) => {
    req.log.info({ ip: req.ip, method: req.method, route: routeOf(req), aborted: true }, '请求中断：客户端已断开');
  });
}
