/*
 * Exercises the idempotency hooks through whole requests: concurrent and later repeats, separate
 * scopes, refused keys, expiry, takeover of abandoned keys and two services over one database.
 * Most tests share one service, two member sessions and two extra routes that count their runs in
 * `runs`. Since the counter and the stored keys outlive a test, each test uses its own key strings
 * and measures runs as a difference from a starting value. Some tests also move the shared clock
 * forward, and it stays moved for those after them.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { GOODS } from '../seed/catalogue-data.ts';
import { appRequest, call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { IDEMPOTENCY_MESSAGES, IDEMPOTENCY_TTL_MS, LONGEST_REQUEST_MS } from './idempotency.ts';

let svc: TestService;
let demo1: string;
let demo2: string;
let runs = 0;
beforeAll(async () => {
  svc = await makeService();
  // A creating route whose handler takes its time, so repeats arrive while it runs.
  svc.app.post('/api/test/slow-create', { config: { member: 'optional', idempotent: true } }, async (req) => {
    runs += 1;
    // Copied before the wait, so another run starting meanwhile cannot change the number this
    // reply carries.
    const n = runs;
    await new Promise((r) => setTimeout(r, 30));
    // A refusal code makes the reply hook delete the key instead of storing the reply.
    if ((req.body as { fail?: number })?.fail) return { code: Code.REFUSED, msg: '库存不足', data: null };
    return { code: Code.OK, msg: '操作成功', data: { n, member: req.memberId ?? null } };
  });
  // The text takes 15,000 bytes in UTF-8, a reply large enough to be worth compressing.
  svc.app.post('/api/test/big-create', { config: { member: true, idempotent: true } }, async () => {
    runs += 1;
    return { code: Code.OK, msg: '操作成功', data: { n: runs, text: '长'.repeat(5000) } };
  });
  demo1 = await sessionFor(svc, 'demo0001');
  demo2 = await sessionFor(svc, 'demo0002');
  await call(svc, 'POST', 'user/address', {
    token: demo1,
    data: { real_name: '李四', phone: '13900000000', area_id: '440000,440300,440305', address: '科技园科苑路1号', is_default: 1 },
  });
});
afterAll(() => svc.close());

/**
 * With an undefined key no header is sent, and the idempotency hook steps aside.
 */
const slow = (key: string | undefined, data: Record<string, unknown> = { a: 1 }, token = demo1, headers: Record<string, string> = {}) =>
  call<{ n: number; member: number | null }>(svc, 'POST', 'test/slow-create', {
    data,
    token,
    headers: key === undefined ? headers : { 'idempotency-key': key, ...headers },
  });

