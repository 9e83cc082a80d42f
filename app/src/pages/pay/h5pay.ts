/*
 * Embeds the address given as `path` in the page's `params`, keeping `/` when there is none and
 * showing a blank page for addresses `embeddable` refuses.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen.ts';
import { embeddable } from '@/pages/_shared/embeddable.ts';
import { readParams, text } from './_pay/params.ts';

export default defineScreen(() => {
  const state = reactive({ link: '/' });
  const src = computed(() => (embeddable(state.link) ? state.link : 'about:blank'));
  return {
    state,
    src,
    onLoad(query) {
      const path = text(readParams(query)?.path);
      if (path) state.link = path;
    },
  };
});
