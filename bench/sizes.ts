import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const ENTRY_BUDGET = 80 * 1024;
export const CHUNK_BUDGET = 30 * 1024;

export interface SizeReport {
  entry: { files: string[]; gzip: number };
  chunks: { name: string; files: string[]; gzip: number }[];
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** What index.html loads before the first screen, and each route group's own files. */
export function measureSizes(dist: string): SizeReport {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const entryFiles = [...new Set(refs)];
  const assets = existsSync(join(dist, 'assets')) ? readdirSync(join(dist, 'assets')) : [];
  const groups = new Map<string, string[]>();
  for (const f of assets) {
    const m = /^(page-[a-z-]+)-[\w-]+\.(js|css)$/.exec(f);
    if (!m) continue;
    const list = groups.get(m[1]) ?? [];
    list.push(`assets/${f}`);
    groups.set(m[1], list);
  }
  return {
    entry: { files: entryFiles, gzip: entryFiles.reduce((n, f) => n + gz(join(dist, f)), 0) },
    chunks: [...groups].map(([name, files]) => ({ name, files, gzip: files.reduce((n, f) => n + gz(join(dist, f)), 0) })).sort((a, b) => b.gzip - a.gzip),
  };
}
