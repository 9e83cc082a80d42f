import { SigningError } from '../../../../../protocol/sign.ts';
import { userApi } from '../../../api/user.ts';
import { SIGNING_ERROR_TOAST } from '../../../core/request.ts';
import { redirectAfterSignIn } from '../../../core/login-guard.ts';
import type { ScreenContext } from '../../../core/screen.ts';

export const SIGN_IN_DELAY_MS = 1000;
export const PROFILE_FAILED = '获取用户资料失败';

/**
 * Why a call failed, in the member's words: the reply's message, or the transport's text
 * when no reply came; the request client's own fallbacks where neither says anything.
 */
export function failureText(err: unknown): string {
  // a refused signature never reached the service; calls made with noToast hear of it only here
  if (err instanceof SigningError) return SIGNING_ERROR_TOAST;
  const e = err as { data?: { msg?: unknown }; errMsg?: unknown } | undefined;
  if (e && typeof e.data === 'object' && e.data !== null) return typeof e.data.msg === 'string' && e.data.msg ? e.data.msg : '访问失败';
  return typeof e?.errMsg === 'string' && e.errMsg ? e.errMsg : '请求失败';
}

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
