/*
 * Mounts the two article views without an app: the notice list over a hand-made screen object, and
 * the article body over raw html. The tests check what is drawn and how it changes on a tap, a
 * picture's load event and new html.
 */
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { NoticeRow } from '@/api/articles.ts';
import ArticleBody from './_article/ArticleBody.vue';
import { isNoticeRead, noticeTime } from './_article/notice-row.ts';
import NoticeList from './notice.vue';

/** The notice list's view over hand-made rows; `open` marks a row as the screen does. */
function noticeScreen(rows: NoticeRow[]) {
  // Reactive, so that setting `isRead` on a row the view hands back redraws the list.
  const state = reactive({ lists: rows, total: rows.length, limit: 10, loadStatus: 'nomore' as const });
  return {
    state,
    view: { showEmpty: rows.length === 0, showLoadMore: false, loadMoreText: '' },
    isRead: isNoticeRead,
    timeOf: noticeTime,
    open: (row: NoticeRow) => void (row.isRead = true),
  };
}

describe('notice list view', () => {
  it('shows tag, time and title per row and a red dot only on unread rows; a tap takes the dot away', async () => {
    const rows: NoticeRow[] = [
      { id: 1, title: '春节发货安排', create_time: '2026-01-05 09:03', isRead: false },
      { id: 2, title: '新版上线', created_at: '2026-01-01 10:00', is_read: 1 },
    ];
    const screen = noticeScreen(rows);
    const w = mount(NoticeList, { props: { screen: screen as never } });
    const items = w.findAll('li');
    // Row 2 has only `created_at` and `is_read`, so it also covers the other spelling of time and
    // mark.
    expect(items.map((li) => li.find('.head').text())).toEqual(['【系统公告】2026-01-05 09:03', '【系统公告】2026-01-01 10:00']);
    expect(items.map((li) => li.find('.title').text())).toEqual(['春节发货安排', '新版上线']);
    expect(items.map((li) => li.find('.dot').exists())).toEqual([true, false]);

    await items[0]!.trigger('click');
    expect(w.findAll('.dot')).toHaveLength(0);
  });

  it('an empty list shows "记录为空"', () => {
    const w = mount(NoticeList, { props: { screen: noticeScreen([]) as never } });
    expect(w.text()).toContain('记录为空');
    expect(w.find('li').exists()).toBe(false);
  });
});

describe('article body', () => {
  it('each picture shows the placeholder until it has loaded, then fades in', async () => {
    const w = mount(ArticleBody, { props: { html: '<p>正文</p><img src="/uploads/a.png"><img src="/uploads/b.png">' }, attachTo: document.body });
    await nextTick();
    const [a, b] = w.findAll('img').map((x) => x.element as HTMLImageElement);
    expect(a!.getAttribute('loading')).toBe('lazy');
    expect([a!.className, b!.className]).toEqual(['pending', 'pending']);

    // Only the first picture reports its load; the second must stay pending, so each has its own
    // state.
    a!.dispatchEvent(new Event('load'));
    expect([a!.className, b!.className]).toEqual(['shown', 'pending']);

    // New html brings a new picture, which has to start as pending again.
    await w.setProps({ html: '<img src="/uploads/c.png">' });
    await nextTick();
    expect(w.find('img').classes()).toEqual(['pending']);
    // Takes the element out of `document.body` again, where `attachTo` put it.
    w.unmount();
  });
});
