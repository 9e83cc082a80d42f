import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { checkSession } from '../security/sessions.ts';
import { ApiError } from '../errors.ts';
import { originOf } from './origin.ts';
import { checkSignature, checkTimestamp } from './signature.ts';
import { queryItems } from '../../protocol/sign.ts';
import type { QueryRecord } from './query.ts';
import { openSwitch } from '../system/service-states.ts';

const isApi = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** Routes of the API proper: a wildcard static route that happens to match an /api/ path is not one. */
const isApiRoute = (req: FastifyRequest): boolean => !req.is404 && (req.routeOptions.url ?? '').startsWith('/api/');

/**
 * The checks every API request passes, in order: the shutdown and maintenance switches (right
 * after routing, so the app is sent to its service screen whatever else is wrong), then the
 * signature and timestamp (after the body is parsed, as the body is signed), then the token.
 */
export function installGuards(app: FastifyInstance, ctx: ServiceContext): void {
  app.decorateRequest('memberId', undefined);

  app.addHook('onRequest', async (req) => {
    if (!isApi(req.url) || req.routeOptions.config?.alwaysOpen) return;
    const sw = await openSwitch(ctx.db);
    if (sw) throw new ApiError(sw.name === 'shutdown' ? Code.SHUTDOWN : Code.MAINTAIN, sw.tips || undefined);
  });

  app.addHook('preValidation', async (req) => {
    if (!isApiRoute(req) || req.routeOptions.config?.signature === 'none') return;
    const now = ctx.now();
    if (req.routeOptions.config?.signature === 'timestamp') {
      const code = checkTimestamp(queryItems(req.url), now);
      if (code) throw new ApiError(code);
      return;
    }
    const sign = req.headers.sign;
    const code = checkSignature(
      {
        method: req.method,
        url: req.url,
        query: req.query as QueryRecord,
        body: req.body,
        sign: Array.isArray(sign) ? undefined : sign,
      },
      originOf(req, ctx.publicUrl),
      now,
    );
    if (code) throw new ApiError(code);
  });

  app.addHook('preHandler', async (req) => {
    const mode = req.routeOptions.config?.member;
    if (!mode) return;
    const auth = req.headers.authorization;
    const result = await checkSession(ctx.db, Array.isArray(auth) ? undefined : auth, ctx.now());
    if (result.ok) req.memberId = result.memberId;
    // A public page stays public: a stale token only loses the member's view of it.
    else if (mode !== 'optional') throw new ApiError(result.code);
  });
}

/** The signed-in member of a member route. Every member query filters on this id alone. */
export function memberOf(req: FastifyRequest): number {
  if (req.memberId === undefined || req.routeOptions.config?.member !== true) {
    throw new Error(`member route ${req.routeOptions.url} has no member guard`);
  }
  return req.memberId;
}

/** The member of an optional-member route, or undefined for a visitor. */
export function optionalMemberOf(req: FastifyRequest): number | undefined {
  if (req.routeOptions.config?.member !== 'optional') throw new Error(`route ${req.routeOptions.url} is not an optional-member route`);
  return req.memberId;
}
