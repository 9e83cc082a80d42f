/*
 * Runs the article screen inside the in-memory app: opening with and without a passed title, with
 * unusable params, and reloading by pull-down. `openOver` can hold the answers, so a test sees the
 * bar before and after the article arrives.
 */
import { describe, expect, it } from 'vitest';
import { advance, flush, reply } from '@/test/harness.ts';
import type detailOf from './detail.ts';
import { paramsUrl } from '@/core/params.ts';
import { openOver } from './_article/open-screen.testing.ts';

type Article = ReturnType<typeof detailOf>;

const ARTICLE = '/pages/article/detail';
const AGREEMENT = { id: 1, title: '用户注册协议', content: '<p>第一条</p><img src="/uploads/a.png">' };

describe('article', () => {
  it('shows the passed title at once, fetches by id, then names the bar after the article', async () => {
    const { app, top, sent, release } = await openOver(
      paramsUrl(ARTICLE, { id: 1, title: '注册协议' }),
      { 'txt/one-page-details': reply(20000, AGREEMENT) },
      true,
    );
    // The answer is still held, so this title can only come from the params.
    expect(top.state.title).toBe('注册协议');
    expect(app.platform.history.title).toBe('注册协议');
    expect(sent().map((r) => r.params.get('id'))).toEqual(['1']);

    await release();
    const s = (top.instance as Article).state;
    expect(s.title).toBe('用户注册协议');
    expect(s.content).toBe(AGREEMENT.content);
    expect(top.state.title).toBe('用户注册协议');
  });

  it('without a passed title the bar says "内容详情" until the article arrives', async () => {
    const { top, release } = await openOver(
      paramsUrl(ARTICLE, { id: 2 }),
      { 'txt/one-page-details': reply(20000, { id: 2, title: '隐私条款', content: '' }) },
      true,
    );
    // `detail.ts` sets no title when the params bring none, so this one is the screen's default.
    expect(top.state.title).toBe('内容详情');
    await release();
    expect(top.state.title).toBe('隐私条款');
  });

  // In each row `readParams` ends in null; the blank id fails because it is trimmed before the
  // check.
  it.each([
    ['no params', ARTICLE],
    ['broken JSON', `${ARTICLE}?params=%7Bid`],
    ['a record without id', paramsUrl(ARTICLE, { title: '注册协议' })],
    ['an empty id', paramsUrl(ARTICLE, { id: ' ' })],
  ])('%s: a clear message and no request', async (_name, url) => {
    const { app, sent } = await openOver(url, { 'txt/one-page-details': reply(20000, AGREEMENT) });
    expect(app.ui.lastToast).toBe('参数错误');
    expect(sent()).toEqual([]);
  });

  it('a pull-down fetches again; a refusal keeps the article; the indicator stops after 1000 ms', async () => {
    let down = false;
    const { app, top, sent } = await openOver(paramsUrl(ARTICLE, { id: 1, title: '注册协议' }), {
      'txt/one-page-details': () => (down ? reply(30001, null, '文章不存在') : reply(20000, AGREEMENT)),
    });
    // Flipped after the first load, so only the pull-down is refused.
    down = true;
    app.stack.pullDown();
    await flush();
    // One request from opening, one from the pull-down.
    expect(sent()).toHaveLength(2);
    expect((top.instance as Article).state.content).toBe(AGREEMENT.content);
    expect(top.state.title).toBe('用户注册协议');
    expect(app.ui.lastToast).toBe('文章不存在');
    // The reload has already ended, yet the indicator must stay for 999 ms and go at 1000.
    await advance(app, 999);
    expect(top.state.refreshing).toBe(true);
    await advance(app, 1);
    expect(top.state.refreshing).toBe(false);
  });
});
