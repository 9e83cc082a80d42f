/*
 * Lists the accounts a member can use and switches to the chosen one. A tapped card is confirmed
 * first, and switchTo then rejects the current or a locked account before any request. A switch
 * runs in a fixed order: new token, member record, message, list reload, and a delayed relaunch of
 * the user tab.
 */
import { reactive } from 'vue';
import { userApi, type AccountEntry } from '@/api/user.ts';
import { useLoginGuard } from '@/core/login-guard.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE, USER_TAB } from '@/core/shell/routes.ts';

export const SWITCH_TITLE = '系统提示';
export const switchText = (username: string) => `确要切换到 ${username} 账号吗？`;
export const LOCKED_TEXT = '该账户已锁定，无法切换';

export default defineScreen((ctx) => {
  const api = userApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, `${ROUTE.accountSwitch}?status=0`, 2);

  const state = reactive({
    lists: [] as AccountEntry[],
    isLogin: 1 as 0 | 1,
    item: null as AccountEntry | null,
    show: false,
    tipTitle: '',
  });

  async function load() {
    try {
      const env = await api.getUserAccounts({ noToast: true });
      state.lists = env.data ?? [];
    } catch (err) {
      login.onFailure(err);
      // This state holds its own copy of the flag, not a reference, so it must be read after
      // onFailure has updated the guard.
      state.isLogin = login.guard.isLogin;
    }
  }

  async function switchTo(item: AccountEntry) {
    // The account in use has now above 0; choosing it ends here without a message.
    if (item.now > 0) return;
    if (Number(item.status) === 0) {
      ctx.ui.toast({ title: LOCKED_TEXT, icon: 'none' });
      return;
    }
    let token: string;
    try {
      token = (await api.changeUserAccount({ username: item.username }, { noToast: true })).data;
    } catch {
      return; // refused quietly; the list stays
    }
    // The token must be stored before the record is requested, or the request would still go out
    // for the previous account.
    ctx.$store.commit('SET_TOKEN', token);
    try {
      const env = await api.getInfo({ account: true });
      ctx.$store.commit('SET_USERINFO', env.data ?? {});
    } catch {
      return;
    }
    ctx.ui.toast({ title: '切换账户成功', icon: 'none' });
    void load();
    ctx.later(() => void ctx.nav.relaunch(USER_TAB), 1500);
  }

  return {
    state,
    onLoad: load,
    onPullDown: load,

    /** Tapping a card asks first. */
    async choose(item: AccountEntry) {
      state.item = item;
      state.tipTitle = switchText(item.username);
      state.show = true;
      const answer = await ctx.ui.modal({ title: SWITCH_TITLE, content: state.tipTitle, showCancel: true, tone: 'success' });
      state.show = false;
      if (answer.confirm) await switchTo(item);
    },
    goLogin: login.goLogin,
  };
});
