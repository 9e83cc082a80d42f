import { articlesApi, type NoticeRow } from '@/api/articles.ts';
import { usePagedList } from '@/core/paged-list.ts';
import { defineScreen } from '@/core/screen.ts';
import { isNoticeRead, noticeTime } from './_article/notice-row.ts';
import { ROUTE_URL } from '@/core/shell/routes.ts';

export const NOTICE_TAG = '【系统公告】';

export default defineScreen((ctx) => {
  const api = articlesApi(ctx.$H);
  const list = usePagedList<NoticeRow>(ctx, {
    fetch: ({ page, limit }) => api.getNoticeList({ page, limit }),
    onFailure: () => {
      // the client's toast is all
    },
  });

  return {
    state: list.state,
    view: list.view,
    isRead: isNoticeRead,
    timeOf: noticeTime,
    getData: list.getData,
    onLoad: () => list.firstLoad(),
    retry: () => list.retry(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: list.onReachBottom,
    open(row: NoticeRow) {
      // Marked on screen only: coming back does not reload the list.
      row.isRead = true;
      return ctx.nav.push(ROUTE_URL.noticeDetail({ id: row.id }));
    },
  };
});
