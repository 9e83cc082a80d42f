import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { may, OperatorCode, type Permission } from '../../protocol/operators.ts';
import type { Actor } from '../audit/trail.ts';
import { isLoopback } from '../config.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { passwordChangeFirst, useOperatorSession, type OperatorSession } from '../operators/sessions.ts';
import { safeEqual } from '../security/compare.ts';

export const SESSION_COOKIE = 'orvanta_op';
export const CSRF_HEADER = 'x-csrf-token';
export const API_PREFIX = '/admin/api';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An operator route: the permission it needs, or 'public' (the sign-in itself). */
    operator?: Permission | 'public';
  }
  interface FastifyRequest {
    operatorSession: (OperatorSession & { token: string }) | undefined;
  }
}

const READS = new Set(['GET', 'HEAD']);

/**
 * Every operator route names what it needs; a route that names nothing cannot be registered. The
 * check runs before the body is read: the session cookie (never a member's token), its idle time,
 * the operator's status, the CSRF header on every call that changes something, the one-time
 * password changed, then the role.
 */
export function installOperatorGuard(app: FastifyInstance, ctx: ServiceContext, idleMs: number): void {
  app.decorateRequest('operatorSession', undefined);
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(`${API_PREFIX}/`) && !route.config?.operator) throw new Error(`operator route ${route.url} names no permission`);
  });
  app.addHook('onRequest', async (req) => {
    const needs = req.routeOptions.config?.operator;
    if (!needs || needs === 'public') return;
    const token = req.cookies[SESSION_COOKIE];
    const session = await useOperatorSession(ctx.db, token, ctx.now(), idleMs);
    if (!READS.has(req.method)) {
      const sent = req.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !safeEqual(sent, session.csrf)) throw new ApiError(OperatorCode.CSRF, '页面已过期，请刷新后重试');
    }
    if (session.mustChangePassword && needs !== 'self') throw passwordChangeFirst();
    if (!may(session.role, needs)) throw new ApiError(OperatorCode.FORBIDDEN, '没有权限执行该操作');
    req.operatorSession = { ...session, token: token! };
  });
}

/** The signed-in operator of a guarded route. */
export function operatorOf(req: FastifyRequest): OperatorSession & { token: string } {
  const needs = req.routeOptions.config?.operator;
  if (!req.operatorSession || !needs || needs === 'public') throw new Error(`operator route ${req.routeOptions.url} has no operator guard`);
  return req.operatorSession;
}

/** Who the audit trail names for this request. */
export function actorOf(req: FastifyRequest): Actor {
  const s = operatorOf(req);
  return { operatorId: s.operatorId, name: s.name, role: s.role, address: req.ip };
}

/** HttpOnly, SameSite=Strict, only for the console's paths; Secure unless the console is opened on this machine over plain HTTP. */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string | undefined): void {
  const options = { path: '/admin', httpOnly: true, sameSite: 'strict' as const, secure: !isLoopback(req.hostname) };
  if (token === undefined) reply.clearCookie(SESSION_COOKIE, options);
  else reply.setCookie(SESSION_COOKIE, token, options);
}
