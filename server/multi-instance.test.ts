/*
 * Runs two worker instances against one PostgreSQL database and checks that money, withdrawals,
 * idempotency keys, rate limits, sessions and uploads behave as if there were one service; without
 * a test database URL the suite is skipped. Setup creates funded members through A and keeps their
 * tokens, which the tests then use on either instance. Requests go through the instances over
 * HTTP, while a third connection held by the test seeds rows, makes operator decisions and audits
 * the ledger. The tests share the members and balances, and the one that kills A has to stay last
 * because nothing starts A again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/codes.ts';
import { openDatabase, type DB } from './db/open.ts';
import { multipart, PNG_1PX } from './test/helpers.ts';
import { TEST_DATABASE_URL, testDatabase, type TestDatabase } from './test/database.ts';
import { startWorkers } from './test/workers.ts';
import { approveWithdrawal, payWithdrawal, rejectWithdrawal } from './finance/withdrawals.ts';
import { requestWithdrawal } from './finance/moves.ts';
import { audit, postMovement } from './wallet/ledger.ts';

type Instance = Awaited<ReturnType<typeof startWorkers>>;

/**
 * The tests index members up to 4 and pay the neighbours one and three places on, so fewer than
 * five would leave an index empty.
 */
const MEMBERS = 8;
const PAY = 'demo123456';

/**
 * Two instances of the service, as on two machines (each its own data folder and port), on one
 * PostgreSQL database: what one does, the other sees, and the books stay sound whatever is sent to
 * which, a crash of one included.
 */
