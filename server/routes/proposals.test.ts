/*
 * Exercises the conversations between members and customer service: sending a message with
 * pictures, listing, reading, replying on both sides, and closing. Two demo members share one
 * service, which lets the tests check that neither reaches the other's messages or pictures.
 * Member actions go through the HTTP API, while service answers are mostly written by calling the
 * inbox function directly. Messages pile up in the shared database, so tests look for their own
 * ids or compare with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { COMMAND_LINE } from '../audit/trail.ts';
import { answerAsOperator } from '../proposals/inbox.ts';
import { call, HOST, makeService, multipart, ORIGIN, PNG_1PX, sessionFor, type Method, type TestService } from '../test/helpers.ts';

let svc: TestService;
let demo1: string;
let demo2: string;
beforeAll(async () => {
  svc = await makeService();
  demo1 = await sessionFor(svc, 'demo0001');
  demo2 = await sessionFor(svc, 'demo0002');
});
afterAll(() => svc.close());

const as = <T = unknown>(token: string, method: Method, url: string, data?: Record<string, unknown>, headers?: Record<string, string>) =>
  call<T>(svc, method, url, { data, token, headers });

/**
 * Bypasses `call` because the body is multipart. The reply is returned whole, so a refused upload
 * can be checked by its code. The file name and type stay those of a PNG whatever the bytes are.
 */
