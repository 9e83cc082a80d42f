// The built service behind nginx with deploy/nginx.conf, as a deployment runs it (TLS at nginx,
// TRUST_PROXY and PUBLIC_URL set, two workers), checked through nginx: the caching headers, a
// picture near the upload limit, the lookup limit with forged and with real member addresses, and
// one journey in the browser. `npm run test:nginx [journey]` (default: purchase).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { queryItems, sign, timestampQuery, toWireData, type SignData } from '../protocol/index.ts';
import { ROOT, buildApp, cspViolations, findChromium, phonePage, type JourneyContext, type Service } from './lib.ts';

const APP_DIST = path.join(ROOT, 'app', 'dist');
const journeyName = process.argv[2] ?? 'purchase';

/**
 * Looks through PATH first and then the two sbin folders, which an ordinary user's PATH often
 * leaves out. The first hit wins, and `undefined` leads to the message and exit below.
 */
function nginxBinary(): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const p = path.join(dir, 'nginx');
    if (fs.existsSync(p)) return p;
  }
  return undefined;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * socket has closed, so that nginx or the service can bind the number afterwards.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

const nginx = nginxBinary();
const chromiumPath = findChromium();
// Both programs are looked up before this test, so one run names everything that has to be
// installed.
if (!nginx || !chromiumPath) {
  console.error(
    `nginx: ${nginx ? '' : 'nginx is missing (apt-get install -y nginx). '}${chromiumPath ? '' : 'Chromium is missing (apt-get install -y chromium).'}`,
  );
  process.exit(1);
}

// `E2E_NO_BUILD` skips the app build alone and relies on an existing `app/dist`; the server is
// built on every run.
if (!process.env.E2E_NO_BUILD) buildApp();
execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'build.ts')], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });

/**
 * Certificate, nginx files, logs and the service's data all live below this folder, so `stopAll`
 * clears up by deleting it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-nginx-'));
const cert = path.join(tmp, 'cert.pem');
const key = path.join(tmp, 'key.pem');
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ],
  { stdio: 'ignore' },
);
const certPem = fs.readFileSync(cert);
// Chromium takes this one certificate as valid (the service worker needs a page without certificate errors).
const spki = createHash('sha256')
  .update(new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' }))
  .digest('base64');

const [servicePort, httpsPort, httpPort] = [await freePort(), await freePort(), await freePort()];
const origin = `https://127.0.0.1:${httpsPort}`;

// The shipped file, with only its addresses, certificate and folder changed for this machine.
let site = fs.readFileSync(path.join(ROOT, 'deploy', 'nginx.conf'), 'utf8');
/**
 * Each pattern has to match the shipped configuration. When a directive there is reworded, its
 * pattern must follow.
 */
const edits: [RegExp, string][] = [
  [/server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${servicePort};`],
  [/listen 80;\s*listen \[::\]:80;/, `listen 127.0.0.1:${httpPort};`],
  [/listen 443 ssl http2;\s*listen \[::\]:443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`],
  [/ssl_certificate \/\S+;/, `ssl_certificate ${cert};`],
  [/ssl_certificate_key \/\S+;/, `ssl_certificate_key ${key};`],
  [/root \/srv\/orvanta\/app\/dist;/, `root ${APP_DIST};`],
];
for (const [find, replace] of edits) {
  // Stopping here keeps a pattern that no longer matches from leaving a deployment's port,
  // certificate or folder in the test configuration. The patterns have no `g` flag, so `test`
  // keeps no position between calls and `replace` changes the first match only.
  if (!find.test(site)) throw new Error(`deploy/nginx.conf no longer has ${find}`);
  site = site.replace(find, replace);
}
fs.writeFileSync(path.join(tmp, 'orvanta.conf'), site);
const mainConf = path.join(tmp, 'nginx.conf');
/**
 * nginx buffers bodies in these folders; putting them under `tmp` spares it from needing write
 * access to the system's own.
 */
