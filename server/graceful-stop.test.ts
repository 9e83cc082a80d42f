/*
 * Runs the real service as a child process, holds a half-sent request open on a raw TCP socket,
 * sends SIGTERM and watches how the process ends. One case completes the request and the other
 * never does. Both use the same temporary data directory, so the second service starts on the
 * database the first one left behind; the directory is removed after the last test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-stop-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe server has
 * closed, so the child can bind that port.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/**
 * A refused connection counts as false rather than as a test error.
 */
const connectable = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.on('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });

async function startService() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO_MODE: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal killed the process, so expecting 0 also proves that the service handled SIGTERM
  // itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    // Startup is recognised by this text on stdout. Once resolved, the reject on a later exit has
    // no effect.
    child.stdout.on('data', (d) => String(d).includes('已启动') && resolve());
    child.on('exit', () => reject(new Error('the service did not start')));
  });
  return { port, child, exited };
}

describe('stopping on SIGTERM', () => {
  it('refuses new connections, finishes the request in flight, closes the database and exits 0', async () => {
    const { port, child, exited } = await startService();

    // A request whose body is still on its way when the signal comes.
    const body = JSON.stringify({ phone: '13800000001', prefix: 'default', code: '123456' });
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((r) => socket.on('connect', r));
    let answer = '';
    socket.on('data', (d) => (answer += d));
    const closed = new Promise((r) => socket.on('close', r));
    // Content-Length announces the whole body but only its first 10 characters go out, which keeps
    // the request in flight. The body is plain ASCII, so characters and bytes agree.
    socket.write(
      `POST /api/sms/checks?timestamp=1&clientType=s3 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Gives the service time to read the headers, so that the signal finds a request already
    // begun.
    await new Promise((r) => setTimeout(r, 200));

    const signalled = Date.now();
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    expect(await connectable(port)).toBe(false);

    // Sends the remaining bytes and ends the client's side; `closed` then waits until the
    // connection is fully shut.
    socket.end(body.slice(10));
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });

    expect(await exited).toBe(0);
    // Stays below the cut-off measured in the next test, so the exit must follow from the finished
    // request and not from the time limit.
    expect(Date.now() - signalled).toBeLessThan(10_000);
    // A clean close checkpoints the write-ahead log away; the file passes its own check.
    expect(fs.existsSync(path.join(dataDir, 'orvanta.db-wal'))).toBe(false);
    const db = new Database(path.join(dataDir, 'orvanta.db'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  }, 60_000);

  it('cuts off a request that never finishes after 10 s and still exits 0', async () => {
    const { port, child, exited } = await startService();
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((r) => socket.on('connect', r));
    // The cut-off may reset the connection, and a socket error without a listener would be thrown
    // as an uncaught exception.
    socket.on('error', () => {});
    socket.write(
      `POST /api/sms/checks?timestamp=1&clientType=s3 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    );
    await new Promise((r) => setTimeout(r, 200));
    const signalled = Date.now();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // The lower bound shows that the service really waited for the request, and the upper one that
    // it did not wait for good. Both leave some slack around 10 s.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(9_000);
    expect(Date.now() - signalled).toBeLessThan(13_000);
    expect(fs.existsSync(path.join(dataDir, 'orvanta.db-wal'))).toBe(false);
    socket.destroy();
  }, 60_000);
});
