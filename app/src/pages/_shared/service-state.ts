/*
 * Builds a screen that asks the service for its state when shown or pulled down, and goes to the
 * login screen once the status is 1.
 */
import { reactive } from 'vue';
import { systemApi, type ServiceState } from '@/api/system.ts';
import { defineScreen, type ScreenContext } from '@/core/screen.ts';
import { LOGIN } from '@/core/shell/routes.ts';
import { quietly } from '@/core/quiet.ts';

/** The maintenance and shutdown screens: ask whether the service is back, leave once it is. */
export const serviceStateScreen = (name: 'maintain' | 'shutdown') =>
  defineScreen((ctx: ScreenContext) => {
    const state = reactive({ info: {} as Partial<ServiceState> });
    const api = systemApi(ctx.$H);

    async function ask() {
      const env = await quietly(api.getOffMaintainInfo({ name }));
      // After a failed request the info shown so far stays, and the next pull asks again.
      if (!env) return;
      state.info = env.data ?? {};
      if (env.data?.status === 1) await ctx.nav.redirect(LOGIN);
    }

    return {
      state,
      onShow: ask,
      onPullDown() {
        void ask();
      },
    };
  });
