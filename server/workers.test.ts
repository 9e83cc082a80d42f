/*
 * Sends bursts of simultaneous requests to a service of several processes and checks both the
 * replies and the rows they leave behind. Most tests share one running service, set up before the
 * first test, so rows written by one test are still there for the next. Requests go through its
 * HTTP-style calls, while balances and other preconditions are written straight to the database
 * and results are read back from it. The crash test starts a service of its own, because it kills
 * and restarts the processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/codes.ts';
import { adjustBalance } from './wallet/adjust.ts';
import { startWorkers, type Workers } from './test/workers.ts';

// The service as deployed with several processes on one database file: what one process keeps in
// memory the others do not see, and a transaction's snapshot may be older than another's commit.
const WORKERS = 4;

let svc: Workers;
beforeAll(async () => {
  svc = await startWorkers(WORKERS);
}, 60_000);
// If startup fails, svc is still undefined when this hook runs; the optional call keeps a second
// error from covering the first.
afterAll(() => svc?.stop());

/**
 * Raised before the first await in member(), so overlapping calls still get different names and
 * phone numbers.
 */
let serial = 0;
/** A member of the test's own (password and transaction password demo123456), signed in. */
async function member() {
  serial += 1;
  const username = `wk${process.pid % 10_000}x${serial}`;
  // Padding keeps the number at 11 digits: process id 41234 and serial 3 give 13712340003, beside
  // the username wk1234x3.
  const phone = `137${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  const { id, token } = (await svc.dev<{ id: number; token: string }>('members', { username, phone })).data;
  return { id, username, token };
}

describe('feedback with several worker processes', () => {
  it('takes every one of many replies sent at once to one conversation', async () => {
    const m = await member();
    const created = await svc.call<{ id: number }>('POST', 'user/proposals', {
      token: m.token,
      data: { cid: 1, subject: '并发回复', content: '同一时刻的多条回复都应当被收下。', images: [] },
    });
    expect(created.code).toBe(Code.OK);
    const replies = await Promise.all(
      Array.from({ length: 72 }, (_, i) =>
        svc.call('POST', 'user/proposal-answers', { token: m.token, data: { p_id: created.data.id, reply: `第${i}条回复` } }),
      ),
    );
    // Comparing the filtered list with an empty one prints the refused replies on failure, where a
    // bare count would not. The row count that follows catches a reply answered OK but not stored.
    expect(replies.filter((r) => r.code !== Code.OK)).toEqual([]);
    expect(svc.read('SELECT id FROM proposal_answers WHERE proposal_id = ?', created.data.id)).toHaveLength(72);
  }, 60_000);
});

describe('idempotency keys with several worker processes', () => {
  it('answers every concurrent repeat of a key with the first reply, on each creating route', async () => {
    const token = await svc.session('demo0001');
    // The demo member, authenticated behind the service's back, so that payout accounts may be added.
    await svc.write(async (db) => {
      await db.prepare("UPDATE members SET real_name = '张三', id_card = '110101199001011237' WHERE username = 'demo0001'").run();
      await adjustBalance(db, 'demo0001', 'voucher', '2000', '测试', Date.now());
    });
    const [goods] = svc.read<{ id: number; sku_key: string }>(
      `SELECT g.id, s.sku_key FROM mall_goods g JOIN mall_skus s ON s.goods_id = g.id
        WHERE g.title LIKE '%声悦 Lite%' ORDER BY s.id LIMIT 1`,
    );
    // Enough stock that no order is refused for lack of it; a shortage would look like a failed
    // repeat.
    await svc.write(async (db) => await db.prepare('UPDATE mall_skus SET stock = 1000 WHERE goods_id = ?').run(goods.id));
    const proposal = await svc.call<{ id: number }>('POST', 'user/proposals', {
      token,
      data: { cid: 1, subject: '重复提交', content: '同一标识的重复提交只应当算作一次。', images: [] },
    });
    const buyNow = { id: goods.id, card: goods.sku_key, type: 1, num: 1, info: '' };
    // Sent without a key, so each call places a new order. The payment route needs a fresh one per
    // burst, as an order paid in one burst could not serve the next.
    const unpaidOrder = async () => (await svc.call<{ order_no: string }>('POST', 'user/mall/goods-orders', { token, data: buyNow })).data.order_no;
    // Pairs a route with a builder for its body. Some builders work the burst number in, so burst
    // 3 gives a bank account ending in 00003; others return the same body each time, and there
    // only the key tells one burst from the next.
    const routes: [string, (burst: number) => Promise<Record<string, unknown>>][] = [
      ['user/banks', async (b) => ({ bank_id: 2, bank_account: `62220202001122${String(b).padStart(5, '0')}`, account_phone: '13800000001', is_default: 1 })],
      ['user/mall/goods-orders', async () => buyNow],
      ['user/mall/goods-order-wallet-payments', async () => ({ order_no: await unpaidOrder(), is_sel: [3] })],
      ['finance/recharges', async () => ({ num: '10.00', account_type: 1, type: 1 })],
      ['user/proposals', async (b) => ({ cid: 1, subject: `重复提交${b}`, content: '同一标识的重复提交只应当算作一次。', images: [] })],
      ['user/proposal-answers', async (b) => ({ p_id: proposal.data.id, reply: `重复回复${b}` })],
      ['finance/transfers', async () => ({ to_user: 'demo0002', type: 1, num: '1.00', pay_password: 'demo123456' })],
      ['finance/conversions', async () => ({ num: '100', pay_password: 'demo123456' })],
      ['finance/withdrawals', async () => ({ num: '100', type: 1 })],
    ];
    const odd: string[] = [];
    for (const [route, body] of routes) {
      for (let burst = 0; burst < 6; burst++) {
        // Built once per burst, outside the eight calls, so that the repeats carry identical data
        // and, for wallet payments, the same order number.
        const data = await body(burst);
        // Slashes and hyphens both become hyphens: user/banks in burst 0 gives
        // repeat-user-banks-0.
        const key = `repeat-${route.replace(/\W/g, '-')}-${burst}`;
        const replies = await Promise.all(Array.from({ length: 8 }, () => svc.call('POST', route, { token, data, key })));
        // First in array order, not in order of arrival. When no reply is OK the first one stands
        // in, so the mismatch report still has something to show.
        const first = JSON.stringify(replies.find((r) => r.code === Code.OK) ?? replies[0]);
        // The whole reply is compared as text, so a differing id or order number counts as a
        // second execution even when both codes are OK. Mismatches are gathered rather than
        // thrown, which lets the remaining routes run.
        for (const r of replies) if (r.code !== Code.OK || JSON.stringify(r) !== first) odd.push(`${route}: ${r.code} ${r.msg} (first: ${first.slice(0, 60)})`);
      }
    }
    expect([...new Set(odd)]).toEqual([]);
    // The underscore in LIKE matches exactly one character, so subjects ending in 0 to 5 are
    // counted and the proposal created before the loop, which has no suffix, is not.
    expect(svc.read("SELECT COUNT(*) AS n FROM proposals WHERE subject LIKE '重复提交_'")).toEqual([{ n: 6 }]);
    // Counts the whole table, so it holds only while no other test makes withdrawals on the shared
    // service.
    expect(svc.read('SELECT COUNT(*) AS n FROM finance_withdrawals')).toEqual([{ n: 6 }]);
  }, 120_000);
});

describe('a crash with keyed requests in flight', () => {
  it('lets every retry with the same key complete after a restart, each move made once', async () => {
    const own = await startWorkers(WORKERS);
    try {
      const token = await own.session('demo0001');
      const balance = () =>
        own.read<{ c: number }>("SELECT leaf_bean AS c FROM member_accounts a JOIN members m ON m.id = a.member_id WHERE m.username = 'demo0002'")[0].c;
      const before = balance();
      const data = { to_user: 'demo0002', type: 1, num: '1.00', pay_password: 'demo123456' };
      const keys = Array.from({ length: 40 }, (_, i) => `crash-retry-${String(i).padStart(3, '0')}`);
      // Calls cut off by the kill reject; turning that into undefined lets the later Promise.all
      // wait for all forty without throwing.
      const first = keys.map((key) => own.call('POST', 'finance/transfers', { token, data, key }).catch(() => undefined));
      // Killed while some of them are on their way.
      for (let i = 0; i < 400 && own.read<{ n: number }>('SELECT COUNT(*) AS n FROM idempotency_keys WHERE reply IS NULL')[0].n < 8; i++)
        await new Promise((r) => setTimeout(r, 5));
      await own.kill();
      await Promise.all(first);
      // A key whose reply is still NULL was taken but not finished. At least one must survive the
      // kill, or the retries would not exercise recovery at all.
      const pending = own.read<{ n: number }>('SELECT COUNT(*) AS n FROM idempotency_keys WHERE reply IS NULL')[0].n;
      expect(pending).toBeGreaterThan(0);

      await own.restart();
      const retryToken = await own.session('demo0001');
      const started = Date.now();
      // All forty keys are retried, including those that finished before the kill, so finished
      // moves must not be repeated while interrupted ones must be completed.
      const retries = await Promise.all(keys.map((key) => own.call('POST', 'finance/transfers', { token: retryToken, data, key })));
      expect(retries.filter((r) => r.code !== Code.OK)).toEqual([]);
      expect(Date.now() - started).toBeLessThan(8_000);
      // Each transfer of 1.00 adds 100 to the stored balance, so forty give 4000. The starting
      // balance was read before the first burst, so moves committed before the kill are included.
      expect(balance() - before).toBe(40 * 100);
      expect(own.read('SELECT COUNT(*) AS n FROM idempotency_keys WHERE reply IS NULL')).toEqual([{ n: 0 }]);
    } finally {
      await own.stop();
    }
  }, 120_000);
});

describe('password limits with several worker processes', () => {
  type Member = Awaited<ReturnType<typeof member>>;
  type Guess = (m: Member, password: string, i?: number) => Promise<{ code: number; msg: string }>;
  // A key is sent only when an index is given. It contains the member id, which lets the waiting
  // condition count this member's guesses alone; the right password goes without a key and leaves
  // that count at eight.
  const transfer: Guess = (m, password, i) =>
    svc.call('POST', 'finance/transfers', {
      token: m.token,
      data: { to_user: 'demo0002', type: 1, num: '1.00', pay_password: password },
      key: i === undefined ? undefined : `guess-${m.id}-${i}`,
    });
  const signIn: Guess = (m, password) => svc.call('POST', 'user/login', { data: { username: m.username, password, code: '', time: 0, loginType: 0 } });
  // Polls for roughly two seconds at least, then returns without failing if the condition was not
  // met; the assertions that follow decide the outcome.
  const waitFor = async (seen: () => boolean) => {
    for (let i = 0; i < 400 && !seen(); i++) await new Promise((r) => setTimeout(r, 5));
  };

  it.each([
    // A keyed move is counted as soon as its key is taken: the rest of the handler runs on without a pause.
    [
      'transaction password',
      transfer,
      (m: Member) => svc.read<{ n: number }>('SELECT COUNT(*) AS n FROM idempotency_keys WHERE key LIKE ?', `guess-${m.id}-%`)[0].n === 8,
    ],
    [
      'login password',
      signIn,
      (m: Member) => svc.read('SELECT 1 FROM login_failures WHERE key = ? AND (failures + pending >= 5 OR locked_until > 0)', `m:${m.id}`).length === 1,
    ],
  ])(
    'refuses the right %s sent while eight guesses are still being compared',
    async (_, guess, counted) => {
      const m = await member();
      await svc.write(async (db) => await adjustBalance(db, m.username, 'leaf_bean', '100', '测试', Date.now()));
      // Deliberately not awaited: the right password has to arrive while these are still in
      // progress.
      const guesses = Array.from({ length: 8 }, (_, i) => guess(m, `guess-${i}-x`, i));
      await waitFor(() => counted(m));
      const right = await guess(m, 'demo123456');
      const replies = await Promise.all(guesses);
      expect(right).toMatchObject({ code: Code.RATE_LIMITED, msg: '尝试次数过多，请稍后再试' });
      // Four are answered wrong; the fifth compared locks the counter and is answered as the rest.
      expect(replies.map((r) => r.code).sort()).toEqual([...Array(4).fill(Code.REFUSED), ...Array(4).fill(Code.RATE_LIMITED)]);
    },
    60_000,
  );

  it('lets the same right transaction password through for many moves sent at once', async () => {
    const m = await member();
    await svc.write(async (db) => await adjustBalance(db, m.username, 'leaf_bean', '100', '测试', Date.now()));
    // Twelve is more than the five wrong guesses that lock the counter, so correct attempts still
    // being compared must not use up the limit. Without an index no key is sent, and each call is
    // a separate move.
    const replies = await Promise.all(Array.from({ length: 12 }, () => transfer(m, 'demo123456')));
    expect(replies.map((r) => r.msg)).toEqual(Array(12).fill('转账成功'));
  }, 60_000);
});

describe('an account closed while money moves with several worker processes', () => {
  it('takes no money in or out once its closing has committed', async () => {
    const m = await member();
    const demo = await svc.session('demo0001');
    await svc.write(async (db) => {
      await adjustBalance(db, m.username, 'leaf_bean', '1000', '测试', Date.now());
      await adjustBalance(db, m.username, 'voucher', '100000', '测试', Date.now());
      await adjustBalance(db, 'demo0001', 'leaf_bean', '1000', '测试', Date.now());
      // The last entry written when the closing commits, recorded by the closing's own transaction.
      await db.exec(`CREATE TABLE IF NOT EXISTS test_closed_at (member_id INTEGER, last_entry INTEGER);
        CREATE TRIGGER IF NOT EXISTS test_closing_seen AFTER UPDATE OF status ON members WHEN NEW.status = 3
        BEGIN INSERT INTO test_closed_at SELECT NEW.id, (SELECT COALESCE(MAX(id), 0) FROM ledger_entries); END`);
    });
    const closed = svc.call('DELETE', 'user/accounts', { token: m.token, data: { password: 'demo123456' } });
    // Moves in and out start while the closing compares its password, so their own checks pass.
    for (let i = 0; i < 400 && svc.read('SELECT 1 FROM login_failures WHERE key = ?', `m:${m.id}`).length === 0; i++)
      await new Promise((r) => setTimeout(r, 2));
    const moves: Promise<unknown>[] = [];
    // The waits add up, so batches start at about 0, 10 and 30 ms, spreading 36 moves around the
    // moment the closing commits.
    for (const wait of [0, 10, 20]) {
      await new Promise((r) => setTimeout(r, wait));
      for (let i = 0; i < 4; i++) {
        moves.push(
          svc.call('POST', 'finance/transfers', { token: m.token, data: { to_user: 'demo0001', type: 1, num: '1', pay_password: 'demo123456' } }),
          svc.call('POST', 'finance/transfers', { token: demo, data: { to_user: m.username, type: 1, num: '1', pay_password: 'demo123456' } }),
          svc.call('POST', 'finance/conversions', { token: m.token, data: { num: '100', pay_password: 'demo123456' } }),
        );
      }
    }
    // The replies are not checked, since a move may rightly succeed before the closing or be
    // refused after it.
    await Promise.all(moves);
    // Also guards the query below: with no row in test_closed_at, the id would be compared with
    // NULL and nothing would be counted.
    expect((await closed).msg).toBe('注销成功');
    // Entries up to last_entry, including the opening balances and whatever was moved before the
    // closing, are left out. This relies on ledger ids growing in the order they are written.
    const after = svc.read(
      'SELECT COUNT(DISTINCT movement_id) AS n FROM ledger_entries WHERE member_id = ? AND id > (SELECT last_entry FROM test_closed_at WHERE member_id = ?)',
      m.id,
      m.id,
    );
    expect(after).toEqual([{ n: 0 }]);
  }, 60_000);
});
