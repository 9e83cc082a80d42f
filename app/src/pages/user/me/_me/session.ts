import { userApi } from '@/api/user.ts';
import type { ScreenContext } from '@/core/screen.ts';
import type { UserRecord } from '@/core/store/index.ts';
import { useLoginGuard, type RedirectKind } from '@/core/login-guard.ts';

/** The guarded screens of the member centre: the login guard with this screen as target. */
export function useMemberGuard(ctx: ScreenContext, target: string, kind: RedirectKind = 2) {
  const api = userApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, target, kind);
  return {
    login,
    /** Loads the member record quietly; a sign-out failure shows the sign-in prompt. Undefined on failure. */
    async loadMember(q: { account?: boolean } = { account: true }): Promise<UserRecord | undefined> {
      try {
        const env = await api.getInfo(q, { noToast: true });
        const record = env.data ?? {};
        ctx.$store.commit('SET_USERINFO', record);
        login.guard.isLogin = 1;
        return record;
      } catch (err) {
        login.onFailure(err);
        return undefined;
      }
    },
  };
}

/** The password rule of both passwords: 6 to 16 characters, any characters. */
export const passwordLengthOk = (text: string): boolean => [...text].length >= 6 && [...text].length <= 16;
