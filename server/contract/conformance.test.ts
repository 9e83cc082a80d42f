/*
 * Starts a service and a falsifying proxy on real local ports, then points the contract runner at
 * each, both as a function and as a command-line process. The setup goes in a fixed order: the
 * service listens first, since the proxy needs its port, and both addresses are known before a
 * test starts. The tests share that one service, including the test that lets the runner write an
 * address and delete it. The proxy's faults and the expected list in the last test belong
 * together, so a change to one needs the other.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryString, sign, timestampQuery } from '../../protocol/sign.ts';
import { runContract, table, type Row } from '../../scripts/contract.ts';
import { DEMO, makeService, type TestService } from '../test/helpers.ts';

/**
 * The conformance run against the reference service, and against a copy altered behind a proxy:
 * a renamed field in the goods list, no signature check on the site configuration, a wrong code
 * for the banners.
 */

let svc: TestService;
/**
 * The reference service's API address, with its closing slash; known once the service listens.
 */
let base: string;
let altered: http.Server;
/**
 * The same API reached through the proxy, on the proxy's own port.
 */
let alteredBase: string;

/**
 * Collects a whole request or reply before anything is decoded, so a character whose bytes are
 * split between two chunks stays intact. A stream without content gives an empty buffer.
 */
const read = (stream: http.IncomingMessage) =>
  new Promise<Buffer>((done) => {
    const parts: Buffer[] = [];
    stream.on('data', (c: Buffer) => parts.push(c));
    stream.on('end', () => done(Buffer.concat(parts)));
  });

/** A backend that forwards to the reference service and changes what the cases say. */
function alteredCopy(port: number): http.Server {
  return http.createServer(async (req, res) => {
    // The origin the caller used, which is the proxy's own. The Host header is forwarded as it
    // came, so signatures made for this origin still match when the service checks them.
    const origin = `http://${req.headers.host}`;
    const u = new URL(req.url ?? '/', origin);
    // plain text back, so the replies can be changed
    const headers: http.OutgoingHttpHeaders = { ...req.headers, 'accept-encoding': 'identity' };
    // Path and query go on untouched unless the branch below builds them anew.
    let target = `${u.pathname}${u.search}`;
    if (u.pathname === '/api/system/web-configs') {
      // signs every request itself: one without Sign, with a wrong one or an old timestamp gets through
      const data = Object.fromEntries([...u.searchParams].filter(([k]) => k !== 'timestamp' && k !== 'clientType'));
      // Made once and used twice: the same text must stand in the URL and under the signature, and
      // a second call could fall in another millisecond. It replaces the caller's timestamp, so a
      // request 10 minutes old arrives fresh.
      const q = timestampQuery(Date.now());
      target = `${u.pathname}?${q}&${queryString(data)}`;
      // The key is in lower case because Node lower-cases incoming header names. This way it
      // overwrites a wrong `Sign` from the caller instead of adding a second header beside it.
      headers.sign = sign({ query: q.split('&'), data, q, serviceUrl: `${origin}/api/`, webUrl: `${origin}/` });
    }
    const body = await read(req);
    const upstream = http.request({ host: '127.0.0.1', port, method: req.method, path: target, headers }, async (r) => {
      let text = (await read(r)).toString('utf8');
      // The quotes and colon keep the change to the field's name. Each goods row loses its
      // `min_price`, which is why the last test expects one complaint with a count of 10.
      if (u.pathname === '/api/mall/goods') text = text.replaceAll('"min_price":', '"price":');
      // Replaces the first match alone. 200 is not among the codes this route may answer, so the
      // runner reports the code itself.
      if (u.pathname === '/api/system/banners') text = text.replace('"code":20000', '"code":200');
      // Headers are written afresh because the edited text no longer has the upstream length: ten
      // renamed fields make it 40 bytes shorter, and a copied content-length would be wrong.
      res.writeHead(r.statusCode ?? 500, { 'content-type': 'application/json; charset=utf-8' }).end(text);
    });
    // The body's bytes are unchanged, so the content-length copied from the caller still holds.
    upstream.end(body);
  });
}

