import type { FastifyInstance } from 'fastify';

/**
 * What crawlers may read: the shop's pages and pictures; not the API, the demo helpers or the
 * payment stand-in, whose answers are no pages.
 */
const ROBOTS_TXT = `User-agent: *
Allow: /
Disallow: /api/
Disallow: /dev/
Disallow: /sandbox/
`;

export function robotsRoutes() {
  return async (app: FastifyInstance) => {
    app.get('/robots.txt', (_req, reply) => reply.header('Cache-Control', 'public, max-age=3600').type('text/plain; charset=utf-8').send(ROBOTS_TXT));
  };
}
