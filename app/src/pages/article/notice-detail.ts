/*
 * Shows one notice: loading reads the id from the query and fetches title, time and text into the
 * state, and a pull-down repeats the fetch. The bar's title is left alone.
 */
import { reactive } from 'vue';
import { articlesApi } from '@/api/articles.ts';
import { defineScreen } from '@/core/screen.ts';
import { noticeTime } from './_article/notice-row.ts';
import { PARAMS_ERROR_TOAST, readParams } from './_article/params.ts';
import { quietly } from '@/core/quiet.ts';

export default defineScreen((ctx) => {
  const api = articlesApi(ctx.$H);
  const state = reactive({ title: '', create_time: '', content: '' });
  let id: number | string | null = null;

  async function getInfo() {
    // Without a usable id there is nothing to ask for, also on a pull-down.
    if (id === null) return;
    // on failure the last content stays
    const d = (await quietly(api.getNoticeContent({ id })))?.data;
    if (!d) return;
    state.title = d.title ?? '';
    state.create_time = noticeTime(d);
    state.content = d.content ?? '';
  }

  return {
    state,
    onLoad(query) {
      const params = readParams(query);
      if (!params) {
        ctx.ui.toast({ title: PARAMS_ERROR_TOAST, icon: 'none' });
        return;
      }
      id = params.id;
      return getInfo();
    },
    onPullDown() {
      return getInfo();
    },
  };
});
