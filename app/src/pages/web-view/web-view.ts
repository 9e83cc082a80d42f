import { computed, reactive } from 'vue';
import { defineScreen } from '@/core/screen.ts';

/** Only web addresses are embedded: a script URL here would run inside the app's own origin. */
export const embeddable = (link: string): boolean => /^(https?:\/\/|\/(?!\/))/i.test(link.trim());

export default defineScreen(() => {
  const state = reactive({ link: '/' });
  const src = computed(() => (embeddable(state.link) ? state.link : 'about:blank'));
  return {
    state,
    src,
    onLoad(query) {
      // taken as given, not decoded
      if (query.url) state.link = query.url;
    },
  };
});
