import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, isEnvelope, queryItems, queryString, sign, timestampQuery } from '../../protocol/index.ts';
import { HOME_REQUESTS, type EmbeddedReply } from '../../protocol/first-screen.ts';
import { serviceUrlOf, webUrlOf } from '../urls.ts';
import { originOf } from './origin.ts';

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

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
export type BuildManifest = Record<string, ManifestChunk>;

/** The build's manifest of the app in `staticDir`; none when it has no such file. */
export function readManifest(staticDir: string): BuildManifest {
  try {
    return JSON.parse(fs.readFileSync(path.join(staticDir, '.vite', 'manifest.json'), 'utf8')) as BuildManifest;
  } catch {
    return {};
  }
}

/** The built files a route's screen needs (its code, what that imports, their styles), as the build's manifest names them. */
export function screenFiles(manifest: BuildManifest, route: string): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const walk = (key: string) => {
    const c = manifest[key];
    if (seen.has(key) || !c) return;
    seen.add(key);
    js.add(c.file);
    for (const f of c.css ?? []) css.add(f);
    for (const i of c.imports ?? []) walk(i);
  };
  const at = route.split('?')[0].replace(/^\/+|\/+$/g, '');
  // the table of all screens first: the app reaches every screen but the home through it
  for (const key of ['src/pages/screens.ts', `src/${at}.ts`, `src/${at}.vue`]) walk(key);
  return { js: [...js], css: [...css] };
}

const inPage = (html: string, file: string) => html.includes(`"/${file}"`);

/**
 * A link straight into a screen: its code and styles are asked for with the page, not once the app
 * has run and found the route. The styles come as preloads: the app applies them with the screen.
 */
export function withScreenFiles(html: string, files: { js: string[]; css: string[] }): string {
  const tags = [
    ...files.js.filter((f) => !inPage(html, f)).map((f) => `<link rel="modulepreload" crossorigin href="/${attr(f)}">`),
    ...files.css.filter((f) => !inPage(html, f)).map((f) => `<link rel="preload" as="style" crossorigin href="/${attr(f)}">`),
  ];
  return tags.length ? html.replace('</head>', () => `  ${tags.join('\n    ')}\n  </head>`) : html;
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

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
