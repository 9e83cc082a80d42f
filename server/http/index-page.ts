import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, isEnvelope, queryItems, queryString, sign, timestampQuery, type SignData } from '../../protocol/index.ts';
import { serviceUrlOf, webUrlOf } from '../urls.ts';
import { originOf } from './origin.ts';

/** Id of the block of first-screen replies in the page; the app's web platform reads it. */
export const FIRST_SCREEN_ID = 'first-screen';

/** Where the static first frame of the home tab sits in index.html. */
const FIRST_FRAME = /<!--first-frame-->[\s\S]*?<!--\/first-frame-->/;

interface FirstRequest {
  path: string;
  data: SignData;
  /** The reply differs for a signed-in member: the app takes the embedded one only without a session. */
  guestOnly?: boolean;
}

/**
 * The home tab's first requests, exactly as it sends them. Only public data: the same for every
 * visitor (the notices as a visitor without a session sees them).
 */
export const HOME_REQUESTS: FirstRequest[] = [
  {
    path: 'system/web-configs',
    data: { name: ['web_title', 'web_site', 'web_url', 'web_logo', 'web_switch', 'web_close_info', 'web_login_timeout'], field: 'default_value' },
  },
  { path: 'system/banners', data: {} },
  { path: 'mall/district-menus', data: {} },
  { path: 'txt/notices', data: { page: 1, limit: 3 }, guestOnly: true },
  { path: 'mall/goods', data: { page: 1, limit: 8, pageType: 'index' } },
];

export interface EmbeddedReply {
  path: string;
  /** The request's query without `timestamp` and `clientType`. */
  query: string;
  guestOnly?: boolean;
  envelope: unknown;
}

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

/** JSON that is safe inside a script block (no "</script>", no "<!--"). */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** The first banner picture of the embedded replies. */
function firstBanner(replies: EmbeddedReply[]): string | undefined {
  const env = replies.find((r) => r.path === 'system/banners')?.envelope as { data?: { imgs?: unknown } } | undefined;
  const first = Array.isArray(env?.data?.imgs) ? env.data.imgs[0] : undefined;
  return typeof first === 'string' && /^https?:\/\//.test(first) ? first : undefined;
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page for the home tab: the first screen's replies and a preload of the first banner. */
export function homePage(html: string, replies: EmbeddedReply[]): string {
  if (replies.length === 0) return html;
  const banner = firstBanner(replies);
  // The picture is asked for before the scripts and styles; the data block may come last.
  const preload = banner ? `\n    <link rel="preload" as="image" href="${attr(banner)}" fetchpriority="high" />` : '';
  const block = `<script type="application/json" id="${FIRST_SCREEN_ID}">${scriptJson({ replies })}</script>\n  `;
  return html.replace(/<\/title>/, (t) => `${t}${preload}`).replace('</head>', () => `${block}</head>`);
}

/** The page for every other route: without the home's first frame, which would flash its header. */
export const otherPage = (html: string): string => html.replace(FIRST_FRAME, '');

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
