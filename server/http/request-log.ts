import type { FastifyServerOptions } from 'fastify';

interface LoggedRequest {
  method: string;
  url: string;
  routeOptions?: { url?: string };
}

/**
 * A request line as the log keeps it: the method and the route's pattern where the path carries
 * parameters (a payment token is one: "/sandbox/pay/:token"), else the path; never the query,
 * which may carry one-time codes.
 */
export function requestLine(req: LoggedRequest): { method: string; url: string } {
  const pattern = req.routeOptions?.url;
  return { method: req.method, url: pattern?.includes(':') ? pattern : req.url.split('?')[0] };
}

/** The service's logger: JSON lines at `level`, request lines as `requestLine` writes them. */
export const serviceLogger = (level: string): Exclude<FastifyServerOptions['logger'], boolean | undefined> => ({
  level,
  serializers: { req: requestLine },
});
