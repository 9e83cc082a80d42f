/*
 * Lists app versions for the running system page by page and opens the details of a chosen row.
 * The paged list does the fetching; this screen adds a loaded flag that holds back the empty
 * notice until a load has ended, well or badly.
 */
import { reactive, toRefs } from 'vue';
import { systemApi, type VersionRow } from '@/api/system.ts';
import { usePagedList } from '@/core/paged-list.ts';
import { paramsUrl } from '@/core/params.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';

export default defineScreen((ctx) => {
  const api = systemApi(ctx.$H);
  const os = ctx.device.runtime.os();
  const type = os === 'android' ? 1 : os === 'ios' ? 2 : 0;
  const list = usePagedList<VersionRow>(ctx, {
    fetch: ({ page, limit }) => api.getAppUpdateList({ page, limit, type }),
    onFailure: () => {
      // `state` is declared further down; the callback may name it because it runs only after a
      // request has failed, when setup is over.
      state.loaded = true;
    },
  });
  // toRefs keeps the list's fields linked, so pages arriving later show here; spreading plain
  // values would freeze them.
  const state = reactive({ ...toRefs(list.state), loaded: false });
  const load = async (p: Promise<void>) => {
    await p;
    state.loaded = true;
  };
  return {
    state,
    view: {
      get showEmpty() {
        return state.loaded && list.view.showEmpty;
      },
      get showLoading() {
        return list.view.showLoading;
      },
      get showFailed() {
        return list.view.showFailed;
      },
      get failedText() {
        return list.view.failedText;
      },
      get showLoadMore() {
        return list.view.showLoadMore;
      },
    },
    onLoad: () => load(list.firstLoad()),
    retry: () => load(list.retry()),
    onPullDown: () => load(list.onPullDown()),
    onReachBottom: list.onReachBottom,
    open: (row: VersionRow) => ctx.nav.push(paramsUrl(ROUTE.versionDetail, { id: row.id, title: row.title })),
  };
});
