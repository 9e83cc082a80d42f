/*
 * Shows one article: loading takes the id from the query and fetches, and a pull-down fetches
 * again with the same id. A passed title fills the bar until the fetched one takes its place.
 */
import { reactive } from 'vue';
import { articlesApi } from '@/api/articles.ts';
import { defineScreen } from '@/core/screen.ts';
import { PARAMS_ERROR_TOAST, readParams } from './_article/params.ts';
import { quietly } from '@/core/quiet.ts';

export default defineScreen((ctx) => {
  const api = articlesApi(ctx.$H);
  const state = reactive({ title: '', content: '' });
  let id: number | string | null = null;

  async function getInfo() {
    // The id stays null after unusable params, so a pull-down then sends nothing.
    if (id === null) return;
    // on failure the last content stays
    const d = (await quietly(api.getOnePage({ id })))?.data;
    if (!d) return;
    state.title = d.title ?? '';
    state.content = d.content ?? '';
    // The bar names what is shown.
    if (state.title) ctx.setTitle(state.title);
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
      if (params.title) ctx.setTitle(params.title);
      return getInfo();
    },
    onPullDown() {
      return getInfo();
    },
  };
});
