/*
 * Launches the real entry points as child processes and checks which combinations of demo mode and
 * host they accept. The helper picks a free port, starts the script and waits for either its start
 * message or its exit. If the script came up, the helper requests a demo session and then stops
 * it. The tests judge the exit code, the collected output and the code of the session answer.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/codes.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-host-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port; the listener is closed before the number is
    // handed out, so that the child can bind it.
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** Runs an entry point until it prints that it started (then stops it) or ends by itself. */
async function run(entry: string, env: Record<string, string>) {
  const port = await freePort();
  // The values named here replace those of the surrounding shell, and the test's own `env` is
  // spread last so that it wins over both.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', HOST: '', DEMO_PUBLIC: '', DEMO_MODE: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  // Settles only once: the start message gives true, an exit before it gives false, and the exit
  // that follows a normal stop changes nothing.
  const started = new Promise<boolean>((resolve) => {
    child.stdout.on('data', (d) => {
      // Output is collected before searching, since the message may arrive split over two chunks.
      out += d;
      if (out.includes('已启动')) resolve(true);
    });
    child.on('exit', () => resolve(false));
  });
  // Registered before anything is awaited: a child that refuses to start has already exited when
  // `started` settles, and a listener added then would miss the event.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const up = await started;
  let session: unknown;
  if (up) {
    const res = await fetch(`http://127.0.0.1:${port}/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"username":"demo0001"}',
    });
    session = (await res.json()).code;
    child.kill('SIGTERM');
  }
  return { up, session, code: await exited, out, err };
}

describe('demo mode and HOST', () => {
  it('npm start refuses a public HOST before building anything, and says how to mean it', async () => {
    const r = await run('server/start.ts', { HOST: '0.0.0.0' });
    expect([r.up, r.code]).toEqual([false, 1]);
    expect(r.err).toContain('演示模式只在本机地址上运行（HOST=0.0.0.0）');
    expect(r.err).toContain('DEMO_PUBLIC=1');
    expect(r.out).not.toContain('正在构建应用');
  }, 60_000);

  it('the service in demo mode refuses it too; with DEMO_PUBLIC=1 it serves and warns', async () => {
    expect((await run('server/main.ts', { DEMO_MODE: '1', HOST: '0.0.0.0' })).code).toBe(1);
    const open = await run('server/main.ts', { DEMO_MODE: '1', HOST: '0.0.0.0', DEMO_PUBLIC: '1' });
    // A code of 0 after SIGTERM means the process ended by itself in good order; one killed by the
    // signal would report null.
    expect([open.up, open.session, open.code]).toEqual([true, Code.OK, 0]);
    expect(open.err).toContain('警告：演示模式正在 0.0.0.0 上对外开放（DEMO_PUBLIC=1）');
  }, 60_000);

  it('outside demo mode any HOST is the operator’s choice', async () => {
    const r = await run('server/main.ts', { HOST: '0.0.0.0' });
    expect([r.up, r.code, r.err]).toEqual([true, 0, '']);
    // no /dev/ API at all
    expect(r.session).toBe(Code.NOT_FOUND);
  }, 60_000);
});
