/*
 * Checks how replies embedded in the page stand in for the service's own. Each test builds a store
 * from `PAGE` or from unusable text, with a clock it controls, and calls `take` with requests
 * shaped like the app's. A request that comes back undefined is one the app would send to the
 * service.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_HEADER, type HttpRequest } from './types.ts';
import { FIRST_SCREEN_MS, firstScreenReplies } from './first-screen.ts';

const API = 'http://shop.test/api/';
const envelope = (data: unknown) => ({ code: 20000, msg: '操作成功', data });
/**
 * The embedded queries lack the `timestamp` and `clientType` that requests carry; both sides must
 * still come to the same key.
 */
const PAGE = JSON.stringify({
  replies: [
    { path: 'mall/goods', query: 'page=1&limit=8&pageType=index', envelope: envelope({ data: [1] }) },
    { path: 'system/banners', query: '', envelope: envelope({ imgs: ['a.svg'] }) },
    { path: 'txt/notices', query: 'page=1&limit=3', guestOnly: true, envelope: envelope({ data: [] }) },
  ],
});
const get = (url: string, token = ''): HttpRequest => ({ url: API + url, method: 'GET', header: { Authorization: token, Sign: 'x' }, timeout: 60000 });

describe('replies embedded in the page', () => {
  it('answers the matching request once, whatever the timestamp and field order; the next one goes to the service', () => {
    const first = firstScreenReplies(PAGE, API, () => 500);
    const goods = first.take(get('mall/goods?timestamp=1&clientType=s3&pageType=index&limit=8&page=1'));
    expect(goods?.data).toEqual(envelope({ data: [1] }));
    // it says it came with the page: the home's loading picture does not wait for it
    expect(goods?.header[FIRST_SCREEN_HEADER]).toBe('1');
    // The same fields again find nothing, because the first `take` removed the entry.
    expect(first.take(get('mall/goods?timestamp=2&clientType=s3&page=1&limit=8&pageType=index'))).toBeUndefined();
    expect(first.take(get('system/banners?timestamp=1&clientType=s3'))?.data).toEqual(envelope({ imgs: ['a.svg'] }));
  });

  // Each case misses for its own reason: a different key, a visitor's reply asked for with a
  // token, a method other than GET, and a URL outside `API` although its path and query match.
  it.each([
    ['another page of goods', get('mall/goods?timestamp=1&clientType=s3&page=2&limit=8&pageType=index')],
    ['a signed-in member asking for notices', get('txt/notices?timestamp=1&clientType=s3&page=1&limit=3', 'token')],
    ['a write', { ...get('system/banners?timestamp=1&clientType=s3'), method: 'POST' as const }],
    ['another service', { ...get('system/banners'), url: 'http://other.test/api/system/banners?timestamp=1&clientType=s3' }],
  ])('leaves %s to the service', (_, req) => {
    expect(firstScreenReplies(PAGE, API, () => 500).take(req)).toBeUndefined();
  });

  it('is a first render only: too late, nothing is taken', () => {
    let now = 500;
    const first = firstScreenReplies(PAGE, API, () => now);
    // The store reads the clock at each `take`, so moving it to 10,001 after creation is enough to
    // pass the limit of 10,000.
    now = FIRST_SCREEN_MS + 1;
    expect(first.take(get('system/banners?timestamp=1&clientType=s3'))).toBeUndefined();
  });

  // Some of these texts fail to parse and others parse to something without a list of replies;
  // both must end as an empty store, not as an error.
  it.each([null, '', '{', '{"replies":5}', '[1]'])('takes a page without usable data (%s) as none', (text) => {
    expect(firstScreenReplies(text, API, () => 0).take(get('system/banners?timestamp=1&clientType=s3'))).toBeUndefined();
  });
});
