/*
 * Runs the notice detail screen in the in-memory app: first load, a pull-down that is refused, and
 * a link whose params cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { advance, flush, reply } from '@/test/harness.ts';
import type noticeDetailOf from './notice-detail.ts';
import { paramsUrl } from '@/core/params.ts';
import { openOver } from './_article/open-screen.testing.ts';

type NoticeDetail = ReturnType<typeof noticeDetailOf>;

const NOTICE = '/pages/article/notice-detail';

describe('notice detail', () => {
  const NOTICE_101 = { id: 101, title: '春节发货安排', content: '1月20日起暂停发货。\n2月5日恢复。', create_time: '2026-01-05 09:03' };

  it('fetches the notice by id and keeps the title bar "公告详情"', async () => {
    const { top, sent } = await openOver(paramsUrl(NOTICE, { id: 101 }), { 'txt/notice-details': reply(20000, NOTICE_101) });
    expect(sent().map((r) => r.params.get('id'))).toEqual(['101']);
    // The whole state is compared, so an extra field would fail here too.
    expect((top.instance as NoticeDetail).state).toEqual({ title: '春节发货安排', create_time: '2026-01-05 09:03', content: NOTICE_101.content });
    // Unlike the article screen, this one never passes the notice's title to the bar.
    expect(top.state.title).toBe('公告详情');
  });

  it('a pull-down asks again; a failure keeps what was shown; the indicator stops after 1000 ms', async () => {
    let down = false;
    const { app, top, sent } = await openOver(paramsUrl(NOTICE, { id: 101 }), {
      'txt/notice-details': () => (down ? reply(30001, null, '公告不存在') : reply(20000, NOTICE_101)),
    });
    // The first load has its answer by now; only the reload meets the refusal.
    down = true;
    app.stack.pullDown();
    await flush();
    expect(sent()).toHaveLength(2);
    expect((top.instance as NoticeDetail).state.title).toBe('春节发货安排');
    expect(app.ui.lastToast).toBe('公告不存在');
    await advance(app, 1000);
    expect(top.state.refreshing).toBe(false);
  });

  it('a broken link asks for nothing', async () => {
    // `oops` is not JSON, so `readParams` gives null and the screen stops at the toast before any
    // fetch.
    const { app, sent } = await openOver(`${NOTICE}?params=oops`, { 'txt/notice-details': reply(20000, NOTICE_101) });
    expect(sent()).toEqual([]);
    expect(app.ui.lastToast).toBe('参数错误');
  });
});