const temp = (name: string) => `${name}_temp_path ${path.join(tmp, name)};`;
// `daemon off` keeps nginx as the spawned process itself, so signals reach it and its exit can be
// awaited. Started as root, nginx would give its workers a lesser account, which cannot enter the
// private folder made by `mkdtemp`; hence the `user root` line in that case.
fs.writeFileSync(
  mainConf,
  `daemon off;
worker_processes 1;
pid ${path.join(tmp, 'nginx.pid')};
error_log ${path.join(tmp, 'error.log')} warn;
${process.getuid?.() === 0 ? 'user root;' : ''}
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log ${path.join(tmp, 'access.log')};
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${path.join(tmp, 'orvanta.conf')};
}
`,
);
// `-t` only tests the configuration. A mistake makes `execFileSync` throw here, before any process
// has been started.
execFileSync(nginx, ['-t', '-q', '-p', tmp, '-c', mainConf], { stdio: 'inherit' });

const children: ChildProcess[] = [];
const serviceLines: string[] = [];
/**
 * Stops nginx before the service behind it, as the list is reversed, and waits for each exit so
 * that nobody still writes to `tmp` when it is deleted. It reads `nginxProcess`, declared further
 * down, so it may only be called after that line has run.
 */
const stopAll = async () => {
  for (const c of children.reverse()) {
    // A child that has already ended will not emit `exit` again, and waiting for it would hang.
    if (c.exitCode !== null || c.signalCode !== null) continue;
    // SIGQUIT lets nginx finish its open requests, where SIGTERM would cut them off.
    c.kill(c === nginxProcess ? 'SIGQUIT' : 'SIGTERM');
    await new Promise((r) => c.once('exit', r));
  }
  fs.rmSync(tmp, { recursive: true, force: true });
};

