/*
 * Lets a member edit nickname and gender. Loading lays the fetched record over an empty form, and
 * the setters change that form alone. Saving checks the nickname, sends the two fields, then
 * writes them to the store and returns to the user tab after 1500 ms, so an edit reaches the store
 * only once the service has accepted it.
 */
import { reactive } from 'vue';
import { userApi } from '@/api/user.ts';
import { defineScreen } from '@/core/screen.ts';
import type { UserRecord } from '@/core/store/index.ts';
import { ROUTE, USER_TAB } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { useMemberGuard } from './_me/session.ts';

/**
 * The position is the value kept in the form and sent on saving: gender 2 shows '女'.
 */
export const GENDERS = ['保密', '男', '女'] as const;
/** A nickname containing any of these would pass for the shop's own staff. */
export const NICKNAME_BLACKLIST = ['客服', 'Orvanta', 'Kestio', '官方'] as const;

export const nicknameAllowed = (nickname: string): boolean => !NICKNAME_BLACKLIST.some((w) => nickname.includes(w));

const emptyForm = (): UserRecord & { nickname: string; gender: number } => ({
  avatar: '',
  username: '',
  nickname: '',
  real_name: '',
  phone: '',
  wx_openid: '',
  national_code: 86,
  gender: 0,
});

export default defineScreen((ctx) => {
  const api = userApi(ctx.$H);
  const { login, loadMember } = useMemberGuard(ctx, `${ROUTE.userinfo}?status=0`);
  const state = reactive({
    formField: emptyForm(),
    columns: [...GENDERS],
    sexShow: false,
    isLogin: 1 as 0 | 1,
  });

  async function load() {
    const record = await loadMember({});
    state.isLogin = login.guard.isLogin;
    // Later entries win: defaults fill what the record lacks, then nickname and gender are forced
    // to a string and a number, so a null nickname becomes '' and a non-numeric gender 0.
    if (record) state.formField = { ...emptyForm(), ...record, nickname: String(record.nickname ?? ''), gender: Number(record.gender) || 0 };
  }

  async function save() {
    const nickname = state.formField.nickname;
    const gender = state.formField.gender;
    if (!nicknameAllowed(nickname)) {
      ctx.ui.toast({ title: '昵称不符合规定', icon: 'none' });
      return;
    }
    try {
      await api.updateInfo({ nickname, gender });
    } catch {
      return;
    }
    // Starts from the store's record so that fields outside this edit survive the commit.
    const record = { ...ctx.$store.users.userInfo, nickname, gender };
    ctx.$store.commit('UPDATE_USERINFO', record);
    ctx.ui.toast({ title: '修改资料成功', icon: 'none' });
    ctx.later(() => void ctx.nav.switchTab(USER_TAB), 1500);
  }

  return {
    state,
    genderLabel: () => GENDERS[state.formField.gender] ?? GENDERS[0],
    onLoad: load,
    onPullDown: load,
    onHide() {
      state.sexShow = false;
    },
    setNickname(v: string) {
      state.formField.nickname = v;
    },
    openGender() {
      state.sexShow = true;
    },
    confirmGender(index: number) {
      // An index outside 0 to 2 leaves the gender as it was; the picker closes either way.
      if (index >= 0 && index < GENDERS.length) state.formField.gender = index;
      state.sexShow = false;
    },
    cancelGender() {
      state.sexShow = false;
    },
    save: tapGuard(ctx.timers, save),
    goLogin: login.goLogin,
  };
});
