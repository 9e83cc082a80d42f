/*
 * Runs the service as a child process, sends it SIGTERM and watches over raw TCP sockets how it
 * stops. Each test starts its own child on a fresh port, yet they share one temporary data
 * directory, so the tests rely on running one after another. A request is kept in flight by
 * announcing a Content-Length and holding back part of the body. What counts afterwards is the
 * exit code, the time since the signal and the state of the sockets or the database file.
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

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port; the number is handed out only once this listener
    // has closed, so the child can bind it.
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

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
  // Attached right after the spawn so that an early exit is not missed. The code is null when a
  // signal killed the process, so expecting 0 also proves that SIGTERM was handled.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('已启动') && resolve());
    // Fails the test at once if the child dies while starting; after a start this reject meets a
    // settled promise and does nothing.
    child.on('exit', () => reject(new Error('the service did not start')));
  });
  return { port, child, exited };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/** A raw kept-alive connection that reads answers one by one, and remembers how it ended. */
async function connection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((r) => socket.on('connect', r));
  let buffer = Buffer.alloc(0);
  // Callers are served first in, first out, as HTTP/1.1 answers arrive in request order. An answer
  // that finds nobody waiting is dropped, so answer() has to be called before its bytes come in.
  const waiting: { resolve: (a: Answer) => void; reject: (e: Error) => void }[] = [];
  // A reset leaves its code in error, while an orderly end sets only closed; the tests compare
  // both.
  const ended = { closed: false, error: undefined as string | undefined };
  socket.on('error', (e: NodeJS.ErrnoException) => (ended.error = e.code ?? e.message));
  socket.on('close', () => {
    ended.closed = true;
    for (const w of waiting.splice(0)) w.reject(new Error(`the connection ended without an answer (${ended.error ?? 'closed'})`));
  });
  socket.on('data', (d: Buffer) => {
    buffer = Buffer.concat([buffer, d]);
    // One chunk can hold several answers or a fraction of one, so whole answers are cut off until
    // too little is left.
    for (;;) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffer.subarray(0, end).toString();
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      // With the blank line at byte 150 and a body of 40 bytes, 194 bytes are needed; at 180 it
      // waits for the next chunk. Content-Length counts bytes, hence a Buffer and not a string.
      if (buffer.length < end + 4 + length) return;
      const body = buffer.subarray(end + 4, end + 4 + length).toString();
      buffer = buffer.subarray(end + 4 + length);
      const status = Number(head.split(' ')[1]);
      const connection = /\r\nconnection: *([^\r]*)/i.exec(head)?.[1].toLowerCase();
      waiting.shift()?.resolve({ status, connection, body });
    }
  });
  return {
    ended,
    write: (text: string) => socket.write(text),
    answer: () => new Promise<Answer>((resolve, reject) => waiting.push({ resolve, reject })),
  };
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
    socket.write(
      `POST /api/sms/checks?timestamp=1&clientType=s3 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((r) => setTimeout(r, 200));

    const signalled = Date.now();
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    expect(await connectable(port)).toBe(false);

    socket.end(body.slice(10));
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });

    expect(await exited).toBe(0);
    // Below the cut-off of about 10 s that the last test measures, so it was the finished request
    // that ended the wait.
    expect(Date.now() - signalled).toBeLessThan(10_000);
    // A clean close checkpoints the write-ahead log away; the file passes its own check.
    expect(fs.existsSync(path.join(dataDir, 'orvanta.db-wal'))).toBe(false);
    const db = new Database(path.join(dataDir, 'orvanta.db'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  }, 60_000);

  it('on kept-alive connections: closes the idle ones, answers every request running or sent meanwhile, and exits at once', async () => {
    const { port, child, exited } = await startService();
    const get = `GET /api/mall/goods?page=1&limit=1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    const body = JSON.stringify({ phone: '13800000001', prefix: 'default', code: '123456' });
    const post = `POST /api/sms/checks?timestamp=1&clientType=s3 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
    const all = await Promise.all(Array.from({ length: 30 }, () => connection(port)));
    // One full exchange each, so the connections are known to be kept alive before they are split
    // into roles.
    for (const c of all) {
      c.write(get);
      expect((await c.answer()).connection).toBe('keep-alive');
    }
    const [running, busy, idle] = [all.slice(0, 10), all.slice(10, 20), all.slice(20)];
    // Requests already running when the signal comes (their bodies still on the way) …
    for (const c of running) c.write(post + body.slice(0, 10));
    await sleep(200);
    // … and clients sending one request after another, as a busy page does.
    const loops = busy.map(async (c) => {
      let answered = 0;
      for (;;) {
        c.write(get);
        // A broken connection becomes a returned text, so the comparison below shows which loop
        // failed and after how many answers.
        const a = await c.answer().catch((e: Error) => e);
        if (a instanceof Error) return `${a.message} after ${answered} answers`;
        answered += 1;
        if (a.status !== 200) return `HTTP ${a.status}`;
        // This header announces the last answer on the connection; a client must not send again
        // after it.
        if (a.connection === 'close') return 'answered, then closed';
      }
    });
    await sleep(100);
    const signalled = Date.now();
    child.kill('SIGTERM');
    await sleep(500);
    expect(await connectable(port)).toBe(false);
    expect(idle.map((c) => c.ended)).toEqual(idle.map(() => ({ closed: true, error: undefined })));
    expect(await Promise.all(loops)).toEqual(busy.map(() => 'answered, then closed'));

    for (const c of running) {
      const a = c.answer();
      c.write(body.slice(10));
      const { status, connection, body: text } = await a;
      expect([status, connection]).toEqual([200, 'close']);
      expect(JSON.parse(text)).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    }
    expect(await exited).toBe(0);
    // The 500 ms sleep is included; anything near 10 s would mean that a leftover connection had
    // held up the exit.
    expect(Date.now() - signalled).toBeLessThan(3_000);
    // every connection ended, none reset
    await sleep(100);
    expect(all.map((c) => c.ended)).toEqual(all.map(() => ({ closed: true, error: undefined })));
  }, 60_000);

  it('cuts off a request that never finishes after 10 s and still exits 0', async () => {
    const { port, child, exited } = await startService();
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((r) => socket.on('connect', r));
    // Without a listener, a reset at the cut-off would be thrown as an uncaught error.
    socket.on('error', () => {});
    socket.write(
      `POST /api/sms/checks?timestamp=1&clientType=s3 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    );
    await new Promise((r) => setTimeout(r, 200));
    const signalled = Date.now();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Only 1 of the 100 announced bytes was sent, so the request cannot complete; the bounds leave
    // 1 s below and 3 s above the 10 s limit for timing.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(9_000);
    expect(Date.now() - signalled).toBeLessThan(13_000);
    expect(fs.existsSync(path.join(dataDir, 'orvanta.db-wal'))).toBe(false);
    socket.destroy();
  }, 60_000);
});
