import { reactive } from 'vue';
import { articlesApi } from '@/api/articles.ts';
import { defineScreen } from '@/core/screen.ts';
import { PARAMS_ERROR_TOAST, readParams } from './_article/params.ts';

export default defineScreen((ctx) => {
  const api = articlesApi(ctx.$H);
  const state = reactive({ title: '', content: '' });
  let id: number | string | null = null;

  async function getInfo() {
    if (id === null) return;
    try {
      const env = await api.getOnePage({ id });
      const d = env.data;
      if (!d) return;
      state.title = d.title ?? '';
      state.content = d.content ?? '';
      // The bar names what is shown.
      if (state.title) ctx.setTitle(state.title);
    } catch {
      // the client's toast is all; the last content stays
    }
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
