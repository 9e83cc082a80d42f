/*
 * Drives the app's HTTP client through a scripted transport and checks what it sends, how it
 * settles and what it shows. Each test opens its own app, so storage, toasts, the loading log and
 * the clock start fresh. Replies are set up first, then a call goes through `app.$H`, and the
 * recorded requests and UI logs are compared. The expected signature is computed here from the
 * recorded timestamp, without the client's own signing code, so a change in either shows as a
 * mismatch.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SigningError } from '@protocol/sign.ts';
import { SERVICE, WEB, advance, flush, openApp, reply } from '../test/harness.ts';

// An independent reading of the signing rules, on node:crypto, to check the client against.
const D = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex').toUpperCase();
/**
 * `joined` is the sorted item text before decoding, and `q` the query in the order it was sent,
 * timestamp first. The result is 128 uppercase hex digits: 64 that depend on the request's items,
 * then `b` in clear, which depends only on the two base URLs and `q`.
 */
function expectedSign(joined: string, q: string) {
  const a = D(D(decodeURI(joined)));
  const b = D(D(SERVICE + q) + D(WEB + q));
  return D(a + b) + b;
}

/**
 * Reads the newest request, so call it only once one has gone out. The timestamp comes from the
 * URL itself, which spares the tests from knowing the clock. For an absolute URL there is no
 * timestamp and only `req` is usable.
 */
function sent(app: ReturnType<typeof openApp>) {
  const req = app.http.requests.at(-1)!;
  const ts = new URL(req.url).searchParams.get('timestamp')!;
  return { req, ts, q: `timestamp=${ts}&clientType=s3` };
}

