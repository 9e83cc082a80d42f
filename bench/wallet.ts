/*
 * Seeds a throwaway database with members, balances, sessions and unpaid orders, then drives the
 * payment route with signed requests and counts the answers that carry no success code. The
 * `clients` array carries tokens and order numbers from the seeding transaction to the load
 * generator, so seeding must commit before the load starts. Only after the load ends does the same
 * database serve a loop of direct ledger calls, which gives a rate without HTTP or signatures to
 * compare with.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { queryItems, sign, timestampQuery, toWireData } from '../protocol/sign.ts';
import { openDatabase } from '../server/db/open.ts';
import { createSession } from '../server/security/sessions.ts';
import { postMovement } from '../server/wallet/ledger.ts';
import { startService } from './load.ts';
import { benchDatabase, type Engine } from './engines.ts';

/**
 * `movements` is the number of requests asked for less `failures`, and `movementsPerSecond` is
 * worked out from that remainder. With 5,000 requests, 20 failures and 4.15 seconds, it reports
 * 4,980 movements and 1,200 a second.
 */
export interface WalletReport {
  members: number;
  movements: number;
  seconds: number;
  movementsPerSecond: number;
  p99ms: number;
  failures: number;
  /** The ledger alone, in process, one movement after another. */
  ledgerPerSecond: number;
}

/**
 * Wallet payments of orders (each one ledger movement: a debit, its house entry, the order marked
 * paid) by `members` members at once, each paying its own orders one after another over HTTP on
 * loopback, signed as the app signs. The service runs in processes of its own (`WORKERS` passed
 * on); its members, orders and sessions are written into its database from here.
 */
export async function measureWallet(members = 50, perMember = 100, engine: Engine = { name: 'SQLite' }): Promise<WalletReport> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-wallet-'));
  const database = await benchDatabase(engine, path.join(dataDir, 'orvanta.db'));
  const service = await startService(dataDir, database.env);
  const { origin } = service;
  const db = await openDatabase(database.target);
  try {
    const now = Date.now();
    const clients: { token: string; orders: string[] }[] = [];
    await db.transaction(async (tx) => {
      for (let m = 0; m < members; m++) {
        const id = await tx
          .prepare(`INSERT INTO members (username, phone, code, password_hash, pay_password_hash, created_at) VALUES (?, '13900000000', ?, 'x', 'x', ?)`)
          .insert(`bench${m}`, `BN${String(m).padStart(4, '0')}`, now);
        await tx.prepare('INSERT INTO member_accounts (member_id) VALUES (?)').run(id);
        // The opening balance equals the sum of the member's orders: 100 orders at a `pay_price`
        // of 100 need 10,000. A dearer order below needs a larger opening here, or the last
        // payments run out of money.
        await postMovement(tx, { kind: 'opening', ref: String(id), legs: [{ member: id, asset: 'leaf_bean', cents: perMember * 100 }], at: now });
        const orders: string[] = [];
        for (let k = 0; k < perMember; k++) {
          // Member and order index keep the number unique within a run, for example `B3x7x` and
          // the time for the eighth order of the fourth member.
          const no = `B${m}x${k}x${now}`;
          await tx
            .prepare(
              `INSERT INTO mall_orders (order_no, member_id, business_id, district_id, post_name, post_phone, area, area_id, address,
                                      goods_price, post_price, total_price, pay_price, created_at)
             VALUES (?, ?, 1, 4, '压测', '13900000000', '广东省 深圳市 南山区', '440000,440300,440305', '科技园', 100, 0, 100, 100, ?)`,
            )
            .run(no, id, now);
          orders.push(no);
        }
        clients.push({ token: await createSession(tx, id, now), orders });
      }
    });

    // One connection per member, each paying its own orders one after another.
    let nextClient = 0;
    let failures = 0;
    const total = members * perMember;
    const result = await autocannon({
      url: `${origin}/api/user/mall/goods-order-wallet-payments`,
      connections: members,
      amount: total,
      requests: [
        {
          method: 'POST',
          setupRequest(req, context: { client?: { token: string; orders: string[] } }) {
            // A context without a client takes the next one. The modulo wraps the index, so with
            // 50 members index 50 gives the first client again.
            context.client ??= clients[nextClient++ % clients.length];
            // `shift` hands out each order once. An empty list gives a random number that matches
            // no seeded order, and so a new idempotency key as well.
            const orderNo = context.client.orders.shift() ?? `none-${Math.random()}`;
            const data = toWireData({ order_no: orderNo, is_sel: [1] });
            const q = timestampQuery(Date.now());
            const path = `/api/user/mall/goods-order-wallet-payments?${q}`;
            // The signature covers the query and the data, so the request must carry this same `q`
            // and the body must be made from this same `data`.
            const Sign = sign({ query: queryItems(origin + path), data, q, serviceUrl: `${origin}/api/`, webUrl: `${origin}/` });
            return {
              ...req,
              path,
              headers: { Sign, Authorization: context.client.token, 'Content-Type': 'application/json', 'Idempotency-Key': `bench-${orderNo}` },
              body: JSON.stringify(data),
            };
          },
        },
      ],
      setupClient(client) {
        client.on('body', (buf: Buffer) => {
          // The service can refuse with HTTP status 200, so success is read from the code in the
          // body.
          if (!buf.includes('"code":20000')) failures++;
        });
      },
    });
    const seconds = result.duration;

    // The ledger alone: a debit and a credit between two members, with a fee to the house.
    const idOf = async (i: number) => ((await db.prepare('SELECT id FROM members WHERE username = ?').get(`bench${i}`)) as { id: number }).id;
    // These are the second and third seeded members, so a run needs at least three.
    const [a, b] = [await idOf(1), await idOf(2)];
    // 5,000 transfers of 101 cents take 505,000, well within this balance, so the loop never runs
    // short.
    await postMovement(db, { kind: 'adjustment', legs: [{ member: a, asset: 'voucher', cents: 10_000_000 }] });
    const n = 5_000;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      await postMovement(db, {
        kind: 'transfer',
        ref: `bench${i}`,
        legs: [
          { member: a, asset: 'voucher', cents: -101 },
          { member: b, asset: 'voucher', cents: 100 },
        ],
      });
    }
    const ledgerPerSecond = Math.round(n / ((performance.now() - t0) / 1000));

    const movements = total - failures;
    return {
      members,
      movements,
      seconds: Number(seconds.toFixed(2)),
      movementsPerSecond: Math.round(movements / seconds),
      p99ms: result.latency.p99,
      failures,
      ledgerPerSecond,
    };
  } finally {
    // Users of the database go first: this connection, then the service, then the database itself,
    // and last the folder holding their files.
    await db.close();
    await service.stop();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
