/*
 * Runs the message screens in a harness app whose HTTP routes give canned replies, and checks what
 * the screens show, send and navigate to. The open helper seeds storage with a session, starts a
 * page and returns the app with a getter for the top page; openSend and openDetails wrap it with
 * the routes their screens ask for. Replies arrive on flush and delays pass on advance, so an act
 * that sends a request needs a flush before its result is asserted.
 */
import { describe, expect, it } from 'vitest';
import type { Proposal } from '@/api/proposal.ts';
import type { HttpReply, HttpRequest, UploadRequest } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import { ID_OFFSET } from './_message/status.ts';
import type detailsOf from './proposal-details.ts';
import type hubOf from './index.ts';
import type listOf from './proposal.ts';
import type sendOf from './send-proposal.ts';

const HUB = '/pages/user/message/index';
const LIST = '/pages/user/message/proposal';
const SEND = '/pages/user/message/send-proposal';
const DETAILS = '/pages/user/message/proposal-details';
const MEMBER = { username: 'demo0001', nickname: '小叶', real_name: '', avatar: '' };

/**
 * Storage is filled before the page starts, because the session has to be there when the page
 * loads. The returned s is a getter that reads the top of the stack at each call, so after a push
 * it gives the new page's instance. S is an unchecked cast: the caller names the screen that the
 * url opens.
 */
async function open<S>(url: string, routes: Record<string, Route | HttpReply>, opts: { signedIn?: boolean; member?: Record<string, unknown> } = {}) {
  const app = openApp(routes);
  if (opts.signedIn !== false) {
    app.storage.set('user_token', 'tok-1');
    app.storage.set('user_info', { ...MEMBER, ...opts.member });
  }
  await app.stack.start(url);
  await flush();
  return { app, s: () => app.stack.top!.instance as unknown as S };
}

const sentTo = (reqs: HttpRequest[], path: string) => reqs.filter((r) => pathOf(r.url).path === path);
const bodyOf = (r: HttpRequest | undefined) => r?.body as Record<string, unknown>;

describe('feedback hub', () => {
  // No replies gives an empty badge, 5 is shown as it is, and 150 is capped to 99.
  it.each([
    [0, '暂无新的留言回复', ''],
    [5, '有新的留言回复', '5'],
    [150, '有新的留言回复', '99'],
  ])('%i new replies: "%s", badge "%s"', async (n, hint, badge) => {
    const { s } = await open<ReturnType<typeof hubOf>>(HUB, { 'user/proposal-counts': reply(20000, { proposalCount: n }) });
    expect([s().view.recordsHint, s().view.recordsBadge]).toEqual([hint, badge]);
  });

  it('asks again each time it shows, quietly', async () => {
    let n = 0;
    // The reply is a function, so it is worked out anew for each request.
    const { app } = await open(HUB, { 'user/proposal-counts': () => reply(20000, { proposalCount: n++ }) });
    await app.stack.push(LIST);
    await flush();
    app.stack.back();
    await flush();
    // One request comes from the first show and one from the return after the list is popped,
    // which makes two.
    expect(sentTo(app.http.requests, 'user/proposal-counts')).toHaveLength(2);
  });

  it('signed out: the prompt relaunches the login with the hub as the target', async () => {
    const { app, s } = await open<ReturnType<typeof hubOf>>(HUB, { 'user/proposal-counts': reply(30121, null, '请先登录') }, { signedIn: false });
    expect(s().state.isLogin).toBe(0);
    // The signed-out reply carries a message, yet it must not surface as a toast; the page's own
    // prompt covers it.
    expect(app.ui.toasts).toEqual([]);
    await s().goLogin();
    await advance(app, 0);
    // The relaunch leaves the login as the single page on the stack. The redirect value stands
    // unencoded in the url, with its own query included.
    expect(app.stack.pages.map((p) => p.url)).toEqual(['/pages/login/index?redirect=/pages/user/message/index?status=0&redirectType=2']);
  });
});

/**
 * A list row whose subject is built from its id, in the waiting state unless the test gives
 * another.
 */
const row = (id: number, status = 0) => ({ id, create_time: '2025-05-20 10:00:00', category: '订单问题', subject: `主题${id}`, status });

