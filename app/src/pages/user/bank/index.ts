import { reactive, toRef } from 'vue';
import { bankApi, type UserBank } from '@/api/bank.ts';
import { useLoginGuard } from '@/core/login-guard.ts';
import { quietly } from '@/core/quiet.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { groupInFours } from './_bank/bank-account.ts';

export const DELETE_TEXT = '确定要删除该银行卡吗';
export const DEFAULT_TEXT = '确定要设置该银行卡为默认吗';

export default defineScreen((ctx) => {
  const api = bankApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, `${ROUTE.bank}?status=0`, 2);
  const state = reactive({
    lists: [] as UserBank[],
    isLogin: toRef(login.guard, 'isLogin'),
    /** The delete dialog is open. */
    showDelete: false,
    /** The set-default dialog is open. */
    showDefault: false,
    /** The account a dialog is about. */
    id: 0,
    /** A first reply (or failure) has come: until then "记录为空" would be a guess. */
    loaded: false,
  });

  async function load() {
    try {
      const env = await api.getUserBankList();
      state.lists = env.data ?? [];
      login.guard.isLogin = 1;
    } catch (err) {
      // other failures leave the list as it was, without a toast
      login.onFailure(err);
    }
    state.loaded = true;
  }

  return {
    state,
    get showEmpty() {
      return state.loaded && state.isLogin === 1 && state.lists.length === 0;
    },
    numberOf: (row: UserBank) => groupInFours(String(row.bank_account ?? '')),

    // Asked again on every show: an account may have been added or removed on a screen above.
    onShow: load,
    onPullDown: load,
    onHide() {
      state.showDelete = false;
      state.showDefault = false;
    },

    askDelete(row: UserBank) {
      state.id = row.id;
      state.showDelete = true;
    },
    async confirmDelete() {
      state.showDelete = false;
      if (!(await quietly(api.deleteUserBank({ id: state.id })))) return;
      ctx.ui.toast({ title: '删除成功', icon: 'none' });
      await load();
    },

    /** A tap on a card that is not the default asks to make it the default. */
    askDefault(row: UserBank) {
      if (Number(row.is_default) === 1) return;
      state.id = row.id;
      state.showDefault = true;
    },
    async confirmDefault() {
      state.showDefault = false;
      if (!(await quietly(api.updateUserBank({ id: state.id, is_default: 1 })))) return;
      await load();
    },

    closeDialogs() {
      state.showDelete = false;
      state.showDefault = false;
    },

    add: tapGuard(ctx.timers, () => ctx.nav.push(ROUTE.bankCreate), 2000),
    goLogin: login.goLogin,
  };
});
