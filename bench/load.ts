import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import net from 'node:net';
import autocannon from 'autocannon';
import { benchDatabase, type Engine } from './engines.ts';
import { queryItems, queryString, sign, timestampQuery, type SignData } from '../protocol/sign.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface LoadReport {
  name: string;
  connections: number;
  seconds: number;
  requestsPerSecond: number;
  p50ms: number;
  p99ms: number;
  errors: number;
  non2xx: number;
  refused: number;
}

interface Target {
  name: string;
  path: string;
  data: SignData;
}

/** What the home tab reads first: the site configuration and the first goods page. */
export const LOAD_TARGETS: Target[] = [
  {
    name: 'site configuration',
    path: 'system/web-configs',
    data: {
      name: ['web_title', 'web_site', 'web_url', 'web_logo', 'web_switch', 'web_close_info', 'web_login_timeout'],
      field: 'default_value',
    },
  },
  { name: 'GET mall/goods page 1', path: 'mall/goods', data: { page: 1, limit: 10, pageType: 'index' } },
];

/** A signed request URL and its Sign, made as the app makes them. */
function signedGet(origin: string, t: Target) {
  const q = timestampQuery(Date.now());
  const url = `${origin}/api/${t.path}?${q}`;
  // The signature takes the URL's query while it holds only the timestamp part; the data is signed
  // as a separate field and joins the URL afterwards.
  const Sign = sign({ query: queryItems(url), data: t.data, q, serviceUrl: `${origin}/api/`, webUrl: `${origin}/` });
  return { target: `${url}&${queryString(t.data)}`, Sign };
}

async function hammer(origin: string, t: Target, seconds: number, connections: number): Promise<LoadReport> {
  const { target, Sign } = signedGet(origin, t);
  // One request goes ahead of the load, so a wrong signature stops the run instead of yielding
  // figures for fast refusals.
  const probe = (await (await fetch(target, { headers: { Sign, Authorization: '' } })).json()) as { code: number };
  if (probe.code !== 20000) throw new Error(`the signed probe of ${t.path} was refused with ${probe.code}`);
  let refused = 0;
  const result = await autocannon({
    url: target,
    connections,
    duration: seconds,
    headers: { Sign, Authorization: '' },
    setupClient(client) {
      client.on('body', (buf: Buffer) => {
        // `non2xx` looks at the HTTP status alone. This looks in the body, so a refusal sent with
        // a 2xx status is counted too.
        if (!buf.includes('"code":20000')) refused++;
      });
    },
  });
  return {
    name: t.name,
    connections,
    seconds,
    requestsPerSecond: Math.round(result.requests.average),
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
    refused,
  };
}

async function freePort(): Promise<number> {
  // BENCH_PORT sets it, e.g. where only some ports may be used
  const given = Number(process.env.BENCH_PORT);
  if (Number.isInteger(given) && given > 0) return given;
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

/**
 * The service in processes of its own (as `npm start` runs it, its thread pool sized the same way,
 * `WORKERS` passed on), so the load tool does not share its CPU. Listening on `BENCH_PORT` when set.
 */
export async function startService(dataDir: string, env: Record<string, string> = {}): Promise<{ origin: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--require', path.join(ROOT, 'server/thread-pool.cjs'), '--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', DEMO_MODE: '1', LOG_LEVEL: 'warn', PUBLIC_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended with ${code} before it listened`)));
    child.stdout.on('data', (b: Buffer) => b.includes('Orvanta') && resolve());
  });
  child.removeAllListeners('exit');
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { origin: `http://127.0.0.1:${port}`, stop };
}

/**
 * Each target under `connections` concurrent connections on loopback, signed as the app signs.
 * `SERVICE_URL` measures a service already running instead of starting one.
 */
export async function measureLoad(seconds = 10, connections = 100, engine: Engine = { name: 'SQLite' }): Promise<LoadReport[]> {
  const external = process.env.SERVICE_URL?.replace(/\/+$/, '');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
  const database = await benchDatabase(engine, path.join(dataDir, 'orvanta.db'));
  const service = external ? { origin: external, stop: async () => {} } : await startService(dataDir, database.env);
  try {
    const out: LoadReport[] = [];
    for (const t of LOAD_TARGETS) out.push(await hammer(service.origin, t, seconds, connections));
    return out;
  } finally {
    await service.stop();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