describe('feedback records', () => {
  it('opens a conversation with the id offset, which the conversation takes off again', async () => {
    const conv = makeProposal({ id: 42 });
    const { app, s } = await open<ReturnType<typeof listOf>>(LIST, {
      'user/proposals': reply(20000, { total: 1, last_page: 1, data: [row(42)] }),
      'user/proposal-contents': reply(20000, conv),
    });
    await s().open(s().state.lists[0]!);
    await flush();
    // Record 42 is linked as 10042, and the request that follows asks for 42 again.
    expect(app.stack.top!.url).toBe(`${DETAILS}?id=${42 + ID_OFFSET}`);
    expect(pathOf(sentTo(app.http.requests, 'user/proposal-contents')[0]!.url).params.get('id')).toBe('42');
  });

  it('keeps the states it loaded when shown again; a pull-down reloads', async () => {
    let status = 0;
    // The route reads the outer status at each request, so changing the variable changes what the
    // next load would get.
    const { app, s } = await open<ReturnType<typeof listOf>>(LIST, {
      'user/proposals': () => reply(20000, { total: 1, last_page: 1, data: [row(1, status)] }),
    });
    status = 2;
    await app.stack.push(HUB);
    await flush();
    app.stack.back();
    await flush();
    // The server would answer 2 by now, so the old text shows that coming back did not reload the
    // list.
    expect(s().state.lists.map((r) => s().statusOf(r.status).text)).toEqual(['等待处理']);
    app.stack.pullDown();
    await flush();
    expect(s().state.lists.map((r) => s().statusOf(r.status).text)).toEqual(['处理完成']);
  });
});

const CATEGORIES = [
  { id: 1, name: '商品咨询' },
  { id: 2, name: '订单问题' },
];

/** Pictures of a few kilobytes, as the chooser hands them out. */
const small = (...paths: string[]) => paths.map((path) => ({ path, size: 48_000 }));

/**
 * Installs an upload handler that refuses the listed paths. A refusal is still HTTP 200, with the
 * failure in the body's code. Accepted uploads alternate between codes 20100 and 20000, so the
 * screens must take both as success. The URL ends in the path's last character: blob:3 becomes
 * 3.png.
 */
function uploads(app: ReturnType<typeof openApp>, refuse: string[] = []) {
  let n = 0;
  app.http.uploadHandler = (req: UploadRequest) => {
    if (refuse.includes(req.filePath))
      return { statusCode: 200, data: JSON.stringify({ code: 30002, msg: '只能上传图片（PNG、JPEG、GIF、WebP）', data: null }) };
    n += 1;
    return {
      statusCode: 200,
      data: JSON.stringify({ code: n % 2 ? 20100 : 20000, msg: '上传成功', data: `https://shop.example.test/uploads/202505/${req.filePath.slice(-1)}.png` }),
    };
  };
}

type Send = ReturnType<typeof sendOf>;
/**
 * Routes given by a test are spread last and so replace the defaults. The upload handler refuses
 * blob:2, so tests that need every upload accepted use other paths.
 */
async function openSend(routes: Record<string, Route | HttpReply> = {}) {
  const o = await open<Send>(SEND, {
    'user/proposal-categories': reply(20000, CATEGORIES),
    'user/proposals': reply(20000, null, '留言成功，请等待客服回复'),
    ...routes,
  });
  uploads(o.app, ['blob:2']);
  return o;
}
/**
 * Fills the form so that it passes every check: category 2, a subject of 6 characters and content
 * of 17. A test overrides just the text it is about.
 */
const fillSend = (s: Send, over: { subject?: string; content?: string } = {}) => {
  s.pickCategory(CATEGORIES[1]!);
  s.setSubject(over.subject ?? '订单没有收到');
  s.setContent(over.content ?? '我的订单已经付款三天了还没有发货。');
};

