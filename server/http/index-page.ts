import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, isEnvelope, queryItems, queryString, sign, timestampQuery } from '../../protocol/index.ts';
import { HOME_REQUESTS, type EmbeddedReply } from '../../protocol/first-screen.ts';
import { originOf, serviceUrlOf, webUrlOf } from './origin.ts';

export { HOME_REQUESTS, homePage, otherPage } from '../../protocol/first-screen.ts';

/** The home tab's paths: the static first frame and the embedded replies are only for them. */
export const isHomePath = (url: string, homeTab: string): boolean => {
  const p = url.split('?')[0].replace(/\/+$/, '');
  return p === '' || p === '/index.html' || p === homeTab;
};

/**
 * The replies the API gives a visitor for the home's first requests, through the service's own
 * routes (same guards, same code, same reply schemas). A refused one is left out: the app then asks.
 */
export async function homeReplies(app: FastifyInstance, req: FastifyRequest, publicUrl: string | undefined, now: number): Promise<EmbeddedReply[]> {
  const origin = originOf(req, publicUrl);
  const q = timestampQuery(now);
  const out: EmbeddedReply[] = [];
  await Promise.all(
    HOME_REQUESTS.map(async (r, i) => {
      const query = queryString(r.data);
      const url = `/api/${r.path}?${q}${query ? `&${query}` : ''}`;
      const Sign = sign({ query: queryItems(`?${q}`), data: query ? r.data : undefined, q, serviceUrl: serviceUrlOf(origin), webUrl: webUrlOf(origin) });
      const res = await app.inject({ method: 'GET', url, headers: { host: req.headers.host ?? new URL(origin).host, Sign } });
      if (res.statusCode !== 200) return;
      const envelope: unknown = res.json();
      if (!isEnvelope(envelope) || envelope.code >= Code.FAILURE) return;
      out[i] = { path: r.path, query, ...(r.guestOnly ? { guestOnly: true } : {}), envelope };
    }),
  );
  return out.filter(Boolean);
}

/**
 * `'sha256-…'` sources of the page's inline styles, for a Content-Security-Policy's `style-src`
 * (the first frame's style must be allowed by its hash once inline styles are not).
 */
export function inlineStyleHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  return [...new Set(out)];
}

/** The inline style hashes of the built app's index.html (read once, at start). */
export const indexStyleHashes = (staticDir: string): string[] => inlineStyleHashes(fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8'));
