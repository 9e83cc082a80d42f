/*
 * Closes the member's account after a password check, then signs out locally and moves on to the
 * login. The member record is loaded first, which settles whether the form or the sign-in prompt
 * applies.
 */
import { reactive } from 'vue';
import { userApi } from '@/api/user.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { passwordLengthOk, useMemberGuard } from './_me/session.ts';

export const CLOSE_NOTICE = '温馨提示：注销账户之前请确保没有进行中的订单，一单注销账户后，将无法再次恢复，请谨慎操作.';

export default defineScreen((ctx) => {
  const api = userApi(ctx.$H);
  const { login, loadMember } = useMemberGuard(ctx, `${ROUTE.accountDelete}?status=0`);
  const state = reactive({
    formField: { password: '' },
    placeholderText: '请输入当前登录密码',
    isLogin: 1 as 0 | 1,
  });
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });
  let busy = false;

  return {
    state,
    notice: CLOSE_NOTICE,
    async onLoad() {
      await loadMember();
      // The guard's value is copied once, after the load has settled it; later changes of the
      // guard don't reach this state.
      state.isLogin = login.guard.isLogin;
    },
    setPassword(v: string) {
      state.formField.password = v;
    },
    async submit() {
      const { password } = state.formField;
      if (!password) return toast('请输入当前密码');
      if (!passwordLengthOk(password)) return toast('密码为6到16位');
      // One closing at a time, and none once one succeeded: the account is gone, and a second
      // request would only be turned away as signed out.
      if (busy) return;
      busy = true;
      try {
        await api.deleteUser({ password });
      } catch {
        // Only a failure allows another attempt; after a success `busy` stays true.
        busy = false;
        return;
      }
      // Local data is cleared only once the service has accepted, so a refusal keeps the member
      // signed in.
      ctx.$store.commit('LOGOUT');
      await ctx.$store.forgetLoginPassword();
      toast('注销成功，即将退出');
      ctx.loginAfterSignOut('redirect', 1500);
    },
    goLogin: login.goLogin,
  };
});