async function upload(token: string, body: Buffer = PNG_1PX): Promise<{ code: number; data: string }> {
  const form = multipart({ type: 'images', cid: '7' }, { name: 'images', filename: 'a.png', type: 'image/png', body });
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/system/uploads?timestamp=${svc.clock.now}`,
    headers: { host: HOST, authorization: token, 'content-type': form.contentType },
    payload: form.payload,
  });
  return res.json();
}

/**
 * A message that passes the checks as it stands, with a subject of 6 characters and content of 17.
 * Overrides are spread last, so a test names only the fields it is about.
 */
const makeProposal = (over: Record<string, unknown> = {}) => ({
  cid: 2,
  subject: '订单没有收到',
  content: '我的订单已经付款三天了还没有发货。',
  images: [],
  ...over,
});
const send = (token: string, over: Record<string, unknown> = {}) => as<{ id: number }>(token, 'POST', 'user/proposals', makeProposal(over));
/**
 * Sends `type: 1`, the value that service answers carry, on purpose: a test below checks that the
 * stored reply still has type 2.
 */
const reply = (token: string, p_id: number, text = '请尽快处理，谢谢', images: string[] = []) =>
  as(token, 'POST', 'user/proposal-answers', { p_id, type: 1, sid: 0, is_read: 1, reply: text, images });

interface Conversation {
  subject: string;
  status: number;
  images: string[];
  answer: { type: number; reply: string; images: string[]; admins?: { nickname: string } }[];
}

describe('feedback conversations', () => {
  it('sends, lists newest first, and reads back with the pictures this service handed out', async () => {
    // The elements are awaited in turn, so the two uploads run one after the other.
    const [a, b] = [(await upload(demo1)).data, (await upload(demo1)).data];
    const first = await send(demo1, { images: [a, b] });
    expect([first.code, first.msg]).toEqual([Code.OK, '留言成功，请等待客服回复']);
    const second = await send(demo1, { subject: '第二条留言' });
    const list = (
      await as<{ total: number; data: { id: number; category: string; subject: string; status: number }[] }>(demo1, 'GET', 'user/proposals', {
        page: 1,
        limit: 10,
      })
    ).data;
    // Only the two newest rows are compared, as this member's list may hold messages from other
    // tests.
    expect(list.data.slice(0, 2).map((r) => [r.id, r.category, r.status])).toEqual([
      [second.data.id, '订单问题', 0],
      [first.data.id, '订单问题', 0],
    ]);
    const c = (await as<Conversation>(demo1, 'GET', 'user/proposal-contents', { id: first.data.id })).data;
    expect(c.images).toEqual([a, b]);
    expect(c.images[0]).toMatch(new RegExp(`^${ORIGIN}/uploads/`));
  });

  it.each([
    ['no category', { cid: 0 }, '请选择留言分类'],
    ['an unknown category', { cid: 999 }, '请选择留言分类'],
    ['a subject of 2', { subject: '订单' }, '留言主题在3到30字符之间'],
    ['a subject of 31', { subject: '题'.repeat(31) }, '留言主题在3到30字符之间'],
    ['content of 14', { content: '字'.repeat(14) }, '留言内容需15到500字符间'],
    ['content of 501', { content: '字'.repeat(501) }, '留言内容需15到500字符间'],
    ['a foreign picture', { images: ['https://evil.example/x.png'] }, '图片地址无效，请重新上传'],
    ['a made-up upload path', { images: [`${ORIGIN}/uploads/202505/${'0'.repeat(32)}.png`] }, '图片地址无效，请重新上传'],
    ['a site picture', { images: [`${ORIGIN}/uploads/site/logo.svg`] }, '图片地址无效，请重新上传'],
    ['seven pictures', { images: Array(7).fill('x') }, '最多上传6张图片'],
  ])('refuses %s', async (_case, over, msg) => {
    // Each row spoils one field of a valid message, so the text of the refusal belongs to that
    // field. The lengths lie one step outside the limits, 2 and 31 or 14 and 501. The seven
    // pictures are not valid addresses either, so their number has to be checked before the
    // addresses are.
    const r = await send(demo1, over);
    expect([r.code, r.msg]).toEqual([Code.INVALID, msg]);
  });

  it('accepts the edge lengths: subject 3 and 30, content 15 and 500', async () => {
    for (const over of [
      { subject: '题'.repeat(3), content: '字'.repeat(15) },
      { subject: '题'.repeat(30), content: '字'.repeat(500) },
    ]) {
      expect((await send(demo2, over)).code).toBe(Code.OK);
    }
  });

  it("refuses another member's picture, and refuses a non-picture upload", async () => {
    // A real upload with a valid address, so it can only be refused for belonging to someone else.
    const theirs = (await upload(demo2)).data;
    expect((await send(demo1, { images: [theirs] })).msg).toBe('图片地址无效，请重新上传');
    // Sent under a PNG name and type, so the refusal has to come from the bytes themselves.
    const text = await upload(demo1, Buffer.from('not a picture at all'));
    expect(text.code).toBe(Code.INVALID);
  });

  it("keeps members apart: another member's conversation can be neither read nor answered", async () => {
    const { id } = (await send(demo1)).data;
    const read = await as(demo2, 'GET', 'user/proposal-contents', { id });
    // Reading and replying both answer "does not exist", so another member does not learn that the
    // conversation is there.
    expect([read.code, read.msg]).toEqual([Code.NOT_FOUND, '留言不存在']);
    const r = await reply(demo2, id);
    expect([r.code, r.msg]).toEqual([Code.NOT_FOUND, '留言不存在']);
    const list = (await as<{ data: { id: number }[] }>(demo2, 'GET', 'user/proposals', { page: 1, limit: 100 })).data;
    expect(list.data.map((x) => x.id)).not.toContain(id);
  });

  it('counts unread service answers until the conversation is read; the member posts as the member whatever type is sent', async () => {
    const { id } = (await send(demo2)).data;
    const count = async () => (await as<{ proposalCount: number }>(demo2, 'GET', 'user/proposal-counts')).data.proposalCount;
    // Taken after sending and before the first answer, so unread answers left by other tests do
    // not disturb the comparison.
    const before = await count();
    await answerAsOperator(svc.app.ctx.db, COMMAND_LINE, { proposalId: id, reply: '您好，已为您查询', then: undefined }, svc.clock.now);
    await answerAsOperator(svc.app.ctx.db, COMMAND_LINE, { proposalId: id, reply: '已经联系商家发货', then: undefined }, svc.clock.now);
    expect(await count()).toBe(before + 2);
    expect((await reply(demo2, id)).code).toBe(Code.OK);
    // Fetching the conversation is also what marks the answers as read: the count checked at the
    // end falls back by the two added above.
    const c = (await as<Conversation>(demo2, 'GET', 'user/proposal-contents', { id })).data;
    expect(c.status).toBe(1);
    // The nickname comes only with service answers; the member's own reply has no `admins`, which
    // gives undefined.
    expect(c.answer.map((a) => [a.type, a.reply, a.admins?.nickname])).toEqual([
      [1, '您好，已为您查询', '小安'],
      [1, '已经联系商家发货', '小安'],
      [2, '请尽快处理，谢谢', undefined],
    ]);
    expect(await count()).toBe(before);
  });

  it.each([
    ['finish', 2, '该留言已处理完成，不能再回复'],
    ['close', 3, '该留言已关闭，不能再回复'],
  ] as const)('refuses a reply once customer service chose %s', async (then, status, msg) => {
    const { id } = (await send(demo1)).data;
    // `then` decides the state left behind, 2 for finish and 3 for close, and each has its own
    // refusal text.
    await answerAsOperator(svc.app.ctx.db, COMMAND_LINE, { proposalId: id, reply: '问题已解决', then }, svc.clock.now);
    const r = await reply(demo1, id);
    expect([r.code, r.msg]).toEqual([Code.REFUSED, msg]);
    const c = (await as<Conversation>(demo1, 'GET', 'user/proposal-contents', { id })).data;
    // One answer, the operator's: the refused reply was not stored.
    expect([c.status, c.answer.length]).toEqual([status, 1]);
  });

  it.each([
    ['of 1 character', '好', false],
    ['of 2 characters', '好的', true],
    ['of 300 characters', '字'.repeat(300), true],
    ['of 301 characters', '字'.repeat(301), false],
  ])('a reply %s is %s', async (_case, text, accepted) => {
    const { id } = (await send(demo1)).data;
    // Both limits are tested from either side: 2 and 300 characters pass, 1 and 301 do not.
    const r = await reply(demo1, id, text);
    expect(r.code).toBe(accepted ? Code.OK : Code.INVALID);
    if (!accepted) expect(r.msg).toBe('回复内容在2到300字符内');
  });

  it('a reply carries its own pictures, only those of this member', async () => {
    const { id } = (await send(demo1)).data;
    const pic = (await upload(demo1)).data;
    // Same text as the accepted reply below, with a picture this service never handed out; one bad
    // address refuses the whole reply.
    expect((await reply(demo1, id, '补充一张截图', ['http://other.test/uploads/x.png'])).code).toBe(Code.INVALID);
    expect((await reply(demo1, id, '补充一张截图', [pic])).code).toBe(Code.OK);
    const c = (await as<Conversation>(demo1, 'GET', 'user/proposal-contents', { id })).data;
    expect(c.answer.at(-1)?.images).toEqual([pic]);
  });

  it('the demo API answers as customer service and refuses a closed conversation', async () => {
    const { id } = (await send(demo1)).data;
    // Posts without a member's token and outside the `/api` path, so `as` cannot be used.
    const post = (body: unknown) =>
      svc.app.inject({
        method: 'POST',
        url: '/dev/proposals/answer',
        headers: { host: HOST, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    expect((await post({ id, reply: '已收到您的留言', status: 'close' })).json()).toMatchObject({ code: Code.OK, data: { status: 3 } });
    // Leaves out the status: the conversation was closed by the call before, and that alone must
    // cause the refusal. The order of these calls therefore matters.
    expect((await post({ id, reply: '再答一次' })).json()).toMatchObject({ code: Code.REFUSED });
    expect((await post({ id: 999999, reply: '找不到' })).json()).toMatchObject({ code: Code.NOT_FOUND });
  });

  it('lists the categories', async () => {
    const r = await as<{ id: number; name: string }[]>(demo1, 'GET', 'user/proposal-categories');
    expect(r.data[0]).toEqual({ id: 1, name: '商品咨询' });
  });
});