describe('idempotent creations', () => {
  it('ten concurrent identical buy-now submits create one order and all get its reply', async () => {
    const db = svc.app.ctx.db;
    // Takes the position in the seed list plus one as the goods id, so index 4 means id 5.
    const goodsId = GOODS.findIndex((g) => g.title.includes('声悦 Lite')) + 1;
    const sku = (await db.prepare('SELECT sku_key FROM mall_skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId)) as { sku_key: string };
    // Stock for fifty leaves room for all ten submits, so a single order can only come from the
    // shared key and not from goods running out.
    await db.prepare('UPDATE mall_skus SET stock = 50 WHERE goods_id = ?').run(goodsId);
    const before = ((await db.prepare('SELECT COUNT(*) AS n FROM mall_orders').get()) as { n: number }).n;
    const body = { id: goodsId, card: sku.sku_key, type: 1, num: 1, info: '' };
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        call<{ id: number }>(svc, 'POST', 'user/mall/goods-orders', { data: body, token: demo1, headers: { 'idempotency-key': 'order-action-0001' } }),
      ),
    );
    const created = ((await db.prepare('SELECT COUNT(*) AS n FROM mall_orders').get()) as { n: number }).n - before;
    expect(created).toBe(1);
    // A set of one element means that all ten replies carry the same code and order id.
    expect(new Set(replies.map((r) => `${r.code}/${r.data.id}`))).toEqual(new Set([`${Code.OK}/${replies[0].data.id}`]));
    // A later resend (a retry after a lost reply, new timestamp) still gets the same order.
    svc.clock.now += 60_000;
    const again = await call<{ id: number }>(svc, 'POST', 'user/mall/goods-orders', {
      data: body,
      token: demo1,
      headers: { 'idempotency-key': 'order-action-0001' },
    });
    // Nothing is in flight any more, so this reply comes from the stored row, which at one minute
    // old is well within its day.
    expect(again.data.id).toBe(replies[0].data.id);
    expect(((await db.prepare('SELECT COUNT(*) AS n FROM mall_orders').get()) as { n: number }).n - before).toBe(1);
  });

  it('runs the handler once for concurrent repeats while it is still running', async () => {
    const start = runs;
    const replies = await Promise.all(Array.from({ length: 5 }, () => slow('concurrent-key-1')));
    expect(runs - start).toBe(1);
    expect(new Set(replies.map((r) => r.data.n)).size).toBe(1);
  });

  it('keeps keys apart per member and runs as usual without a key', async () => {
    const start = runs;
    const a = await slow('shared-key-0001', { a: 1 }, demo1);
    const b = await slow('shared-key-0001', { a: 1 }, demo2);
    await slow(undefined);
    await slow(undefined);
    // One run for each member under the shared key, plus two for the calls without a key.
    expect(runs - start).toBe(4);
    expect(a.data.member).not.toBe(b.data.member);
  });

  it('scopes a guest by client address', async () => {
    const start = runs;
    const send = (ip: string) =>
      svc.app.inject({
        ...appRequest(svc, 'POST', 'test/slow-create', { data: { a: 2 }, headers: { 'idempotency-key': 'guest-key-00001' } }),
        remoteAddress: ip,
      });
    await send('10.0.0.1');
    await send('10.0.0.1');
    await send('10.0.0.2');
    expect(runs - start).toBe(2);
  });

  it('refuses the key with a different body, and a badly formed key', async () => {
    await slow('changed-body-01', { a: 1 });
    // The body is part of the fingerprint, so the stored row no longer matches and the handler is
    // not reached.
    const other = await slow('changed-body-01', { a: 2 });
    expect([other.code, other.msg]).toEqual([Code.REFUSED, IDEMPOTENCY_MESSAGES.otherBody]);
    // Too short, one over the longest length of 128, and two with characters outside letters,
    // digits, `_` and `-`.
    for (const key of ['short', 'x'.repeat(129), 'has space here', '键键键键键键键键']) {
      const r = await slow(key);
      expect([r.code, r.msg]).toEqual([Code.INVALID, IDEMPOTENCY_MESSAGES.badKey]);
    }
  });

  it('stores the reply itself, not its compressed bytes', async () => {
    const send = async () => {
      const res = await svc.app.inject(
        appRequest(svc, 'POST', 'test/big-create', {
          data: { a: 1 },
          token: demo1,
          headers: { 'idempotency-key': 'compressed-01', 'accept-encoding': 'gzip' },
        }),
      );
      expect(res.headers['content-encoding']).toBe('gzip');
      return JSON.parse(zlib.gunzipSync(res.rawPayload).toString('utf8')) as { data: { n: number; text: string } };
    };
    const first = await send();
    // The replay is compressed afresh from the stored JSON. Had gzip bytes been stored, unpacking
    // once would not give back the same data.
    const again = await send();
    expect(again.data).toEqual(first.data);
  });

  it('lets a refused action be tried again, and forgets a reply after a day', async () => {
    const start = runs;
    // The second call waits for the first and shares its refusal. The key is then free, so the
    // third call runs the handler again: two runs for three calls.
    const refused = await Promise.all([slow('refused-key-001', { fail: 1 }), slow('refused-key-001', { fail: 1 })]);
    expect(refused.map((r) => r.msg)).toEqual(['库存不足', '库存不足']);
    await slow('refused-key-001', { fail: 1 });
    expect(runs - start).toBe(2);

    const first = await slow('day-old-key-001');
    // One second past the lifetime, so the old row counts as expired and a new run takes the key.
    svc.clock.now += IDEMPOTENCY_TTL_MS + 1000;
    const later = await slow('day-old-key-001');
    expect(later.data.n).not.toBe(first.data.n);
  });
});