const service = spawn(process.execPath, ['--enable-source-maps', path.join(ROOT, 'dist', 'server', 'main.js')], {
  cwd: ROOT,
  env: {
    ...process.env,
    DEMO_MODE: '1',
    HOST: '127.0.0.1',
    PORT: String(servicePort),
    DATA_DIR: path.join(tmp, 'data'),
    TRUST_PROXY: '127.0.0.1',
    PUBLIC_URL: origin,
    WORKERS: '2',
    LOG_LEVEL: 'info',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
children.push(service);
let pending = '';
/**
 * Output arrives in arbitrary pieces, so the part after the last newline waits in `pending`. A
 * piece `a\nb` adds the line `a` and keeps `b`; a following `c\n` then adds `bc`.
 */
const collect = (d: Buffer) => {
  const parts = (pending + String(d)).split('\n');
  pending = parts.pop() ?? '';
  serviceLines.push(...parts);
};
service.stdout.on('data', collect);
service.stderr.on('data', collect);
const nginxProcess = spawn(nginx, ['-p', tmp, '-c', mainConf], { stdio: ['ignore', 'inherit', 'inherit'] });
children.push(nginxProcess);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * Resolves for whatever status the server sends and rejects on connection errors, so callers check
 * the status themselves. The generated certificate serves as its own authority here, which keeps
 * TLS verification on. `from` sets the local address, and `agent: false` opens a new connection
 * per call so that no pooled one from another address is used.
 */
function request(method: string, url: string, options: { headers?: Record<string, string>; body?: string | Buffer; from?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method, headers: options.headers, ca: certPem, localAddress: options.from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A request signed as the app signs it for PUBLIC_URL. */
function signed(method: 'GET' | 'POST', rel: string, data: SignData, options: { headers?: Record<string, string>; from?: string } = {}) {
  const serviceUrl = `${origin}/api/`;
  const q = timestampQuery(Date.now());
  const url = `${rel}?${q}`;
  // The same `wire` value goes into the signature and the body, as the same `q` goes into the
  // signature and the address; changing one side alone would break the signature.
  const wire = toWireData(data);
  const signature = sign({ query: queryItems(serviceUrl + url), data: wire, q, serviceUrl, webUrl: `${origin}/` });
  return request(method, serviceUrl + url, {
    ...options,
    headers: { ...options.headers, Sign: signature, 'Content-Type': 'application/json' },
    body: JSON.stringify(wire),
  });
}

// Waits for the start message in the log and then for `/readyz` through nginx, so both processes
// must be up before the first check. It asks every 200 ms and gives up after 30 seconds.
for (const started = Date.now(); ;) {
  if (service.exitCode !== null) throw new Error(`the service stopped:\n${serviceLines.join('\n')}`);
  if (serviceLines.some((l) => l.includes('服务已启动'))) {
    // nginx may not be listening yet, so a refused connection counts as not ready and the loop
    // goes on.
    const up = await request('GET', `${origin}/readyz`).catch(() => undefined);
    if (up?.status === 200) break;
  }
  if (Date.now() - started > 30_000) throw new Error(`the service or nginx did not start:\n${serviceLines.join('\n')}`);
  await new Promise((r) => setTimeout(r, 200));
}

let failed = 0;
/**
 * A failing check is printed and counted but not thrown, so the later ones still run; `failed`
 * decides the exit code at the end. A string returned by `run` is printed as an indented note.
 */
async function check(name: string, run: () => Promise<string | void>) {
  const started = Date.now();
  try {
    const note = await run();
    console.log(`ok   ${name} (${Date.now() - started} ms)${note ? `\n     ${note.replace(/\n/g, '\n     ')}` : ''}`);
  } catch (e) {
    failed++;
    console.error(`FAIL ${name}\n${(e as Error).stack ?? e}`);
  }
}
/**
 * Compares JSON text, which lets arrays be compared by content. A missing header turns into `null`
 * inside an array and so differs from the expected string.
 */
const expectEqual = (actual: unknown, expected: unknown, what: string) => {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
};

try {
  await check('nginx keeps hashed files a year and asks for the page and the service worker every time', async () => {
    const asset = fs.readdirSync(path.join(APP_DIST, 'assets')).find((f) => f.endsWith('.js'));
    const a = await request('GET', `${origin}/assets/${asset}`);
    expectEqual(
      [a.status, a.headers['cache-control'], a.headers['x-content-type-options']],
      [200, 'public, max-age=31536000, immutable', 'nosniff'],
      'an asset',
    );
    for (const file of ['/index.html', '/sw.js']) {
      const r = await request('GET', origin + file);
      expectEqual([r.status, r.headers['cache-control']], [200, 'no-cache'], file);
    }
    // A missing script has to be a 404; answering with the app's page and status 200 would hide
    // the error.
    expectEqual((await request('GET', `${origin}/assets/no-such-file.js`)).status, 404, 'a missing asset');
  });

  await check('a picture of nearly 5 MB passes nginx and reaches the service', async () => {
    const boundary = 'orvantaNginxCheck';
    // The filler is 5,242,880 − 4,096 = 5,238,784 bytes, which leaves room for the multipart
    // headers so that the whole body stays below 5 MiB.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.alloc(5 * 1024 * 1024 - 4096, 1),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const r = await request('POST', `${origin}/api/system/uploads?timestamp=${Date.now()}`, {
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    // the service's own answer (no token), not nginx's 413
    const code = (JSON.parse(r.text) as { code: number }).code;
    expectEqual([r.status, code], [200, 30121], 'the upload without a token');
  });

  await check('lookups are limited per member address behind nginx, and a forged X-Forwarded-For changes nothing', async () => {
    // `from` is the address nginx really sees on the connection, while `forged` is merely a header
    // the caller claims.
    const lookup = (from: string, forged?: string) =>
      signed('POST', 'user/codes', { code: 'zzzzzz' }, { from, headers: forged ? { 'X-Forwarded-For': forged } : {} }).then(
        (r) => JSON.parse(r.text) as { code: number; msg: string },
      );
    const codes: number[] = [];
    // The tries run one after another, so a position in `codes` is the order of the try. If the
    // forged header counted, the 31 tries would look like 31 different members and none would be
    // refused.
    for (let i = 1; i <= 31; i++) codes.push((await lookup('127.0.0.2', `198.51.100.${i}`)).code);
    const answered = codes.filter((c) => c === 30001).length;
    // `indexOf` counts from 0, so index 30 means the 31st try. Without any refusal it gives −1,
    // and the sum 0 fails the comparison.
    const refusedFrom = codes.indexOf(30029) + 1;
    expectEqual([answered, refusedFrom], [30, 31], 'member A, each try with another forged address');
    // A second address must still be answered after the first is used up; a limit counted on
    // nginx's own address would refuse it too.
    const other = await lookup('127.0.0.3');
    expectEqual(other.code, 30001, 'member B through the same nginx');
    // The log must name the address of the connection, which shows that the service took it from
    // nginx and not from the forged header.
    const refusedLine = serviceLines.find((l) => l.includes('"code":30029') && l.includes('"ip":"127.0.0.2"'));
    if (!refusedLine) throw new Error('the refusal is not in the service log');
    return [
      `member A at 127.0.0.2, 31 tries each forging another X-Forwarded-For: ${answered} answered (30001), refused from try ${refusedFrom} (30029 ${JSON.stringify((await lookup('127.0.0.2')).msg)})`,
      `member B at 127.0.0.3 through the same nginx: answered (${other.code} ${other.msg})`,
      `the service's log line of the refusal: ${refusedLine}`,
    ].join('\n');
  });

  await check(`journey through nginx: ${journeyName}`, async () => {
    // The argument is a prefix of the file name, and the first match in the folder is run.
    const file = fs.readdirSync(path.join(ROOT, 'e2e', 'journeys')).find((f) => f.startsWith(journeyName));
    if (!file) throw new Error(`no journey ${journeyName}`);
    const journey = (await import(pathToFileURL(path.join(ROOT, 'e2e', 'journeys', file)).href)) as { name: string; run(c: JourneyContext): Promise<void> };
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        `--ignore-certificate-errors-spki-list=${spki}`,
      ],
    });
    try {
      // Without a body this sends a GET, otherwise a POST. The `never` cast lets the result fit
      // whatever type a journey asks for.
      const dev = async (p: string, body?: unknown) => {
        const r = await request(body === undefined ? 'GET' : 'POST', `${origin}/dev/${p}`, {
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const env = JSON.parse(r.text) as { code: number; data: unknown };
        if (env.code !== 20000) throw new Error(`/dev/${p} answered ${r.text}`);
        return env.data as never;
      };
      // Gives the journey the service by its nginx address, so its pages and `/dev` calls pass
      // through the proxy. `stop` does nothing because the processes belong to `stopAll`.
      const behind: Service = { base: origin, dataDir: path.join(tmp, 'data'), output: () => '', dev, devGet: (p) => dev(p), stop: async () => undefined };
      const page = await phonePage(browser);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await journey.run({ page, service: behind, browser });
      if (errors.length) throw new Error(`the page threw: ${errors.join('; ')}`);
      // Read while the browser is still open, and thrown like a page error, so a journey that
      // reached its end can still fail here.
      const blocked = cspViolations(page.context());
      if (blocked.length) throw new Error(`the content policy blocked: ${blocked.join('; ')}`);
      return journey.name;
    } finally {
      await browser.close();
    }
  });
} finally {
  // Runs before `process.exit` below, which would not wait for the children or the folder's
  // removal.
  await stopAll();
}
console.log(`behind nginx: ${failed ? `${failed} failed` : 'all passed'}`);
process.exit(failed ? 1 : 0);
