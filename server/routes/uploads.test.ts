/*
 * Sends multipart uploads to one shared service and checks what is stored, what is refused and
 * what /uploads serves back. A single demo session, opened once in beforeAll, signs the requests
 * in. The upload helper covers the usual form, while tests that need a malformed request build it
 * by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { HOST, makeService, multipart, ORIGIN, PNG_1PX, sessionFor, type TestService } from '../test/helpers.ts';
import { MAX_PICTURE_BYTES } from '../../protocol/uploads.ts';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await makeService();
  token = await sessionFor(svc, 'demo0001');
});
afterAll(() => svc.close());

/**
 * Taken from the helper's own signature so that it follows changes there. NonNullable strips the
 * undefined that stands for a form without a file.
 */
type FilePart = NonNullable<Parameters<typeof multipart>[1]>;

/** The app's upload: `?timestamp=` only, no Sign, the token, the fields `type` and `cid`. */
async function upload(file: FilePart | undefined, opts: { token?: string; skew?: number; fields?: Record<string, string> } = {}) {
  const form = multipart(opts.fields ?? { type: 'images', cid: '7' }, file);
  // The fallbacks use ??, so an empty token is sent as it is; only an omitted one is replaced by
  // the shared session.
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/system/uploads?timestamp=${svc.clock.now + (opts.skew ?? 0)}`,
    headers: { host: HOST, authorization: opts.token ?? token, 'content-type': form.contentType },
    payload: form.payload,
  });
  return res.json() as { code: number; msg: string; data: unknown };
}

const png = (name = 'images'): FilePart => ({ name, filename: 'photo.png', type: 'image/png', body: PNG_1PX });

describe('picture upload', () => {
  it('stores a PNG under a generated name and serves the same bytes back', async () => {
    // The client's file name tries to climb out of the directory; none of it may reach the stored
    // path.
    const r = await upload({ ...png(), filename: '../../../etc/evil.png' });
    expect(r.code).toBe(Code.UPLOADED);
    const url = r.data as string;
    expect(url).toMatch(new RegExp(`^${ORIGIN}/uploads/\\d{6}/[0-9a-f]{32}\\.png$`));
    // inject gets a path here, so the origin is cut off the returned address.
    const served = await svc.app.inject({ method: 'GET', url: url.slice(ORIGIN.length), headers: { host: HOST } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, because the decoded text body could hide a change in binary data.
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true);
  });

  // Each sample holds little more than the opening bytes that identify its format. All are sent as
  // x.png with type image/png, so the right extension can only come from the content.
  it.each([
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'gif'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'jpg'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
  ])('accepts a %s, named by its content', async (_label, body, ext) => {
    const r = await upload({ name: 'file', filename: 'x.png', type: 'image/png', body });
    expect(r.code).toBe(Code.UPLOADED);
    expect(r.data).toMatch(new RegExp(`\\.${ext}$`));
  });

  // These too claim to be PNG by name and type, so the refusal has to come from looking at the
  // bytes.
  it.each([
    ['text named .png', Buffer.from('hello, not a picture')],
    ['an SVG named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_label, body) => {
    const r = await upload({ name: 'images', filename: 'x.png', type: 'image/png', body });
    expect(r.code).toBe(Code.INVALID);
    expect(r.msg).toMatch(/图片/);
  });

  it('refuses a form without a file, and a form with two', async () => {
    // Passing undefined still sends the text fields, so the form is valid and only the file is
    // absent.
    expect((await upload(undefined)).code).toBe(Code.INVALID);
    const form = multipart({}, png('a'));
    const second = multipart({}, png('b'));
    const boundary = form.contentType.split('boundary=')[1];
    // Joins two forms into one body. The cut removes the first form's closing line: two dashes,
    // the boundary, two dashes and a line break, which is the boundary's length plus 6. The second
    // form then continues the body, which works only if the helper uses the same boundary for
    // both.
    const two = Buffer.concat([form.payload.subarray(0, form.payload.length - boundary.length - 6), second.payload]);
    const res = await svc.app.inject({
      method: 'POST',
      url: `/api/system/uploads?timestamp=${svc.clock.now}`,
      headers: { host: HOST, authorization: token, 'content-type': form.contentType },
      payload: two,
    });
    expect(res.json().code).toBe(Code.INVALID);
  });

  it('refuses a picture over 5 MB', async () => {
    // Starts with a real PNG and exceeds the limit by exactly the length of PNG_1PX, so the size
    // is the only ground for refusal.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(MAX_PICTURE_BYTES)]);
    const r = await upload({ ...png(), body: big });
    expect(r).toMatchObject({ code: Code.TOO_LARGE, msg: '图片不能超过5MB' });
  });

  // The skew puts the timestamp 400,000 behind the service's clock; the token stays valid, so the
  // two causes are tested apart.
  it.each([
    ['no token', { token: '' }, Code.TOKEN_MISSING],
    ['a stale timestamp', { skew: -400_000 }, Code.TIMESTAMP_STALE],
  ])('refuses %s', async (_label, opts, code) => {
    expect((await upload(png(), opts)).code).toBe(code);
  });

  it('refuses a request with no timestamp', async () => {
    // Built by hand because upload() always adds a timestamp.
    const form = multipart({}, png());
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/system/uploads',
      headers: { host: HOST, authorization: token, 'content-type': form.contentType },
      payload: form.payload,
    });
    expect(res.json().code).toBe(Code.TIMESTAMP_MISSING);
  });

  it('refuses a JSON body', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: `/api/system/uploads?timestamp=${svc.clock.now}`,
      headers: { host: HOST, authorization: token, 'content-type': 'application/json' },
      payload: '{"images":"x"}',
    });
    expect(res.json().code).toBe(Code.BAD_BODY);
  });

  // %2f and %2e are an encoded slash and dot, which keep the climbing steps from being resolved
  // before the server sees them. The list also has a well-placed but nonexistent picture and a
  // hidden file. All get the same 404, so the answer doesn't tell what exists on disk.
  it.each(['/uploads/..%2forvanta.db', '/uploads/..%2f..%2fpackage.json', '/uploads/%2e%2e%2forvanta.db', '/uploads/202505/nothing.png', '/uploads/.hidden'])(
    'serves nothing outside the stored pictures: %s',
    async (url) => {
      const res = await svc.app.inject({ method: 'GET', url, headers: { host: HOST } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: Code.NOT_FOUND, msg: '文件不存在' });
    },
  );

  it('serves the site logo drawn by the service', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/uploads/site/logo.svg', headers: { host: HOST } });
    expect(res.statusCode).toBe(200);
    // Matches only the start, which leaves room for a charset after the type.
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // An SVG opened directly can run script; this policy stops that and blocks loading other
    // resources.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toMatch(/^<svg/);
  });
});
