/*
 * Changes either the login password or the transaction password, on two tabs that share one form.
 * The chosen tab selects the texts and is sent with the request. A new login password ends the
 * session and leads to the login, while a new transaction password keeps the member signed in and
 * returns to the user tab.
 */
import { reactive } from 'vue';
import { userApi } from '@/api/user.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE, USER_TAB } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { passwordLengthOk, useMemberGuard } from './_me/session.ts';

/**
 * `state.current` holds the position in this list, 0 or 1, not the `id`. The order must match
 * `TAB_TEXT`.
 */
export const TABS = [
  { id: 1, name: '登录密码' },
  { id: 2, name: '交易密码' },
] as const;

/** Placeholders and messages of each tab: 0 login password, 1 transaction password. */
export const TAB_TEXT = [
  {
    old: '请输入旧的登录密码',
    new: '请输入新的登录密码',
    repeat: '请再次输入新的登录密码',
    noOld: '请输入当前登录密码',
    noNew: '请输入新的登录密码',
    mismatch: '两次输入的登录密码不一致',
  },
  {
    old: '请输入旧的交易密码',
    new: '请输入新的交易密码',
    repeat: '请再次输入新的交易密码',
    noOld: '请输入当前交易密码',
    noNew: '请输入新的交易密码',
    mismatch: '两次输入的交易密码不一致',
  },
] as const;

type Field = 'oldPassword' | 'password' | 'repeatPassword';

export default defineScreen((ctx) => {
  const api = userApi(ctx.$H);
  const { login, loadMember } = useMemberGuard(ctx, `${ROUTE.safe}?status=0`);
  const state = reactive({
    tabs: TABS,
    current: 0 as 0 | 1,
    formField: { oldPassword: '', password: '', repeatPassword: '' },
    placeholderText: TAB_TEXT[0].old as string,
    placeholderNewText: TAB_TEXT[0].new as string,
    placeholderRepeatNewText: TAB_TEXT[0].repeat as string,
    isLogin: 1 as 0 | 1,
  });
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });

  async function submit() {
    const t = TAB_TEXT[state.current];
    const { oldPassword, password, repeatPassword } = state.formField;
    if (!oldPassword) return toast(t.noOld);
    if (!password) return toast(t.noNew);
    // Only the new password is held to the length rule; the old one just has to be present.
    if (!passwordLengthOk(password)) return toast('密码为6到16位');
    if (password !== repeatPassword) return toast(t.mismatch);
    // Read before the request, because the tab can be changed while it runs; the follow-up must
    // fit the password that was sent.
    const current = state.current;
    try {
      await api.updateInfo({ password, oldPassword, current });
    } catch {
      // A refused change keeps the typed values and the session.
      return;
    }
    if (current === 0) {
      ctx.$store.commit('LOGOUT');
      await ctx.$store.forgetLoginPassword();
      toast('修改成功,请重新登录');
      ctx.loginAfterSignOut('redirect', 1500);
    } else {
      toast('修改交易密码成功');
      ctx.later(() => void ctx.nav.relaunch(USER_TAB), 1500);
    }
  }

  return {
    state,
    buttonText: () => `修改${TABS[state.current].name}`,
    async onLoad() {
      await loadMember();
      state.isLogin = login.guard.isLogin;
    },
    /** The values typed so far stay; only the placeholders follow the tab. */
    changeTab(index: number) {
      // Any index other than 1 selects the first tab, so 2 or -1 gives 0.
      const i = index === 1 ? 1 : 0;
      state.current = i;
      state.placeholderText = TAB_TEXT[i].old;
      state.placeholderNewText = TAB_TEXT[i].new;
      state.placeholderRepeatNewText = TAB_TEXT[i].repeat;
    },
    setField(name: Field, v: string) {
      state.formField[name] = v;
    },
    submit: tapGuard(ctx.timers, submit),
    goLogin: login.goLogin,
  };
});
