import { userApi } from '../api/user.ts';
import { redirectAfterSignIn } from './login-guard.ts';
import type { ScreenContext } from './screen.ts';
import { StorageKey } from './store/keys.ts';

/**
 * The end of every sign-in from outside the form: keep the token, fetch the member, confirm,
 * and a second later go where the login guard asked (its target kept in storage).
 * Resolves false when the member could not be fetched; the token then stays stored.
 */
export async function finishSignIn(ctx: ScreenContext, token: string, toast: string): Promise<boolean> {
  ctx.$store.commit('SET_TOKEN', token);
  try {
    const env = await userApi(ctx.$H).getInfo();
    ctx.$store.commit('SET_USERINFO', env.data ?? {});
  } catch {
    return false;
  }
  ctx.ui.toast({ title: toast, icon: 'success' });
  ctx.later(() => {
    const redirect = ctx.storage.get(StorageKey.redirect);
    const kind = ctx.storage.get(StorageKey.redirectType);
    void redirectAfterSignIn(ctx.nav, typeof redirect === 'string' ? redirect : '', kind);
  }, 1000);
  return true;
}
