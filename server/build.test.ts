/*
 * Builds the service through npm, starts the compiled result with two workers and questions it
 * over HTTP, then stops it and looks into the database it left behind. The process handle is
 * shared with the clean-up hook, so a test that fails halfway still has its process killed and its
 * data directory removed. The order matters: the build has to finish before the start, and the
 * database is opened after the process has exited.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT, runProcess, type Running } from './test/process.ts';

let svc: Running | undefined;
afterEach(async () => {
  // `exitCode` stays null while the child runs. After the orderly stop in the test it is 0, so the
  // kill is skipped and just the directory is removed.
  if (svc && svc.child.exitCode === null) {
    svc.child.kill('SIGKILL');
    await svc.exited;
  }
  if (svc) fs.rmSync(svc.dataDir, { recursive: true, force: true });
  // Cleared so that a later clean-up can't act on a process that is already gone.
  svc = undefined;
});

const filesUnder = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));

describe('the built service', () => {
  it('npm run build:server compiles it to JavaScript that npm run serve starts in production mode, with several workers', async () => {
    execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'pipe' });
    const built = filesUnder(path.join(ROOT, 'dist', 'server'));
    expect(built).toContain(path.join(ROOT, 'dist', 'server', 'main.js'));
    // The suffix check also catches declaration files, since `.d.ts` ends in `.ts`.
    expect(built.filter((f) => f.endsWith('.ts'))).toEqual([]);
    // nothing left that would need TypeScript at run time
    const tsImports = built.filter((f) => f.endsWith('.js') && /(from\s+|import\()\s*['"][^'"]+\.ts['"]/.test(fs.readFileSync(f, 'utf8')));
    expect(tsImports).toEqual([]);
    // the built service finds the built console where the repository keeps it, as it finds the app
    const { ADMIN_DIST } = (await import(pathToFileURL(path.join(ROOT, 'dist', 'server', 'admin', 'index.js')).href)) as { ADMIN_DIST: string };
    expect(path.resolve(ADMIN_DIST)).toBe(path.join(ROOT, 'admin', 'dist'));

    svc = await runProcess({ WORKERS: '2' }, ['npm', 'run', '--silent', 'serve']);
    expect(await svc.waitFor(/服务已启动/)).toMatch(/^Orvanta 服务已启动：http:\/\/127\.0\.0\.1:\d+\/，2 个工作进程$/);
    const base = `http://127.0.0.1:${svc.port}`;
    expect(await (await fetch(`${base}/readyz`)).json()).toEqual({ status: 'ready' });
    // The server build doesn't build the console, so its page is requested just where `admin/dist`
    // already holds one.
    if (fs.existsSync(path.join(ROOT, 'admin', 'dist', 'index.html'))) expect((await fetch(`${base}/admin/`)).status).toBe(200);
    // production: no /dev/ API and no demo members
    expect((await (await fetch(`${base}/dev/sms?phone=13800000001`)).json()).code).toBe(30004);
    svc.child.kill('SIGTERM');
    expect((await svc.exited).code).toBe(0);
    // Read-only, because the test inspects what the service wrote. Demo members are seeded in demo
    // mode alone, so an empty `members` table shows this start ran without it.
    const db = new Database(path.join(svc.dataDir, 'orvanta.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  }, 60_000);
});
