import { userApi } from '@/api/user.ts';
import { redirectAfterSignIn } from '@/core/login-guard.ts';
import type { ScreenContext } from '@/core/screen.ts';

export const SIGN_IN_DELAY_MS = 1000;
export const PROFILE_FAILED = '获取用户资料失败';

/**
 * Why a call failed, in the member's words: the reply's message, or the transport's text
 * when no reply came; the request client's own fallbacks where neither says anything.
 */

/**
 * After the service handed out a session token: keep it, load the member record, confirm, and
 * 1000 ms later relaunch where sign-in leads. False when the record could not be loaded; the
 * token stays stored and the screen stays.
 */
export async function finishSignIn(
  ctx: ScreenContext,
  token: string,
  done: string,
  target: () => { redirect: string | undefined; redirectType: unknown },
): Promise<boolean> {
  ctx.$store.commit('SET_TOKEN', token);
  try {
    const env = await userApi(ctx.$H).getInfo();
    ctx.$store.commit('SET_USERINFO', env.data ?? {});
  } catch {
    ctx.ui.toast({ title: PROFILE_FAILED, icon: 'none' });
    return false;
  }
  ctx.ui.toast({ title: done, icon: 'success' });
  ctx.later(() => {
    const t = target();
    void redirectAfterSignIn(ctx.nav, t.redirect, t.redirectType);
  }, SIGN_IN_DELAY_MS);
  return true;
}