describe('a key left pending by a request that will never answer', () => {
  // A process that has ended, so its pid answers no signal any more.
  const deadPid = spawnSync(process.execPath, ['-e', '']).pid!;
  // Registers a holder on this host; the takeover check reads only its host and pid.
  const holder = async (id: string, pid: number) =>
    await svc.app.ctx.db
      .prepare('INSERT INTO service_instances (id, host, pid, process_started_at, created_at) VALUES (?, ?, ?, 0, 0)')
      .run(id, os.hostname(), pid);
  // The cases match the ways a key of another owner counts as abandoned: no instance row, a dead
  // pid on this host, or an age that reaches the longest request time. The last one uses this live
  // process, so only the age can free its key.
  it.each([
    ['never registered (a service before a restart)', 'gone-holder', 0, () => {}],
    ['of this machine whose process has ended', 'dead-holder', 0, async () => await holder('dead-holder', deadPid)],
    ['still alive, held longer than any request takes', 'busy-holder', LONGEST_REQUEST_MS, async () => await holder('busy-holder', process.pid)],
  ])('is run again when its holder is %s', async (_, owner, age, register) => {
    register();
    const key = `left-by-${owner}`;
    // The key as a first request leaves it while running: taken, no reply yet.
    await slow(key);
    // A foreign owner matters here: for a key of its own, the service would look only at its
    // in-flight map.
    await svc.app.ctx.db.prepare('UPDATE idempotency_keys SET reply = NULL, owner = ?, created_at = ? WHERE key = ?').run(owner, svc.clock.now - age, key);
    const start = runs;
    const started = Date.now();
    const r = await slow(key);
    expect([r.code, runs - start]).toEqual([Code.OK, 1]);
    // Well below the ten seconds a repeat waits for another process, so the key was taken over
    // rather than waited for.
    expect(Date.now() - started).toBeLessThan(1000);
    // The run that took over stored its reply, so a further repeat gets that one.
    expect((await slow(key)).data.n).toBe(r.data.n);
  });
});

describe('idempotency across worker processes', () => {
  it('a repeat reaching another process over the same database waits for the first reply', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-idem-'));
    const dbPath = `${dir}/orvanta.db`;
    let runsHere = 0;
    // Both services live in one process, but each has its own owner id and in-flight map, so they
    // can meet only through the database rows. The second one skips seeding, as the first has
    // filled the file.
    const workers = [await makeService({ dbPath }), await makeService({ dbPath, seed: false })];
    try {
      for (const w of workers) {
        w.app.post('/api/test/slow-create', { config: { member: true, idempotent: true } }, async () => {
          runsHere += 1;
          await new Promise((r) => setTimeout(r, 150));
          return { code: Code.OK, msg: '操作成功', data: { n: runsHere } };
        });
      }
      const token = await sessionFor(workers[0], 'demo0001');
      const send = (w: TestService) =>
        call<{ n: number }>(w, 'POST', 'test/slow-create', { data: { a: 1 }, token, headers: { 'idempotency-key': 'two-workers-01' } });
      // The 30 ms head start lets the first worker insert its row, and its 150 ms handler is still
      // running when the second looks. The second finds a live holder and polls the row until the
      // reply lands.
      const [a, b] = await Promise.all([send(workers[0]), new Promise((r) => setTimeout(r, 30)).then(() => send(workers[1]))]);
      expect(runsHere).toBe(1);
      expect([a.data.n, b.data.n]).toEqual([1, 1]);
      // Only a replay sets this header, so the second worker did not run its own handler.
      expect(b.res.headers['idempotent-replayed']).toBe('true');
    } finally {
      // Both services let go of the database file before its directory is removed.
      for (const w of workers) await w.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
