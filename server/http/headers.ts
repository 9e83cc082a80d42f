import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The app's page policy: its own scripts only (the built index.html has no inline script),
 * pictures from here, data: and blob: (a chosen photo's preview), frames for the web-view screen,
 * and never framed by another site.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // Vue and Vant set element styles; style attributes in sanitised rich text stay allowed.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  frameSrc: ["'self'", 'https:', 'http:'],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const isApi = (url: string): boolean => /^\/(api|dev)(\/|\?|$)/.test(url);

/**
 * Headers that only a page acts on. The built app's hashed scripts and style sheets are never shown
 * as a page (nosniff stays): without these each of them is half a kilobyte lighter on a phone network.
 */
const PAGE_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
const isAppFile = (url: string): boolean => /^\/assets\/[^?]+\.(js|css)(\?|$)/.test(url);

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  // Built once: the Fastify plugin builds helmet again for every request, its policy parsed each time.
  const applyHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The operator's proxy decides on HTTPS; a pinned HSTS from a test host would outlive it.
    strictTransportSecurity: false,
    // frame-ancestors says who may frame a page; a second, older header could only contradict it.
    xFrameOptions: false,
  });
  app.addHook('onRequest', (req, reply, next) => applyHeaders(req.raw, reply.raw, (err) => next(err instanceof Error ? err : undefined)));
  // Answers carry members' records and session tokens, and every signed URL is unique anyway.
  app.addHook('onSend', async (req, reply, payload) => {
    if (isApi(req.url) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    if (isAppFile(req.url)) for (const h of PAGE_ONLY) reply.removeHeader(h);
    return payload;
  });
}