describe('signing', () => {
  it.each([
    {
      name: 'booleans become 1/0, nulls give no item, lists join with commas',
      // The signed text and the body differ: `note` is absent from the first but stays null in the
      // second, and `ids` is signed as `3,1` but sent as an array.
      call: (a: ReturnType<typeof openApp>) => a.$H.post('user/x', { status: true, note: null, ids: [3, 1] }),
      joined: (ts: string) => `clientType=s3&ids=3,1&status=1&timestamp=${ts}`,
      body: { status: 1, note: null, ids: [3, 1] },
    },
    {
      name: 'a nested record contributes one item, integer keys first',
      // JavaScript enumerates integer-like keys first, so `12` precedes `x` although it is written
      // second. The pairs are joined without a separator: `12=a` and `x=b` give `info=12=ax=b`.
      call: (a: ReturnType<typeof openApp>) => a.$H.post('user/x', { info: { x: 'b', 12: 'a' } }),
      joined: (ts: string) => `clientType=s3&info=12=ax=b&timestamp=${ts}`,
    },
    {
      name: 'a GET with empty data is signed over the two query items',
      // The client turns data without fields into undefined, so only the timestamp and
      // `clientType` are left to sign.
      call: (a: ReturnType<typeof openApp>) => a.$H.get('user/x', {}),
      joined: (ts: string) => `clientType=s3&timestamp=${ts}`,
    },
    {
      name: 'all-null data gives one empty item, so the text begins with "&"',
      // The record has keys, so it is not treated as empty data. Its single empty item sorts
      // before `clientType`, which leaves the leading `&`.
      call: (a: ReturnType<typeof openApp>) => a.$H.post('user/x', { a: null, b: null }),
      joined: (ts: string) => `&clientType=s3&timestamp=${ts}`,
    },
    {
      name: 'a query already on the URL stays in the signature',
      // The URL already has a `?`, so the timestamp query is appended with `&`, and `page=2` is
      // sorted in with the other items.
      call: (a: ReturnType<typeof openApp>) => a.$H.get('user/x?page=2'),
      joined: (ts: string) => `clientType=s3&page=2&timestamp=${ts}`,
    },
    {
      name: 'a value holding "&" splits into several items',
      // Splitting happens before sorting: `keywords=a&b` becomes `keywords=a` and `b`, and the
      // bare `b` moves to the front.
      call: (a: ReturnType<typeof openApp>) => a.$H.get('mall/goods', { keywords: 'a&b', page: 1 }),
      joined: (ts: string) => `b&clientType=s3&keywords=a&page=1&timestamp=${ts}`,
    },
    {
      name: 'escapes are decoded except reserved characters',
      // `decodeURI` turns `%E4%B8%AD` into one character but keeps `%2F`, because a slash is
      // reserved.
      call: (a: ReturnType<typeof openApp>) => a.$H.post('user/x', { t: '%E4%B8%AD%2F' }),
      joined: (ts: string) => `clientType=s3&t=%E4%B8%AD%2F&timestamp=${ts}`,
    },
  ])('$name', async ({ call, joined, body }) => {
    // Both paths used by the rows get a reply. The expected text is a function of the timestamp
    // because that is known only once the request was sent.
    const app = openApp({ 'user/x': reply(20000), 'mall/goods': reply(20000) });
    void call(app);
    await flush();
    const { req, ts, q } = sent(app);
    expect(req.header.Sign).toBe(expectedSign(joined(ts), q));
    if (body) expect(req.body).toEqual(body);
  });

  // `root_url` replaces only the base the request is sent to. The signature still hashes the
  // configured service URL, so the same `expectedSign` applies.
  it('with root_url the request goes there but B still comes from serviceUrl', async () => {
    const app = openApp();
    app.http.handler = () => reply(20000);
    void app.$H.get('user/x', {}, { root_url: 'https://other.example.test/v2/' });
    await flush();
    const { req, ts, q } = sent(app);
    expect(req.url.startsWith('https://other.example.test/v2/user/x?timestamp=')).toBe(true);
    expect(req.header.Sign).toBe(expectedSign(`clientType=s3&timestamp=${ts}`, q));
  });

  // The list is joined first and then encoded, hence `%2C`; false becomes 0, and a null field
  // keeps its key in the URL although it adds nothing to the signature.
  it('GET data travels as the signed texts', async () => {
    const app = openApp({ 'mall/goods': reply(20000) });
    void app.$H.get('mall/goods', { name: ['web_title', 'web_logo'], on: false, gone: null });
    await flush();
    const url = app.http.requests[0].url;
    expect(url).toContain('&name=web_title%2Cweb_logo&on=0&gone');
    expect(app.http.requests[0].body).toBeUndefined();
  });

  // Anything starting with `http` skips the signing branch, which is also where Authorization is
  // set, so the headers end up empty.
  it('an absolute URL is sent as given, unsigned and without Authorization', async () => {
    const app = openApp();
    app.http.handler = () => reply(20000);
    await app.$H.get('https://elsewhere.example.test/a?b=1');
    const { req } = sent(app);
    expect(req.url).toBe('https://elsewhere.example.test/a?b=1');
    expect(req.header).toEqual({});
  });

  // A lone `%` is a malformed escape, so signing throws. That happens before the loading mask is
  // shown, which is why the log has neither a show nor a hide.
  it.each([
    ['shows the toast', false, ['请求参数错误，请检查输入']],
    ['stays quiet with noToast', true, []],
  ])('a text that cannot be decoded is not sent and %s', async (_n, noToast, toasts) => {
    const app = openApp({ 'user/x': reply(20000) });
    await expect(app.$H.post('user/x', { t: '100%' }, { noToast })).rejects.toBeInstanceOf(SigningError);
    expect(app.http.requests).toHaveLength(0);
    expect(app.ui.loadingLog).toEqual([]);
    expect(app.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('session header', () => {
  // The token is written straight to storage, past the store. The second request carries it only
  // because the client commits `INIT_USER` before reading the token.
  it('sends the stored token as it is, reloaded before each call', async () => {
    const app = openApp({ 'user/info': reply(20000) });
    await app.$H.get('user/info');
    expect(app.http.requests[0].header.Authorization).toBe('');
    app.storage.set('user_info', { username: 'demo0001' });
    app.storage.set('user_token', 'tok-123');
    await app.$H.get('user/info');
    expect(app.http.requests[1].header.Authorization).toBe('tok-123');
  });
});

describe('replies', () => {
  // Only methods other than GET show the mask, but the hide runs after every reply, so the read
  // adds a second `hide` with no matching show.
  it('writes show "请求中"; any reply, also of a read, hides it', async () => {
    const app = openApp({ 'user/x': reply(20000, { ok: 1 }) });
    const env = await app.$H.put('user/x', { a: 1 });
    expect(env.data).toEqual({ ok: 1 });
    expect(app.ui.loadingLog).toEqual([{ show: '请求中' }, 'hide']);
    await app.$H.get('user/x');
    expect(app.ui.loadingLog).toEqual([{ show: '请求中' }, 'hide', 'hide']);
  });

  // The rejection value is the HTTP reply, so the envelope sits under `err.data`. Had the call
  // resolved, `err.data` would be the envelope's own null and the comparison would fail.
  it.each([
    ['toast of msg', 30001, '余额不足', false, ['余额不足']],
    ['"访问失败" when msg is empty', 30001, '', false, ['访问失败']],
    ['nothing with noToast', 30001, '余额不足', true, []],
  ])('a failure code gives %s and fails with the raw reply', async (_n, code, msg, noToast, toasts) => {
    const app = openApp({ 'user/x': reply(code, null, msg) });
    const err = await app.$H.post('user/x', { a: 1 }, { noToast }).catch((e) => e);
    expect(err.data).toEqual({ code, msg, data: null });
    expect(app.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });

  // Only the three session keys are cleared; `list_show` survives. The call still rejects
  // afterwards. The last request gets the same refusal, so its rejection is swallowed: it is there
  // to show that the token is gone from the header too.
  it.each([
    [false, ['登录已过期']],
    [true, []],
  ])('30122 clears the session keys (noToast %s)', async (noToast, toasts) => {
    const app = openApp({ 'user/x': reply(30122, null, '登录已过期') });
    app.storage.set('user_token', 't');
    app.storage.set('user_info', { username: 'u' });
    app.storage.set('redirect_url', '/x');
    app.storage.set('list_show', 1);
    await expect(app.$H.get('user/x', {}, { noToast })).rejects.toBeTruthy();
    expect(app.storage.get('user_token')).toBe('');
    expect(app.storage.get('redirect_url')).toBe('');
    expect(app.storage.get('user_info')).toEqual({});
    expect(app.storage.get('list_show')).toBe(1);
    expect(app.ui.toasts.map((t) => t.title)).toEqual(toasts);
    await app.$H.get('user/x', {}, { noToast: true }).catch(() => {});
    expect(app.http.requests[1].header.Authorization).toBe('');
  });

  // The returned promise stays pending for good, so code after an `await` does not run while the
  // screen changes. Both callbacks set `settled`, which catches a resolve as well as a reject.
  it.each([
    [40402, '/pages/maintain/index'],
    [40401, '/pages/shutdown/index'],
    [40400, '/pages/login/index'],
    [40403, '/pages/login/index'],
  ])('%i: no toast, no completion, and the screen is pushed after 2000 ms', async (code, target) => {
    const app = openApp({ 'user/x': reply(code, null, '维护'), 'system/service-states': reply(20000, { status: 0, tips: '' }) });
    await app.stack.start('/pages/web-view/web-view');
    let settled = false;
    app.$H.get('user/x').then(
      () => (settled = true),
      () => (settled = true),
    );
    // Lets the reply be handled first, so the 2000 ms timer exists before the clock moves; 1999
    // and then 1 more pin the exact moment.
    await flush();
    await advance(app, 1999);
    expect(app.stack.top?.path).toBe('/pages/web-view/web-view');
    await advance(app, 1);
    expect(app.stack.top?.path).toBe(target);
    expect(settled).toBe(false);
    expect(app.ui.toasts).toEqual([]);
  });

  // The HTTP status is not looked at: without an envelope there is no code to judge, so even a 502
  // page resolves with its text.
  it('a reply that is not an envelope is a success', async () => {
    const app = openApp();
    app.http.handler = () => ({ statusCode: 502, header: {}, data: '<html>bad gateway</html>' });
    await expect(app.$H.get('user/x')).resolves.toBe('<html>bad gateway</html>');
  });

  it('native hands over the raw reply whatever the code', async () => {
    const app = openApp({ 'user/x': reply(30001, null, 'no') });
    const raw = await app.$H.get('user/x', {}, { native: true });
    expect(raw).toMatchObject({ statusCode: 200, data: { code: 30001 } });
    expect(app.ui.toasts).toEqual([]);
  });

  // An empty message counts as none for the toast, yet the caller still receives it unchanged as
  // `errMsg`. A POST is used so that there is a mask to hide.
  it.each([
    ['the platform message', 'timeout', 'timeout'],
    ['"请求失败" without one', '', '请求失败'],
  ])('a transport failure shows %s and hides the mask', async (_n, errMsg, toast) => {
    const app = openApp();
    app.http.handler = () => ({ errMsg });
    await expect(app.$H.post('user/x', { a: 1 })).rejects.toEqual({ errMsg });
    expect(app.ui.loading).toBeNull();
    expect(app.ui.lastToast).toBe(toast);
  });
});

describe('upload', () => {
  // `noToast: false` matters here: with true, any envelope would complete the call, and the test
  // would not show that 20100 counts as success. The reply's data is JSON text that the client
  // parses.
  it('goes to the upload path with only a timestamp, no Sign, with Authorization', async () => {
    const app = openApp();
    app.storage.set('user_info', { username: 'u' });
    app.storage.set('user_token', 'tok');
    app.http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 20100, msg: '', data: 'https://x/a.png' }) });
    const env = await app.$H.uploadFiles({ type: 'images', cid: 7 }, { name: 'images', filePath: 'blob:1', noToast: false });
    expect(env.data).toBe('https://x/a.png');
    const up = app.http.uploads[0];
    expect(up.url).toMatch(/^https:\/\/shop\.example\.test\/api\/system\/uploads\?timestamp=\d+$/);
    expect(up.header).toEqual({ Authorization: 'tok' });
    expect(up).toMatchObject({ name: 'images', filePath: 'blob:1', formData: { type: 'images', cid: 7 } });
    expect(app.ui.loadingLog).toEqual([]);
  });

  // Unlike a refused request, a refused upload neither resolves nor rejects once the toast is
  // shown, so cleanup placed after the `await` would not run.
  it.each([
    ['msg', '格式错误', '格式错误'],
    ['"上传失败" without msg', '', '上传失败'],
  ])('a refused upload toasts %s and never completes', async (_n, msg, toast) => {
    const app = openApp();
    app.http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 30001, msg, data: null }) });
    let settled = false;
    app.$H.uploadFiles({}, { filePath: 'p', name: 'images' }).then(
      () => (settled = true),
      () => (settled = true),
    );
    await flush();
    expect(settled).toBe(false);
    expect(app.ui.lastToast).toBe(toast);
  });

  // Here a refusal resolves, so a caller that passes `noToast` has to check `code` itself.
  it('a refused upload with noToast completes with the envelope', async () => {
    const app = openApp();
    app.http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 30001, msg: 'x', data: null }) });
    await expect(app.$H.uploadFiles({}, { filePath: 'p', name: 'images', noToast: true })).resolves.toMatchObject({ code: 30001 });
    expect(app.ui.toasts).toEqual([]);
  });

  // The limit is inclusive: 5242881 bytes is refused before anything reaches the transport,
  // 5242880 is sent.
  it.each([
    ['toasts and fails', false, ['图片不能超过5MB']],
    ['with noToast only fails', true, []],
  ])('a picture over 5 MB is never sent: it %s', async (_n, noToast, toasts) => {
    const app = openApp();
    app.http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 20000, msg: '', data: 'https://x/a.png' }) });
    const big = { filePath: 'blob:big', name: 'images', fileSize: 5 * 1024 * 1024 + 1, noToast };
    await expect(app.$H.uploadFiles({}, big)).rejects.toEqual({ errMsg: '图片不能超过5MB' });
    expect(app.http.uploads).toEqual([]);
    expect(app.ui.toasts.map((t) => t.title)).toEqual(toasts);
    // exactly 5 MB goes up
    await expect(app.$H.uploadFiles({}, { ...big, fileSize: 5 * 1024 * 1024 })).resolves.toMatchObject({ code: 20000 });
    expect(app.http.uploads).toHaveLength(1);
  });

  // Ordinary requests toast a transport failure themselves; uploads leave that to the caller,
  // which gets only the rejection.
  it('a transport failure fails without a toast', async () => {
    const app = openApp();
    app.http.uploadHandler = () => ({ errMsg: 'offline' });
    await expect(app.$H.uploadFiles({}, { filePath: 'p', name: 'images' })).rejects.toEqual({ errMsg: 'offline' });
    expect(app.ui.toasts).toEqual([]);
  });
});
