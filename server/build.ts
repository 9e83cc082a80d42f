// npm run build:server: the service as JavaScript in dist/ (dist/server/main.js), run by plain Node.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const outAt = process.argv.indexOf('--out');
const out = path.resolve(outAt > 0 ? process.argv[outAt + 1] : path.join(ROOT, 'dist'));

// Files of an earlier build that no longer has a source would still be loaded.
for (const dir of ['server', 'protocol']) fs.rmSync(path.join(out, dir), { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const r = spawnSync(process.execPath, [tsc, '-p', path.join(ROOT, 'tsconfig.server.json'), '--outDir', out], { cwd: ROOT, stdio: 'inherit' });
if (r.status !== 0) {
  console.error('服务构建失败。');
  process.exit(r.status ?? 1);
}
// Migrations are read at start, beside the compiled migrate.js.
fs.cpSync(path.join(ROOT, 'server', 'migrations'), path.join(out, 'server', 'migrations'), { recursive: true });
// Preloaded by npm run serve, before the thread pool starts.
fs.copyFileSync(path.join(ROOT, 'server', 'thread-pool.cjs'), path.join(out, 'server', 'thread-pool.cjs'));
console.log(`服务已构建：${path.relative(ROOT, path.join(out, 'server', 'main.js')) || out}（npm run serve 启动）`);
