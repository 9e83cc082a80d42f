/*
 * Lets a member submit a name, identity number and password for real-name authentication, and
 * shows the stored result. Loading fills the form from the member record and keeps the stored
 * identity number apart in auth, which decides whether the member counts as authenticated. A
 * successful submit updates the store at once and reloads after 1500 ms.
 */
import { reactive } from 'vue';
import { userApi } from '@/api/user.ts';
import { defineScreen } from '@/core/screen.ts';
import type { UserRecord } from '@/core/store/index.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { passwordLengthOk, useMemberGuard } from './_me/session.ts';

export const authDoneText = (name: string) => `尊敬的${name}，恭喜您已完成实名认证！`;
export const AUTH_NOTICE =
  '温馨提示：为保证您的账户安全，请先进行实名认证，身份信息必须与实际经营人保持一致，认证成功后不能进行变更且同步更新到同名手机号下，18周岁以下和70周岁及以上无法进行认证，请知悉！';

type Form = UserRecord & { real_name: string; id_card: string; password: string };
const emptyForm = (): Form => ({ username: '', nickname: '', phone: '', real_name: '', id_card: '', password: '' });
/**
 * Counts code points, not UTF-16 units: a rare character outside the basic plane has length 2 but
 * counts as one here.
 */
const chars = (t: string) => [...t].length;

/** An identity number as shown on a screen: region and last four digits, the birth date hidden. */
export const maskIdCard = (id: string): string => (id.length > 10 ? `${id.slice(0, 6)}${'*'.repeat(id.length - 10)}${id.slice(-4)}` : id);

export default defineScreen((ctx) => {
  const api = userApi(ctx.$H);
  const { login, loadMember } = useMemberGuard(ctx, `${ROUTE.authentication}?status=0`);
  const state = reactive({
    formField: emptyForm(),
    auth: '',
    show: false,
    isLogin: 1 as 0 | 1,
  });
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });

  async function load() {
    state.show = true;
    const record = await loadMember({});
    state.show = false;
    state.isLogin = login.guard.isLogin;
    if (!record) return;
    // Kept apart from the form field, so typing a number does not make the member look
    // authenticated.
    state.auth = String(record.id_card ?? '');
    // The order matters: the record overrides the blanks, then null names and numbers become empty
    // strings, and the password is cleared last. A reload therefore discards whatever was typed.
    state.formField = { ...emptyForm(), ...record, real_name: String(record.real_name ?? ''), id_card: String(record.id_card ?? ''), password: '' };
  }

  async function submit(type: 1 | 2) {
    const { real_name, id_card, password } = state.formField;
    if (chars(real_name) < 2 || chars(real_name) > 5) return toast('姓名介于2-5个字之间');
    if (chars(id_card) !== 18) return toast('身份证号码必须为18位');
    if (!password || !passwordLengthOk(password)) return toast('交易密码介于6到16位');
    try {
      await api.updateAuth({ type, real_name, id_card, password });
    } catch {
      return;
    }
    // Merged over the current record, so its other fields survive the update.
    ctx.$store.commit('UPDATE_USERINFO', { ...ctx.$store.users.userInfo, real_name, id_card });
    toast(type === 1 ? '实名制认证成功' : '实名制同步成功');
    ctx.later(() => void load(), 1500);
  }

  return {
    state,
    notice: AUTH_NOTICE,
    doneText: () => authDoneText(state.formField.real_name),
    // Masks for display while the form keeps the full number: 18 characters show as 6, then 8
    // asterisks, then 4.
    shownIdCard: () => maskIdCard(state.formField.id_card),
    isAuthenticated: () => state.auth !== '',
    onLoad: load,
    onPullDown: load,
    setField(name: 'real_name' | 'id_card' | 'password', v: string) {
      state.formField[name] = v;
    },
    submit: tapGuard(ctx.timers, (type: 1 | 2) => submit(type)),
    goLogin: login.goLogin,
  };
});