describe.runIf(TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let place: TestDatabase;
  let db: DB;
  let a: Instance;
  let b: Instance;
  const tokens = new Map<string, string>();
  const names = Array.from({ length: MEMBERS }, (_, i) => `multi${String(i).padStart(3, '0')}`);

  beforeAll(async () => {
    place = await testDatabase();
    const env = { DATABASE_URL: place.target };
    // Started at once: one migrates and seeds, the other waits for it.
    [a, b] = await Promise.all([startWorkers(1, env), startWorkers(1, env)]);
    // The test's own connection, opened once both workers are up, so the tables are there for the
    // direct writes below.
    db = await openDatabase(place.target);
    for (const [i, username] of names.entries()) {
      const made = await a.dev<{ id: number; token: string }>('members', { username, phone: `1390000${String(i).padStart(4, '0')}` });
      expect(made.code).toBe(Code.OK);
      // One million cents is 10000.00 per member, far above what the tests spend, so a refused
      // transfer points to a fault and not to an empty balance.
      await postMovement(db, { kind: 'adjustment', ref: `start-${username}`, legs: [{ member: made.data.id, asset: 'leaf_bean', cents: 1_000_000 }] });
      tokens.set(username, made.data.token);
    }
  }, 120_000);

  afterAll(async () => {
    // A was killed by the last test, so a failure to stop it is swallowed; otherwise B, the
    // connection and the database would be left behind. The optional calls cover a setup that
    // failed halfway.
    await a?.stop().catch(() => {});
    await b?.stop();
    await db?.close();
    await place?.drop();
  });

  // A function, because a and b are assigned in beforeAll, after this line has run; a plain array
  // would hold two undefined values.
  const both = () => [a, b] as const;
  const tokenOf = (username: string) => tokens.get(username)!;

  it('moves money over both at once and the books balance: transfers and wallet payments', async () => {
    // Orders to pay, written as the bench writes them.
    const orders: { member: string; no: string }[] = [];
    for (const username of names) {
      const id = (await db.prepare<{ id: number }>('SELECT id FROM members WHERE username = ?').get(username))!.id;
      for (let k = 0; k < 4; k++) {
        // Member id and k keep the number unique even when several orders are made in the same
        // millisecond.
        const no = `M${id}x${k}x${Date.now()}`;
        await db
          .prepare(
            `INSERT INTO mall_orders (order_no, member_id, business_id, district_id, post_name, post_phone, area, area_id, address,
                                      goods_price, post_price, total_price, pay_price, created_at)
             VALUES (?, ?, 1, 4, '多实例', '13900000000', '广东省 深圳市 南山区', '440000,440300,440305', '科技园', 100, 0, 100, 100, ?)`,
          )
          .run(no, id, Date.now());
        orders.push({ member: username, no });
      }
    }
    // Each call starts when it is pushed, so all are under way together; Promise.all further down
    // just collects the replies.
    const moves: Promise<{ code: number }>[] = [];
    names.forEach((from, i) => {
      // The members form a ring (the last pays the first), so each account is debited and credited
      // at the same time.
      const to = names[(i + 1) % names.length];
      for (let k = 0; k < 6; k++) {
        // Alternating on i + k splits one sender's six transfers three and three, which makes both
        // instances compete for the same balance.
        const via = both()[(i + k) % 2];
        moves.push(
          via.call('POST', 'finance/transfers', {
            token: tokenOf(from),
            data: { to_user: to, type: 1, num: '1.25', pay_password: PAY },
            key: `t-${from}-${k}`,
          }),
        );
      }
    });
    orders.forEach((o, i) => {
      const via = both()[i % 2];
      moves.push(
        via.call('POST', 'user/mall/goods-order-wallet-payments', { token: tokenOf(o.member), data: { order_no: o.no, is_sel: [1] }, key: `p-${o.no}` }),
      );
    });
    const replies = await Promise.all(moves);
    const failures = replies.filter((r) => r.code !== Code.OK);
    // Compared as a list rather than a count, so a failing run prints the replies that were
    // refused.
    expect(failures).toEqual([]);
    const moved = (await db.prepare<{ n: number }>("SELECT COUNT(*) AS n FROM ledger_movements WHERE kind IN ('transfer', 'order_payment')").get())!.n;
    // 8 × 6 transfers plus 8 × 4 orders make 80. The query counts the whole table, so this holds
    // only while nothing earlier has written movements of these two kinds.
    expect(moved).toBe(names.length * 6 + orders.length);
    console.log(`two instances: ${replies.length} movements, ${failures.length} failures`);
    expect(await audit(db)).toEqual([]);
  }, 120_000);

  it('settles each withdrawal once when the member revokes through A or B while it is decided elsewhere', async () => {
    const now = Date.now();
    const ids: { id: number; member: string }[] = [];
    for (const [i, username] of names.entries()) {
      const member = (await db.prepare<{ id: number }>('SELECT id FROM members WHERE username = ?').get(username))!.id;
      await db
        .prepare(
          `INSERT INTO member_banks (member_id, bank_id, bank_code, bank_name, bank_account, bank_holder, account_phone, account_id_card,
                                     is_default, created_at, updated_at) VALUES (?, 1, 'ICBC', '工商银行', ?, '测试', '13900000000', '110101199001011234', 1, ?, ?)`,
        )
        .run(member, `62220200000000${String(i).padStart(4, '0')}`, now, now);
      await postMovement(db, { kind: 'adjustment', ref: `vouchers-${username}`, legs: [{ member, asset: 'voucher', cents: 100_000 }] });
      // Awaited one at a time, so a member's three withdrawals sit side by side in ids: the first
      // member's at 0 to 2, the next one's at 3 to 5.
      for (let k = 0; k < 3; k++) ids.push({ id: await requestWithdrawal(db, { member, type: 1, cents: 10_000, rate: '0.006', at: now }), member: username });
    }
    // The member's revoke through one instance or the other, the operator's decision beside it (as the console's instance would make it).
    const outcomes = await Promise.all(
      ids.map(async ({ id, member }, i) => {
        // Not awaited here, so the decision below starts while the revoke is still in flight.
        const revoke = both()[i % 2].call('DELETE', 'finance/withdrawals', { token: tokenOf(member), data: { id } });
        // Index modulo 3 rejects each member's first withdrawal and approves, then pays, the other
        // two. A revoke may fall between approval and payment, so "decided" needs both steps to
        // succeed. Errors become text, since losing the race is an expected outcome and must not
        // reject the whole batch.
        const decide = (i % 3 === 0 ? rejectWithdrawal(db, id, '资料不符', now) : approveWithdrawal(db, id, now).then(() => payWithdrawal(db, id, now))).then(
          () => 'decided',
          (e: Error) => e.message,
        );
        return { revoked: (await revoke).code === Code.OK, decided: (await decide) === 'decided' };
      }),
    );
    // one of the two won each race, never both, never neither
    expect(outcomes.filter((o) => o.revoked === o.decided)).toEqual([]);
    for (const { id } of ids) {
      const w = (await db.prepare<{ status: number }>('SELECT status FROM finance_withdrawals WHERE id = ?').get(id))!;
      expect([1, 2]).toContain(w.status);
    }
    console.log(`withdrawals: ${ids.length} decided or revoked across instances, ${outcomes.filter((o) => o.revoked).length} revoked`);
    expect(await audit(db)).toEqual([]);
  }, 120_000);

  it('takes one effect for one idempotency key sent to both at once', async () => {
    const [from, to] = names;
    // Earlier tests have left transfers in the table, so the effect is measured as a difference.
    const before = (await db.prepare<{ n: number }>("SELECT COUNT(*) AS n FROM ledger_movements WHERE kind = 'transfer'").get())!.n;
    const send = (via: Instance) =>
      via.call<{ code: number }>('POST', 'finance/transfers', {
        token: tokenOf(from),
        data: { to_user: to, type: 1, num: '3.00', pay_password: PAY },
        key: 'one-key-two-instances',
      });
    const replies = await Promise.all([send(a), send(b), send(a), send(b)]);
    // The repeats must also be answered with success; the count below then shows that just one of
    // the four moved money.
    expect(replies.map((r) => r.code)).toEqual(Array(4).fill(Code.OK));
    expect((await db.prepare<{ n: number }>("SELECT COUNT(*) AS n FROM ledger_movements WHERE kind = 'transfer'").get())!.n).toBe(before + 1);
    expect(await audit(db)).toEqual([]);
  }, 60_000);

  it('counts a limit over both: payee lookups through A run out through B', async () => {
    const token = tokenOf(names[2]);
    // Sent one after another so that exactly 30 are counted before B is asked. Were the count kept
    // per process, B would see its first lookup and allow it.
    for (let i = 0; i < 30; i++) expect((await a.call('POST', 'user/teams', { token, data: { user: names[3] } })).code).toBe(Code.OK);
    expect((await b.call('POST', 'user/teams', { token, data: { user: names[3] } })).code).toBe(Code.RATE_LIMITED);
  }, 60_000);

  it('ends a session everywhere: signed out through A, refused through B', async () => {
    // A separate account, so signing out does not end a token the other tests use.
    const token = await a.session('demo0002');
    // Shows that B accepted the token before the sign-out, so the later refusal comes from the
    // sign-out and B is not answering from what it remembered.
    expect((await b.call('GET', 'user/info', { token })).code).toBe(Code.OK);
    expect((await a.call('DELETE', 'user/logout', { token })).code).toBe(Code.OK);
    expect((await b.call('GET', 'user/info', { token })).code).toBe(Code.TOKEN_UNKNOWN);
  }, 60_000);

  it('serves through B a picture uploaded through A', async () => {
    const url = await a.upload(tokenOf(names[4]), multipart({ type: '1' }, { name: 'file', filename: 'a.png', type: 'image/png', body: PNG_1PX }));
    // The path alone is kept and joined to B's origin; fetching the URL as returned could ask A.
    const path = new URL(url).pathname;
    const served = await fetch(`${b.origin()}${path}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_1PX)).toBe(true);
  }, 60_000);

  it('loses nothing acknowledged when one is killed mid-burst; the other goes on', async () => {
    const acked: string[] = [];
    const sent: Promise<void>[] = [];
    let killed: Promise<void> | undefined;
    // Stops at the tenth acknowledgement, or after 200 sends if that never comes, in which case
    // the check for at least ten fails.
    for (let k = 0; k < 200 && !killed; k++) {
      const from = names[k % names.length];
      const key = `burst-${k}`;
      sent.push(
        a
          .call('POST', 'finance/transfers', {
            token: tokenOf(from),
            data: { to_user: names[(k + 3) % names.length], type: 1, num: '0.50', pay_password: PAY },
            key,
          })
          .then((r) => {
            if (r.code === Code.OK) acked.push(key);
            // killed while more are on their way
            if (acked.length === 10) killed ??= a.kill();
          })
          .catch(() => {}),
      );
      // The pause lets replies be handled between sends; without it all 200 would be sent before
      // the first acknowledgement could be counted.
      await new Promise((r) => setTimeout(r, 3));
    }
    // Requests cut off by the kill were caught above and are not in acked, so nothing is claimed
    // about whether they took effect.
    await Promise.all(sent);
    await killed;
    expect(acked.length).toBeGreaterThanOrEqual(10);
    // every acknowledged transfer is in the books: its idempotency key holds its reply
    for (const key of acked) {
      const row = await db.prepare<{ reply: string | null }>('SELECT reply FROM idempotency_keys WHERE key = ?').get(key);
      // The key is passed as the message, so a failure names the transfer that was lost.
      expect(row?.reply, key).toContain('"code":20000');
    }
    console.log(`killed mid-burst: ${acked.length} of ${sent.length} acknowledged, all of them kept`);
    expect(await audit(db)).toEqual([]);
    // The payer also sent transfers in the burst, so this shows that the crash left nothing behind
    // that blocks the account.
    expect(
      (await b.call('POST', 'finance/transfers', { token: tokenOf(names[0]), data: { to_user: names[1], type: 1, num: '1.00', pay_password: PAY } })).code,
    ).toBe(Code.OK);
    expect(await audit(db)).toEqual([]);
  }, 120_000);
});
