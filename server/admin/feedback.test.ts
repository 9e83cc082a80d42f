/*
 * Follows feedback conversations from both ends: a member writes through the member API, the
 * service desk lists and answers through the console, and each side's view is then checked. All
 * tests use one member token and one desk session, opened anew with each service. The helper that
 * writes a question also moves the clock, so the order in which questions are written decides
 * their place in the inbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { adminCall, auditRows, operatorSession, type OperatorSessionCookie } from '../test/operator-helpers.ts';

let svc: TestService;
let token: string;
let desk: OperatorSessionCookie;

beforeEach(async () => {
  svc = await makeService();
  token = await sessionFor(svc, 'demo0001');
  desk = await operatorSession(svc, 'service');
});
afterEach(() => svc.close());

/**
 * Fails at once when the question is not accepted, so a later assertion never works with a missing
 * id.
 */
async function write(subject: string) {
  const r = await call<{ id: number }>(svc, 'POST', 'user/proposals', {
    token,
    data: { cid: 2, subject, content: '订单一直没有发货，请帮忙看一下什么时候能发出。' },
  });
  expect(r.code).toBe(Code.OK);
  // A minute passes after each question. Without it two questions would carry the same time, and
  // oldest first would have nothing to go by.
  svc.clock.now += 60_000;
  return r.data.id;
}
type Inbox = { data: { id: number; waiting: boolean; status: number }[] };
const list = (tab = 'open') => adminCall<Inbox>(svc, 'GET', 'feedback', { session: desk, data: { tab } });
/**
 * Then is left out of the body unless given, which is the plain answer that keeps the conversation
 * open.
 */
const answer = (id: number, reply: string, then?: string) =>
  adminCall<{ status: number }>(svc, 'POST', 'feedback/answer', { session: desk, data: { id, reply, ...(then ? { then } : {}) } });
const memberView = async (id: number) =>
  (
    await call<{ status: number; answer: { type: number; reply: string; admins?: { nickname: string } }[] }>(svc, 'GET', 'user/proposal-contents', {
      token,
      data: { id },
    })
  ).data;

describe('the feedback inbox', () => {
  it('lists the conversations waiting for an answer first, oldest first', async () => {
    const first = await write('第一个问题');
    const second = await write('第二个问题');
    await answer(first, '您好，已为您催促仓库发货。');
    // The answered conversation drops below the waiting one although it is older, since waiting
    // ranks before age.
    expect((await list()).data.data.map((p) => [p.id, p.waiting])).toEqual([
      [second, true],
      [first, false],
    ]);
    // the member writes again: the conversation waits once more, since the member's reply
    expect((await call(svc, 'POST', 'user/proposal-answers', { token, data: { p_id: first, reply: '谢谢，请问大概几天？' } })).code).toBe(Code.OK);
    // Age counts from the message that is waiting, not from the start. With the first question at
    // minute 0, the second at 1 and the new reply at 2, the second has waited longer and stays on
    // top.
    expect((await list()).data.data.map((p) => [p.id, p.waiting])).toEqual([
      [second, true],
      [first, true],
    ]);
  });

  it('answers as the signed-in operator: the member sees the display name, and the audit row is written', async () => {
    const id = await write('什么时候发货');
    // The reply is two characters as sent, but the space is trimmed and one is left, below the
    // minimum of two.
    expect((await answer(id, ' 好')).msg).toBe('回复内容在2到300字符内');
    const r = await answer(id, '您好，今天下午发出。');
    expect(r.data).toEqual({ status: 1 });
    const seen = await memberView(id);
    expect(seen.status).toBe(1);
    // The member sees the operator's display name, while the audit row below holds the sign-in
    // name.
    expect(seen.answer).toMatchObject([{ type: 1, reply: '您好，今天下午发出。', admins: { nickname: '客服小安' } }]);
    // Exactly one row: the reply that was too short left no trace.
    expect(await auditRows(svc, 'proposal', id)).toMatchObject([
      { operator_name: 'service', action: 'feedback.answer', after_json: '{"status":1,"reply":"您好，今天下午发出。"}' },
    ]);
    const detail = await adminCall<{ answers: { from: string; name: string }[] }>(svc, 'GET', 'feedback/detail', { session: desk, data: { id } });
    expect(detail.data.answers).toEqual([expect.objectContaining({ from: 'service', name: '客服小安' })]);
  });

  it('finishes and closes: a closed conversation takes no more answers', async () => {
    const id = await write('问题已解决');
    // Status is 1 after a plain answer and 2 when the answer also finishes the conversation.
    expect((await answer(id, '已为您处理好了。', 'finish')).data).toEqual({ status: 2 });
    expect((await memberView(id)).status).toBe(2);
    // A finished conversation can still be closed, which moves it to the closed tab.
    expect((await adminCall(svc, 'POST', 'feedback/status', { session: desk, data: { id, status: 'close' } })).code).toBe(Code.OK);
    expect((await list('closed')).data.data.map((p) => p.id)).toEqual([id]);
    expect((await answer(id, '再补充一句。')).msg).toBe('该留言已关闭');
    // Answering and finishing together write a single row, and the answer refused after closing
    // writes none.
    expect((await auditRows(svc, 'proposal', id)).map((a) => a.action)).toEqual(['feedback.answer', 'feedback.close']);
  });
});
