/*
 * Holds the link of an embedded page and derives from it the address to load, about:blank when it
 * may not be embedded, and its sandbox.
 */
import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen.ts';
import { embeddable, sandboxOf } from '@/pages/_shared/embeddable.ts';

export default defineScreen(() => {
  const state = reactive({ link: '/' });
  const src = computed(() => (embeddable(state.link) ? state.link : 'about:blank'));
  const sandbox = computed(() => sandboxOf(state.link));
  return {
    state,
    src,
    sandbox,
    onLoad(query) {
      // taken as given, not decoded
      if (query.url) state.link = query.url;
    },
  };
});
