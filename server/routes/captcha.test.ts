/*
 * Checks the captcha picture list and then follows its links, so a listed file that can't be
 * served fails here. Both tests read the same running service and change nothing, so their order
 * does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { call, HOST, makeService, ORIGIN, type TestService } from '../test/helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
});
afterAll(() => svc.close());

describe('system/captcha-images', () => {
  it('lists at least 8 of our pictures with captions and a link, as parallel lists', async () => {
    const r = await call<{ images: string[]; titles: string[]; urls: string[] }>(svc, 'GET', 'system/captcha-images');
    expect(r.code).toBe(Code.OK);
    const { images, titles, urls } = r.data;
    expect(images.length).toBeGreaterThanOrEqual(8);
    // A set drops repeats, so equal sizes mean no picture is listed twice.
    expect(new Set(images).size).toBe(images.length);
    expect([titles.length, urls.length]).toEqual([images.length, images.length]);
    for (const t of titles) expect(t).toBe('Orvanta图库');
    // The app appends the link to a route's query unencoded.
    for (const u of urls) expect(u).toMatch(new RegExp(`^${ORIGIN}/[^?&#]*$`));
  });

  it('serves every picture and the page the link opens', async () => {
    const { images, urls } = (await call<{ images: string[]; urls: string[] }>(svc, 'GET', 'system/captcha-images')).data;
    for (const url of images) {
      // inject takes a path, so the origin is cut off the absolute link and sent as the Host
      // header instead.
      const res = await svc.app.inject({ method: 'GET', url: url.slice(ORIGIN.length), headers: { host: HOST } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg [^>]*viewBox="0 0 400 400"/);
    }
    // The first link stands for all of them, since the route repeats one page address.
    const page = await svc.app.inject({ method: 'GET', url: urls[0].slice(ORIGIN.length), headers: { host: HOST } });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Orvanta图库</title>');
    // The page embeds its pictures inline, one svg element for each listed image.
    expect(page.body.match(/<svg /g)?.length).toBe(images.length);
  });
});
