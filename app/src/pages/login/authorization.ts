import { userApi } from '@/api/user.ts';
import { defineScreen } from '@/core/screen.ts';
import { LOGIN, USER_TAB } from '@/core/shell/routes.ts';
import { quietly } from '@/core/quiet.ts';

/** Signs a member in with a one-time token from the mall's web side. */
export default defineScreen((ctx) => {
  const api = userApi(ctx.$H);
  return {
    state: {},
    onLoad(query) {
      const token = query.token ?? '';
      if (token.length !== 64) {
        void ctx.nav.relaunch(LOGIN);
        return;
      }
      ctx.later(async () => {
        let session: string;
        try {
          session = (await api.authorization({ token })).data?.token ?? '';
        } catch {
          void ctx.nav.relaunch(LOGIN);
          return;
        }
        ctx.$store.commit('SET_TOKEN', session);
        // on failure the token stays, and so does the screen
        const env = await quietly(api.getInfo());
        if (!env) return;
        ctx.$store.commit('SET_USERINFO', env.data ?? {});
        void ctx.nav.relaunch(USER_TAB);
      }, 1000);
    },
  };
});
