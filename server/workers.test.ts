import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/codes.ts';
import { startWorkers, type Workers } from './test/workers.ts';

// The service as deployed with several processes on one database file: what one process keeps in
// memory the others do not see, and a transaction's snapshot may be older than another's commit.
const WORKERS = 4;

let svc: Workers;
beforeAll(async () => {
  svc = await startWorkers(WORKERS);
}, 60_000);
afterAll(() => svc?.stop());

let serial = 0;
/** A member of the test's own (password and transaction password demo123456), signed in. */
async function member() {
  serial += 1;
  const username = `wk${process.pid % 10_000}x${serial}`;
  const phone = `137${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  const { id } = (await svc.dev<{ id: number }>('members', { username, phone })).data;
  return { id, username, token: await svc.session(username) };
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
    expect(replies.filter((r) => r.code !== Code.OK)).toEqual([]);
    expect(svc.read('SELECT id FROM proposal_answers WHERE proposal_id = ?', created.data.id)).toHaveLength(72);
  }, 60_000);
});
