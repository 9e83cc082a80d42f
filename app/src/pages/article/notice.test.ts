/*
 * Checks the notice list through the in-memory app, with a fake endpoint that cuts `total` notices
 * into pages the way the request's `page` and `limit` ask. The tests cover paging, the read mark,
 * the way to the detail and back, the empty list, reloading and a refused page.
 */
import { describe, expect, it } from 'vitest';
import type { NoticeRow } from '@/api/articles.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type screenOf from './notice.ts';
import { isNoticeRead } from './_article/notice-row.ts';

type Notices = ReturnType<typeof screenOf>;
const LIST = '/pages/article/notice';

/**
 * Unread by default; `over` is spread last, so `isRead: undefined` there takes the default mark
 * away.
 */
const makeNotice = (id: number, over: Partial<NoticeRow> = {}): NoticeRow => ({
  id,
  title: `公告${id}`,
  create_time: '2026-01-05 09:03',
  isRead: false,
  ...over,
});

/** The notice endpoint over `total` notices; page p holds ids p*100+1…; `read` marks ids as read. */
const noticesOver =
  (total: number, read: number[] = []): Route =>
  (_req, _path, q) => {
    const page = Number(q.get('page'));
    const limit = Number(q.get('limit'));
    // With 12 notices and a limit of 10, page 1 gets min(10, 12) = 10 rows and page 2 min(10, 2) =
    // 2; page 3 would give -8, which the outer max turns into 0.
    const count = Math.max(0, Math.min(limit, total - (page - 1) * limit));
    // The id tells the page: 101 opens page 1, 201 opens page 2.
    const data = Array.from({ length: count }, (_, i) => makeNotice(page * 100 + i + 1)).map((n) => (read.includes(n.id) ? { ...n, isRead: true } : n));
    return reply(20000, { total, last_page: Math.ceil(total / limit), data });
  };

async function openNotices(route: Route = noticesOver(3)) {
  const app = openApp({
    'txt/notices': route,
    'txt/notice-details': reply(20000, { id: 101, title: '公告101', content: '正文', create_time: '2026-01-05 09:03' }),
  });
  await app.stack.start('/pages/tabbar/index/index');
  await app.stack.push(LIST);
  await flush();
  // Found by path, not as the top, so it still answers while the detail lies above the list.
  const screen = () => app.stack.pages.find((p) => p.path === LIST)!.instance as Notices;
  // The limit is part of the filter, so a notice request with another page size is not counted.
  const noticeRequests = () => app.http.requests.map((r) => pathOf(r.url)).filter((r) => r.path === 'txt/notices' && r.params.get('limit') === '10');
  return { app, screen, noticeRequests };
}

describe('notice list', () => {
  it('loads pages of 10 and keeps the rows in order', async () => {
    const { screen, noticeRequests } = await openNotices(noticesOver(12));
    expect(noticeRequests().map((r) => r.params.get('page'))).toEqual(['1']);
    expect(screen().state.lists.map((n) => n.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110]);
    // 10 of 12 rows are in, so there is more to load.
    expect(screen().view.showLoadMore).toBe(true);
    expect(screen().view.showEmpty).toBe(false);
  });

  it.each<[string, Partial<NoticeRow>, boolean]>([
    ['isRead true', { isRead: true }, true],
    ['isRead 1', { isRead: 1 }, true],
    ['isRead false', { isRead: false }, false],
    ['no mark at all', { isRead: undefined }, false],
    ['is_read 0', { isRead: undefined, is_read: 0 }, false],
    ['is_read 1', { isRead: undefined, is_read: 1 }, true],
  ])('a row with %s counts as read: %s', (_name, over, read) => {
    expect(isNoticeRead(makeNotice(1, over))).toBe(read);
  });

  it('a tap clears the dot and opens the detail with the id; coming back keeps the dot off and loads nothing', async () => {
    const { app, screen, noticeRequests } = await openNotices(noticesOver(3, [102]));
    const rows = () => screen().state.lists;
    expect(rows().map((r) => screen().isRead(r))).toEqual([false, true, false]);

    // `open` sets `isRead` on the row itself before it navigates; that is why 101 counts as read
    // after coming back without a second request.
    await screen().open(rows()[0]!);
    expect(app.stack.top!.url).toBe(`/pages/article/notice-detail?params=${encodeURIComponent('{"id":101}')}`);
    await flush();
    app.stack.back();
    await flush();

    expect(app.stack.top!.path).toBe(LIST);
    expect(rows().map((r) => screen().isRead(r))).toEqual([true, true, false]);
    expect(noticeRequests()).toHaveLength(1);
  });

  it('no notices: the empty state, no load-more line', async () => {
    const { screen } = await openNotices(noticesOver(0));
    expect(screen().view.showEmpty).toBe(true);
    expect(screen().view.showLoadMore).toBe(false);
  });

  it('reach-bottom loads page 2; a pull-down starts again from page 1 and stops its indicator after 1000 ms', async () => {
    const { app, screen, noticeRequests } = await openNotices(noticesOver(15));
    screen().onReachBottom!();
    await advance(app, 1000);
    // 10 rows from page 1 and min(10, 15 - 10) = 5 from page 2 reach the total, hence `nomore`.
    expect(screen().state.lists).toHaveLength(15);
    expect(screen().state.loadStatus).toBe('nomore');

    app.stack.pullDown();
    await flush();
    expect(noticeRequests().map((r) => r.params.get('page'))).toEqual(['1', '2', '1']);
    // The reload replaces the 15 rows instead of adding to them.
    expect(screen().state.lists.map((n) => n.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110]);
    await advance(app, 999);
    expect(app.stack.top!.state.refreshing).toBe(true);
    await advance(app, 1);
    expect(app.stack.top!.state.refreshing).toBe(false);
  });

  it('a failed page leaves the rows and shows the service message', async () => {
    let fail = false;
    const ok = noticesOver(15);
    const { app, screen } = await openNotices((req, path, q) => (fail ? reply(30001, null, '公告服务繁忙') : ok(req, path, q)));
    // Page 1 is already in; only page 2 meets the refusal.
    fail = true;
    screen().onReachBottom!();
    await advance(app, 1000);
    expect(screen().state.lists).toHaveLength(10);
    expect(app.ui.lastToast).toBe('公告服务繁忙');
  });
});
