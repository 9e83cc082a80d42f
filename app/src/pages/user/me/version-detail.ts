/*
 * Shows one version note. The id and title arrive in the `params` of the URL; the title is set at
 * once and the note is then fetched by id. `loaded` becomes true whichever way this ends, so the
 * screen never stays in a waiting state.
 */
import { reactive } from 'vue';
import { systemApi } from '@/api/system.ts';
import { idOf, parseParams } from '@/core/params.ts';
import { defineScreen } from '@/core/screen.ts';

export default defineScreen((ctx) => {
  const api = systemApi(ctx.$H);
  const state = reactive({ id: 0, title: '', create_time: '', content: '', loaded: false });

  return {
    state,
    async onLoad(query) {
      const params = parseParams(query.params);
      const id = idOf(params?.id);
      if (typeof params?.title === 'string' && params.title) ctx.setTitle(params.title);
      // Without a usable id no request is sent, and the screen counts as loaded with empty fields.
      if (id === undefined) {
        state.loaded = true;
        return;
      }
      state.id = id;
      try {
        const d = (await api.getAppUpdateDetail({ id })).data;
        if (d) {
          state.title = d.title ?? '';
          state.create_time = d.create_time ?? '';
          state.content = d.content ?? '';
        }
      } catch {
        /* the request client's toast is all */
      } finally {
        state.loaded = true;
      }
    },
  };
});
