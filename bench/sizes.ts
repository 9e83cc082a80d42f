import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The entry alone (what index.html loads with its static imports). */
export const ENTRY_BUDGET = 56 * 1024;
/** The home tab's first load: the entry, the home and everything they import statically. */
export const HOME_BUDGET = 61.5 * 1024;
export const CHUNK_BUDGET = 30 * 1024;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface SizeReport {
  entry: { files: string[]; gzip: number };
  /** What the home tab needs before it can draw: the entry and the home tab with every static import. */
  homeFirstLoad: { files: string[]; gzip: number };
  chunks: { name: string; files: string[]; gzip: number }[];
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** Files a chunk pulls in statically (its own, its imports', and their CSS). */
function closure(manifest: Manifest, keys: string[]): string[] {
  const seen = new Set<string>();
  const files = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const c = manifest[key];
    if (!c) return;
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    for (const i of c.imports ?? []) walk(i);
  };
  keys.forEach(walk);
  return [...files];
}

export function measureSizes(dist: string): SizeReport {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const total = (files: string[]) => files.reduce((n, f) => n + gz(join(dist, f)), 0);
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  // The home tab's modules, whether the manifest lists them by source or by their group chunk.
  const tabKeys = Object.keys(manifest).filter((k) => /src\/pages\/tabbar\/index\//.test(k) || /(^|\/)page-tabbar-index-[\w-]+\.js$/.test(manifest[k].file));
  const entryFiles = closure(manifest, entryKeys);
  const homeFiles = closure(manifest, [...entryKeys, ...tabKeys]);

  const assets = existsSync(join(dist, 'assets')) ? readdirSync(join(dist, 'assets')) : [];
  const groups = new Map<string, string[]>();
  for (const f of assets) {
    const m = /^(page-[a-z-]+?)-[\w-]{8}\.(js|css)$/.exec(f);
    if (!m) continue;
    const list = groups.get(m[1]) ?? [];
    list.push(`assets/${f}`);
    groups.set(m[1], list);
  }
  return {
    entry: { files: entryFiles, gzip: total(entryFiles) },
    homeFirstLoad: { files: homeFiles, gzip: total(homeFiles) },
    chunks: [...groups].map(([name, files]) => ({ name, files, gzip: total(files) })).sort((a, b) => b.gzip - a.gzip),
  };
}
