import { reactive } from 'vue';
import { systemApi, type ServiceState } from '@/api/system.ts';
import { defineScreen, type ScreenContext } from '@/core/screen.ts';
import { LOGIN } from '@/core/shell/routes.ts';

/** The maintenance and shutdown screens: ask whether the service is back, leave once it is. */
export const serviceStateScreen = (name: 'maintain' | 'shutdown') =>
  defineScreen((ctx: ScreenContext) => {
    const state = reactive({ info: {} as Partial<ServiceState> });
    const api = systemApi(ctx.$H);

    async function ask() {
      try {
        const env = await api.getOffMaintainInfo({ name });
        state.info = env.data ?? {};
        if (env.data?.status === 1) await ctx.nav.redirect(LOGIN);
      } catch {
        // the client's toast is all; the screen keeps what it showed
      }
    }

    return {
      state,
      onShow: ask,
      onPullDown() {
        void ask();
      },
    };
  });