describe('send form', () => {
  it('reloads the session before it loads the categories into the picker', async () => {
    const { app, s } = await openSend();
    // the member record comes from storage before anything is asked
    expect(app.store.users.userInfo.nickname).toBe('小叶');
    expect(s().state.categories).toEqual(CATEGORIES);
    s().openPicker();
    expect(s().state.showPicker).toBe(true);
    s().pickCategory(CATEGORIES[1]!);
    expect([s().state.cid, s().state.categoryName, s().state.showPicker]).toEqual([2, '订单问题', false]);
  });

  // The lengths sit one step outside the limits: 2 and 31 around 3 to 30, and 14 just under 15. In
  // the last row both texts are too short, and the subject's message wins because it is checked
  // first.
  it.each([
    ['nothing chosen', {}, false, '请选择留言分类'],
    ['a subject of 2', { subject: '订单' }, true, '留言主题在3到30字符之间'],
    ['a subject of 31', { subject: '题'.repeat(31) }, true, '留言主题在3到30字符之间'],
    ['content of 14', { content: '字'.repeat(14) }, true, '留言内容需15到500字符间'],
    ['a short subject and short content', { subject: '订', content: '短' }, true, '留言主题在3到30字符之间'],
  ] as [string, { subject?: string; content?: string }, boolean, string][])('refuses %s with a toast, sending nothing', async (_case, over, pick, msg) => {
    const { app, s } = await openSend();
    s().setSubject(over.subject ?? '订单没有收到');
    s().setContent(over.content ?? '我的订单已经付款三天了还没有发货。');
    // The row with nothing chosen skips this and leaves cid at 0, which the form reads as no
    // category.
    if (pick) s().pickCategory(CATEGORIES[0]!);
    s().submit();
    await flush();
    expect(app.ui.lastToast).toBe(msg);
    expect(sentTo(app.http.requests, 'user/proposals')).toEqual([]);
  });

  // These are accepted edges: the shortest subject and content together, then the longest subject
  // with content at the text area's cap.
  it.each([
    ['subject 3, content 15', '题'.repeat(3), '字'.repeat(15)],
    ['subject 30, content 300', '题'.repeat(30), '字'.repeat(300)],
  ])('sends %s', async (_case, subject, content) => {
    const { app, s } = await openSend();
    fillSend(s(), { subject, content });
    s().submit();
    await flush();
    expect(bodyOf(sentTo(app.http.requests, 'user/proposals')[0])).toEqual({ cid: 2, subject, content, images: [] });
  });

  it('takes no character past the 300th', async () => {
    const { s } = await openSend();
    // The emoji is the 300th character but takes two UTF-16 units, so a cut by string index would
    // split it in half.
    s().setContent('字'.repeat(299) + '😀多余');
    // Spreading counts code points; the plain length of this text would be 301.
    expect([...s().state.content]).toHaveLength(300);
    expect(s().state.content.endsWith('😀')).toBe(true);
  });

  it('three pictures, the second refused: removing the third sends only the first; removing the refused one changes no URL', async () => {
    const { app, s } = await openSend();
    app.platform.device.chosenImages = small('blob:1', 'blob:2', 'blob:3');
    await s().addPictures();
    expect(s().state.pictures.items.map((p) => p.status)).toEqual(['done', 'failed', 'done']);
    expect(app.ui.lastToast).toBe('只能上传图片（PNG、JPEG、GIF、WebP）');
    // The refused picture was uploaded too, so there are three requests, each with the same field
    // name and form data.
    expect(app.http.uploads.map((u) => [u.name, u.formData])).toEqual(Array(3).fill(['images', { type: 'images', cid: 7 }]));
    // The higher index goes first, so that index 1 still points at the refused picture afterwards.
    // The third picture is item 2 but only the second URL, because the refused one has none;
    // removing by item index in the URL list would miss it.
    s().removePicture(2);
    s().removePicture(1);
    expect(s().state.pictures.urls).toEqual(['https://shop.example.test/uploads/202505/1.png']);
    fillSend(s());
    s().submit();
    await flush();
    expect(bodyOf(sentTo(app.http.requests, 'user/proposals')[0]).images).toEqual(['https://shop.example.test/uploads/202505/1.png']);
  });

  it('a picture over 5 MB is refused on the device: the others still go up', async () => {
    const { app, s } = await openSend();
    app.platform.device.chosenImages = [...small('blob:1'), { path: 'blob:2', size: 6 * 1024 * 1024 }, ...small('blob:3')];
    await s().addPictures();
    expect(s().state.pictures.items.map((p) => p.status)).toEqual(['done', 'failed', 'done']);
    // The handler would refuse blob:2 as well, so it is its absence from the upload list that
    // proves the size check ran before any request.
    expect(app.http.uploads.map((u) => u.filePath)).toEqual(['blob:1', 'blob:3']);
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['图片不能超过5MB']);
  });

  it('holds at most six pictures', async () => {
    const { app, s } = await openSend();
    app.platform.device.chosenImages = small('blob:1', 'blob:3', 'blob:4', 'blob:5');
    await s().addPictures();
    // Four pictures are offered twice, eight in all; two of the second four fit and the rest are
    // dropped.
    await s().addPictures();
    expect(s().state.pictures.items).toHaveLength(6);
    expect(s().room).toBe(0);
  });

  it("success: the reply's message, then the record list replaces the form 1500 ms later", async () => {
    const { app, s } = await openSend();
    fillSend(s());
    s().submit();
    await flush();
    expect(app.ui.lastToast).toBe('留言成功，请等待客服回复');
    // One millisecond short of the delay the form is still on top; the next step completes the
    // 1500.
    await advance(app, 1499);
    expect(app.stack.top!.path).toBe(SEND);
    await advance(app, 1);
    // The list takes the form's place in the stack, so going back cannot return to a form already
    // sent.
    expect(app.stack.pages.map((p) => p.path)).toEqual([LIST]);
  });

  it('a failed send keeps the form; the retry carries the same key, taps within 2000 ms are ignored', async () => {
    let fail = true;
    const { app, s } = await openSend({ 'user/proposals': () => (fail ? reply(30050, null, '服务繁忙') : reply(20000, null, '留言成功')) });
    fillSend(s());
    s().submit();
    // This second tap falls inside the guard's 2000 ms, hence the single request below.
    s().submit();
    await flush();
    expect(sentTo(app.http.requests, 'user/proposals')).toHaveLength(1);
    expect(s().state.subject).toBe('订单没有收到');
    fail = false;
    // The guard's time has to run out first, or the retry would be ignored like the second tap.
    await advance(app, 2000);
    s().submit();
    await flush();
    const keys = sentTo(app.http.requests, 'user/proposals').map((r) => r.header['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // Without this check two missing headers would compare equal and the next line would pass for
    // nothing.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
  });
});

/**
 * A conversation being handled, with one answer from an agent, which a reply may be written to.
 * Fields in over replace the defaults whole, so a given answer list is not merged with this one.
 */
function makeProposal(over: Partial<Proposal> = {}): Proposal {
  return {
    id: 7,
    subject: '订单没有收到',
    content: '我的订单已经付款三天了还没有发货。',
    images: [],
    create_time: '2025-05-20 10:00:00',
    status: 1,
    answer: [{ type: 1, reply: '您好，已为您查询', images: [], create_time: '2025-05-20 10:05:00', admins: { nickname: '小安', avatar: '' } }],
    ...over,
  };
}

type Details = ReturnType<typeof detailsOf>;
/**
 * The link carries the conversation's id plus the offset, as the record list builds it. Routes in
 * over replace the default answers, and member adds to or overrides the stored user record.
 */
async function openDetails(conv = makeProposal(), over: Record<string, Route | HttpReply> = {}, member?: Record<string, unknown>) {
  return open<Details>(
    `${DETAILS}?id=${conv.id + ID_OFFSET}`,
    { 'user/proposal-contents': reply(20000, conv), 'user/proposal-answers': reply(20000, null, '回复成功'), ...over },
    { member },
  );
}

describe('conversation', () => {
  it('loads by the id without the offset and takes its subject as the title', async () => {
    const { app } = await openDetails();
    expect(pathOf(sentTo(app.http.requests, 'user/proposal-contents')[0]!.url).params.get('id')).toBe('7');
    expect(app.stack.top!.state.title).toBe('订单没有收到');
  });

  // Send is called directly, past the disabled button, so the method itself has to refuse these
  // states.
  it.each([2, 3] as const)('state %i shows the answers with "发送" disabled, and sends nothing', async (status) => {
    const { app, s } = await openDetails(makeProposal({ status }));
    expect(s().view.canReply).toBe(false);
    expect(s().state.detail?.answer).toHaveLength(1);
    s().setReply('还有问题');
    s().send();
    await flush();
    expect(sentTo(app.http.requests, 'user/proposal-answers')).toEqual([]);
  });

  // Both limits from each side: 1 and 301 characters are refused, 2 and 300 are sent.
  it.each([
    ['好', false],
    ['好的', true],
    ['字'.repeat(300), true],
    ['字'.repeat(301), false],
  ])('a reply of %j is sent: %s', async (text, ok) => {
    const { app, s } = await openDetails();
    s().setReply(text);
    s().send();
    await flush();
    const sent = sentTo(app.http.requests, 'user/proposal-answers');
    expect(sent).toHaveLength(ok ? 1 : 0);
    if (!ok) expect(app.ui.lastToast).toBe('回复内容在2到300字符内');
    else expect(bodyOf(sent[0])).toEqual({ p_id: 7, type: 2, sid: 0, is_read: 1, reply: text, images: [] });
  });

  it('after a reply: text and pictures cleared, the conversation reloaded, a scroll to the end 200 ms later', async () => {
    const { app, s } = await openDetails();
    uploads(app);
    app.platform.device.chosenImages = small('blob:5');
    s().openSheet();
    await s().addPictures();
    s().setReply('请尽快发货');
    s().send();
    await flush();
    expect(bodyOf(sentTo(app.http.requests, 'user/proposal-answers')[0]).images).toEqual(['https://shop.example.test/uploads/202505/5.png']);
    expect([s().state.reply, s().state.pictures.items.length, s().state.pictures.urls.length, s().state.showSheet]).toEqual(['', 0, 0, false]);
    // One request is the first load, the other the reload after the reply.
    expect(sentTo(app.http.requests, 'user/proposal-contents')).toHaveLength(2);
    // Flushing delivers replies without passing the 200 ms, so the scroll has not been asked for
    // yet.
    expect(s().state.scrollTick).toBe(0);
    await advance(app, 200);
    expect(s().state.scrollTick).toBe(1);
  });

  it('a refused reply keeps the typed text', async () => {
    const { s } = await openDetails(makeProposal(), { 'user/proposal-answers': reply(30001, null, '该留言已关闭，不能再回复') });
    s().setReply('请尽快发货');
    s().send();
    await flush();
    expect(s().state.reply).toBe('请尽快发货');
  });

  it.each([
    ['a picture', { avatar: 'https://shop.example.test/a.png', real_name: '叶子' }, { kind: 'image', url: 'https://shop.example.test/a.png' }],
    ['the real name first', { real_name: '叶子', nickname: '小叶' }, { kind: 'disc', text: '叶' }],
    ['else the nickname', { real_name: '', nickname: '小叶' }, { kind: 'disc', text: '小' }],
    ['neither: no avatar', { real_name: '', nickname: '' }, { kind: 'none' }],
  ])("the member's avatar: %s", async (_case, member, avatar) => {
    const { s } = await openDetails(makeProposal(), {}, member);
    // A partial match, because a disc also has a colour picked at random.
    expect(s().view.memberAvatar).toMatchObject(avatar);
  });

  it("the agent's avatar is the nickname's first character; a picture avatar opens full-size", async () => {
    const { app, s } = await openDetails();
    expect(s().agentAvatar(s().state.detail!.answer[0]!)).toMatchObject({ kind: 'disc', text: '小' });
    s().previewAvatar({ kind: 'image', url: 'https://shop.example.test/a.png' });
    expect(app.ui.previews).toEqual([{ urls: ['https://shop.example.test/a.png'], current: 0 }]);
  });
});

describe('conversation that cannot be shown', () => {
  // The last column is the number of content requests expected. For abc the route holds a good
  // conversation, so the missing state can come only from the id being rejected before anything is
  // asked.
  it.each([
    ["another member's or an unknown id", `${7 + ID_OFFSET}`, reply(30004, null, '留言不存在'), 1],
    ['an id that is not one', 'abc', reply(20000, makeProposal()), 0],
  ])('%s: "留言不存在" with a way back, no reply bar to type into', async (_label, id, answer, requests) => {
    // Opened by hand instead of through openDetails, since the list must lie beneath the
    // conversation for the way back to have somewhere to go.
    const app = openApp({ 'user/proposals': reply(20000, { total: 0, last_page: 1, data: [] }), 'user/proposal-contents': answer });
    app.storage.set('user_token', 'tok-1');
    app.storage.set('user_info', MEMBER);
    await app.stack.start(LIST);
    await app.stack.push(`${DETAILS}?id=${id}`);
    await flush();
    const s = app.stack.top!.instance as unknown as Details;
    expect(sentTo(app.http.requests, 'user/proposal-contents')).toHaveLength(requests);
    expect([s.state.load, s.state.detail, s.view.canReply]).toEqual(['missing', null, false]);
    expect(app.ui.toasts).toEqual([]);
    s.back();
    await app.stack.settled();
    expect(app.stack.top!.path).toBe(LIST);
  });

  it('a first load that fails says why; a failed pull-down keeps the conversation', async () => {
    // The route returns whatever this variable holds at the time, so each stage of the test swaps
    // the next reply.
    let answer = reply(30050, null, '服务繁忙');
    const { app, s } = await openDetails(makeProposal(), { 'user/proposal-contents': () => answer });
    expect([s().state.load, s().state.failText]).toEqual(['failed', '服务繁忙']);
    answer = reply(20000, makeProposal());
    await s().onPullDown();
    expect([s().state.load, s().view.canReply]).toEqual(['ready', true]);
    answer = reply(30050, null, '服务繁忙');
    await s().onPullDown();
    expect([s().state.load, s().view.canReply]).toEqual(['ready', true]);
    // Two loads failed but one toast appeared: the first failure is told in the page through
    // failText, the later one by toast over the conversation that stays.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['服务繁忙']);
  });
});
