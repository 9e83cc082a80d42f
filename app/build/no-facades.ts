// A screen that lives in its route group's chunk is reached through a one-line chunk that only
// re-exports it. Each of those is a request of its own (about 1 KB with its headers, most of them
// fetched right after the first screen) and a round trip when found late. After the build has
// written its files, every import of such a chunk is pointed at the group chunk itself.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export interface BuiltChunk {
  fileName: string;
  code: string;
  /** Chunks it imports statically. */
  imports: string[];
}

export interface Facade {
  /** The group chunk it re-exports from (file name relative to the output folder). */
  target: string;
  /** Exported name → the group chunk's name for it. */
  names: [exported: string, local: string][];
}

const REEXPORT = /^export\s*\{([^}]*)\}\s*from\s*(["'`])\.\/([\w.-]+\.js)\2;?\s*$/;
const IDENT = /^[A-Za-z_$][\w$]*$/;

/** The chunks that only re-export another chunk's bindings and that no chunk imports statically. */
export function findFacades(chunks: BuiltChunk[]): Map<string, Facade> {
  const staticallyImported = new Set(chunks.flatMap((c) => c.imports));
  const out = new Map<string, Facade>();
  for (const c of chunks) {
    const m = REEXPORT.exec(c.code.trim());
    if (!m || staticallyImported.has(c.fileName)) continue;
    const names: [string, string][] = [];
    let ok = true;
    for (const spec of m[1]
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const [local, exported = local] = spec.split(/\s+as\s+/);
      if (!IDENT.test(local) || !IDENT.test(exported)) ok = false;
      names.push([exported, local]);
    }
    if (ok) out.set(c.fileName, { target: path.posix.join(path.posix.dirname(c.fileName), m[3]), names });
  }
  return out;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A chunk's code with each dynamic import of a facade turned into one of its group chunk. */
export function rewriteImports(code: string, from: string, facades: Map<string, Facade>): string {
  let out = code;
  for (const [file, f] of facades) {
    const rel = (to: string) => {
      const r = path.posix.relative(path.posix.dirname(from), to);
      return r.startsWith('.') ? r : `./${r}`;
    };
    // Shaped like a module namespace: Vue's async components take `default` only from one of those.
    const pick = ['__proto__:null', '[Symbol.toStringTag]:"Module"', ...f.names.map(([exported, local]) => `${exported}:m.${local}`)].join(',');
    out = out.replace(
      new RegExp(`import\\((["'\`])${escape(rel(file))}\\1\\)`, 'g'),
      (_, q: string) => `import(${q}${rel(f.target)}${q}).then(m=>({${pick}}))`,
    );
  }
  return renameFiles(out, facades);
}

/** Every other mention of a facade's file (preload lists, the page's links, the manifest) names its group chunk. */
export function renameFiles(text: string, facades: Map<string, Facade>): string {
  let out = text;
  for (const [file, f] of facades) {
    const base = path.posix.basename(file);
    out = out.replace(new RegExp(`(?<=[/"'\`])${escape(base)}(?=["'\`])`, 'g'), path.posix.basename(f.target));
  }
  return out;
}

/** The page without a second copy of a link tag that the renaming made identical to an earlier one. */
export function dropRepeatedLinks(html: string): string {
  const seen = new Set<string>();
  return html.replace(/[ \t]*<link\b[^>]*>\n?/g, (tag) => {
    const key = tag.trim();
    if (seen.has(key)) return '';
    seen.add(key);
    return tag;
  });
}

export function noFacades(): Plugin {
  return {
    name: 'orvanta-no-facades',
    apply: 'build',
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(options, bundle) {
        const dir = options.dir;
        if (!dir) return;
        const chunks: BuiltChunk[] = [];
        for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.push({ fileName: file.fileName, code: file.code, imports: file.imports });
        const facades = findFacades(chunks);
        if (facades.size === 0) return;
        for (const c of chunks) {
          if (facades.has(c.fileName)) continue;
          const next = rewriteImports(c.code, c.fileName, facades);
          if (next !== c.code) fs.writeFileSync(path.join(dir, c.fileName), next);
        }
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !/\.(html|json)$/.test(file.fileName)) continue;
          const full = path.join(dir, file.fileName);
          const text = fs.readFileSync(full, 'utf8');
          let next = renameFiles(text, facades);
          if (file.fileName.endsWith('.html')) next = dropRepeatedLinks(next);
          if (next !== text) fs.writeFileSync(full, next);
        }
        for (const file of facades.keys()) fs.rmSync(path.join(dir, file), { force: true });
      },
    },
  };
}
