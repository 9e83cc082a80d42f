// Vant's icon font has 259 glyphs (about 25 KB gzip) and a fallback on a foreign host. The build
// keeps only the glyphs that the app's code and the Vant components it uses can ask for.
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;

function filesUnder(dir: string, ext: RegExp): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p, ext));
    else if (ext.test(e.name)) out.push(p);
  }
  return out;
}

/** Every Vant module the app reaches: its tags and direct imports, then their relative imports. */
function vantModules(appSrc: string, vantEs: string): string[] {
  const seeds = new Set<string>();
  for (const file of filesUnder(appSrc, /\.(vue|ts)$/)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) seeds.add(m[1]);
    for (const m of text.matchAll(/['"]vant\/es\/([a-z-]+)/g)) seeds.add(m[1]);
  }
  const seen = new Set<string>();
  const queue = [...seeds].map((name) => path.join(vantEs, name, 'index.mjs')).filter((f) => fs.existsSync(f));
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/from\s+"(\.{1,2}\/[^"]+\.mjs)"/g)) queue.push(path.resolve(path.dirname(file), m[1]));
  }
  return [...seen];
}

export async function subsetIconCss(css: string, appSrc: string, vantEs: string): Promise<string> {
  const glyphs = new Map<string, string>();
  for (const m of css.matchAll(GLYPH_RULE)) glyphs.set(m[1], m[2]);
  // Any literal that names a glyph may be one: a little more than needed, never less.
  const used = new Set<string>();
  const texts = [...vantModules(appSrc, vantEs), ...filesUnder(appSrc, /\.(vue|ts)$/)].map((f) => fs.readFileSync(f, 'utf8'));
  for (const text of texts)
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]|(?:icon|name)="([a-z0-9-]+)"/g)) {
      const name = m[1] ?? m[2];
      if (glyphs.has(name)) used.add(name);
    }
  const face = /@font-face\{[^}]*base64,([A-Za-z0-9+/=]+)\)[^}]*\}/.exec(css);
  if (!face) throw new Error('icon font: no embedded font found');
  const chars = [...used].map((n) => String.fromCodePoint(parseInt(glyphs.get(n)!, 16))).join('');
  const font = await subsetFont(Buffer.from(face[1], 'base64'), chars, { targetFormat: 'woff2' });
  const newFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")}`;
  return css.replace(face[0], newFace).replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : ''));
}

/** Serves the subset in place of Vant's icon CSS wherever the app imports it itself. */
export function iconSubset(appSrc: string): Plugin {
  let cache: Promise<string> | null = null;
  return {
    name: 'orvanta-icon-subset',
    enforce: 'pre',
    apply: 'build',
    async load(id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const vantEs = path.resolve(path.dirname(id), '..');
      cache ??= subsetIconCss(fs.readFileSync(id, 'utf8'), appSrc, vantEs);
      return cache;
    },
  };
}
