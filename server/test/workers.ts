import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, type DB } from '../db/open.ts';
import { queryItems, queryString, sign, timestampQuery, toWireData, type Envelope, type SignData } from '../../protocol/index.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

export interface CallOptions {
  data?: SignData;
  token?: string;
  key?: string;
}

/**
 * The service as `server/main.ts` runs it, in demo mode on loopback with a data folder of its own,
 * `workers` processes sharing the port and the database file. `restart` starts it again on the
 * same folder; `kill` ends every one of its processes with SIGKILL (a crash, nothing cleaned up).
 */
export async function startWorkers(workers: number, env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-workers-'));
  let port = 0;
  let child: ChildProcess | undefined;

  const start = async () => {
    port = await freePort();
    // A group of its own, so that a crash takes the workers down with their primary.
    const c = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEMO_MODE: '1',
        LOG_LEVEL: 'warn',
        WORKERS: String(workers),
        PUBLIC_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    c.stderr!.on('data', () => {});
    await new Promise<void>((resolve, reject) => {
      c.stdout!.on('data', (d) => String(d).includes('已启动') && resolve());
      c.once('exit', (code) => reject(new Error(`the service ended with ${code} before it listened`)));
    });
    child = c;
  };

  const origin = () => `http://127.0.0.1:${port}`;

  async function call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', url: string, opts: CallOptions = {}): Promise<Envelope<T>> {
    const data = opts.data && Object.keys(opts.data).length > 0 ? toWireData(opts.data) : undefined;
    const q = timestampQuery(Date.now());
    const serviceUrl = `${origin()}/api/`;
    let rel = `${url}?${q}`;
    const headers: Record<string, string> = { authorization: opts.token ?? '' };
    headers.sign = sign({ query: queryItems(serviceUrl + rel), data, q, serviceUrl, webUrl: `${origin()}/` });
    if (opts.key) headers['idempotency-key'] = opts.key;
    let body: string | undefined;
    if (data && method === 'GET') rel += `&${queryString(data)}`;
    else if (data) {
      body = JSON.stringify(data);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(serviceUrl + rel, { method, headers, body, signal: AbortSignal.timeout(30_000) });
    return (await res.json()) as Envelope<T>;
  }

  /** A picture sent as the app sends it (the timestamp alone is signed); the address handed out. */
  const upload = async (token: string, body: { payload: Buffer; contentType: string }): Promise<string> => {
    const res = await fetch(`${origin()}/api/system/uploads?${timestampQuery(Date.now())}`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': body.contentType },
      body: new Uint8Array(body.payload),
    });
    return ((await res.json()) as Envelope<string>).data;
  };

  /** A call of the unsigned demo API. */
  const dev = async <T = unknown>(url: string, data: Record<string, unknown>): Promise<Envelope<T>> => {
    const res = await fetch(`${origin()}/dev/${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) });
    return (await res.json()) as Envelope<T>;
  };

  const session = async (username: string): Promise<string> => (await dev<{ token: string }>('session', { username })).data.token;

  /** A read-only look at the database the service writes. */
  const read = <T>(query: string, ...args: unknown[]): T[] => {
    const db = new Database(path.join(dataDir, 'orvanta.db'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(query).all(...args) as T[];
    } finally {
      db.close();
    }
  };

  /** Changes made behind the service's back, as the command-line tool makes them. */
  const write = async <T>(change: (db: DB) => T): Promise<T> => {
    const db = await openDatabase(path.join(dataDir, 'orvanta.db'));
    try {
      return await change(db);
    } finally {
      await db.close();
    }
  };

  const ended = (c: ChildProcess) =>
    new Promise<void>((resolve) => (c.exitCode !== null || c.signalCode !== null ? resolve() : c.once('exit', () => resolve())));

  const kill = async () => {
    const c = child!;
    child = undefined;
    process.kill(-c.pid!, 'SIGKILL');
    await ended(c);
    // The workers of the group go with it; wait until none of them answers any more.
    for (let i = 0; i < 100; i++) {
      try {
        process.kill(-c.pid!, 0);
      } catch {
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  const stop = async () => {
    const c = child;
    child = undefined;
    if (c) {
      c.kill('SIGTERM');
      await ended(c);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  await start();
  return { call, dev, session, read, write, kill, restart: start, stop, dataDir, origin, upload };
}

export type Workers = Awaited<ReturnType<typeof startWorkers>>;