beforeAll(async () => {
  // Runs on the real clock, because the proxy signs with `Date.now()` and a timestamp more than
  // 300 s from the service's clock is refused.
  svc = await makeService({ clock: Date.now });
  // Port 0 lets the system pick a free port. A real socket is needed, as one test calls the
  // service from another process.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (svc.app.server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}/api/`;
  altered = alteredCopy(port);
  await new Promise<void>((done) => altered.listen(0, '127.0.0.1', done));
  alteredBase = `http://127.0.0.1:${(altered.address() as AddressInfo).port}/api/`;
});
afterAll(async () => {
  // The proxy closes before the service it forwards to.
  await new Promise((done) => altered.close(done));
  await svc.close();
});

/**
 * Keeps the failed rows as pairs of route and reason. An empty result means no mismatch, not that
 * everything ran, so skipped rows need a check of their own.
 */
const differing = (rows: Row[]) => rows.filter((r) => r.status === 'DIFFERS').map((r) => [r.route, r.differs]);

describe('the conformance run', () => {
  it('finds the reference service as the contract says, with a member and the one write', async () => {
    const rows = await runContract({ base, user: DEMO.username, password: DEMO.password, writes: true });
    console.log(`reference service\n${table(rows)}`);
    expect(differing(rows)).toEqual([]);
    // Shows that the member's reads and the address write and delete really took part; without
    // this, a run that left them out would also have no differences.
    expect(rows.map((r) => r.route)).toEqual(expect.arrayContaining(['GET user/info', 'GET user/banks', 'POST user/address', 'DELETE user/address']));
    expect(rows.filter((r) => r.status === 'skipped')).toEqual([]);
  });

  it('writes nothing without --writes, and reads only the public routes without a member', async () => {
    const rows = await runContract({ base });
    expect(differing(rows)).toEqual([]);
    // Rows are named by method and path, so a write would show at the start of the name.
    expect(rows.some((r) => /^(POST|PUT|PATCH|DELETE)/.test(r.route))).toBe(false);
    // Without a member the run ends with one row that says what was left out, instead of dropping
    // those routes silently.
    expect(rows.at(-1)).toEqual({ route: 'member reads', status: 'skipped', differs: 'no --user / --password given' });
  });

  it('as `npm run contract`, exits 0 for the reference service and 1 for the altered copy', async () => {
    const run = (url: string) =>
      new Promise<{ code: number; out: string }>((done) => {
        const root = path.resolve(import.meta.dirname, '../..');
        // Runs the script with the current Node binary, from the project root so that `tsx`
        // resolves. A non-zero exit arrives as `err.code`. A process that could not start has a
        // text there, which becomes NaN and matches neither expected code.
        execFile(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/contract.ts'), '--base', url], { cwd: root }, (err, stdout) =>
          done({ code: err ? Number(err.code) : 0, out: stdout }),
        );
      });
    const [reference, copy] = await Promise.all([run(base), run(alteredBase)]);
    expect([reference.code, reference.out.trim().split('\n').at(-1)]).toEqual([0, '全部符合契约']);
    // No member is given here, yet the count equals the five rows of the next test, since the
    // altered routes are all public.
    expect([copy.code, copy.out.trim().split('\n').at(-1)]).toEqual([1, '5 项与契约不符']);
  });

  it('catches the altered copy: the renamed field, the missing signature check, the wrong code', async () => {
    const rows = await runContract({ base: alteredBase, user: DEMO.username, password: DEMO.password });
    console.log(`altered copy\n${table(rows)}`);
    // Listed in the order the runner reports them. The first three come from the proxy signing
    // anew: requests meant to be refused succeed with 20000. The other two are the edits to the
    // replies.
    expect(differing(rows)).toEqual([
      ['GET system/web-configs without Sign', 'code 20000 (操作成功), expected 30101'],
      ['GET system/web-configs, wrong Sign', 'code 20000 (操作成功), expected 30102'],
      ['GET system/web-configs, 10 min old', 'code 20000 (操作成功), expected 30104'],
      ['GET system/banners', 'code 200 is not one this route answers'],
      ['GET mall/goods', "data.data[] must have required property 'min_price' (10 times)"],
    ]);
  });
});
