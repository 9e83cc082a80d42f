import { userApi } from '@/api/user.ts';
import { isSignedOutFailure, useLoginGuard } from '@/core/login-guard.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE, USER_TAB } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { failureMsg, useRegisterForm } from '@/pages/_shared/register/register-form.ts';

export const ESTABLISHED = '恭喜您登记成功';
/** This screen's wording of the agreement check before an SMS request (a space before the second title). */
export const SMS_AGREEMENT = '请勾选《注册协议》及 《隐私条款》';
export const GUARD_TARGET = `${ROUTE.establish}?status=0`;

export default defineScreen((ctx) => {
  const user = userApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, GUARD_TARGET, 2);
  const form = useRegisterForm(ctx, {
    countdownKey: 'establish',
    smsAgreementMsg: SMS_AGREEMENT,
    verified: false,
    onRegistered() {
      // the member stays signed in
      form.banner.show(ESTABLISHED, 'success');
      ctx.later(() => void ctx.nav.relaunch(USER_TAB), 2000);
    },
    onCreateFailed(err) {
      if (isSignedOutFailure(err)) return login.onFailure(err);
      // the form stays as typed so that the member can correct it
      form.banner.show(failureMsg(err), 'error');
    },
  });

  async function loadMember() {
    try {
      const env = await user.getInfo({ account: true }, { noToast: true });
      const record = env.data ?? {};
      form.state.formField.topUsername = String(record.username ?? '');
      ctx.$store.commit('SET_USERINFO', record);
    } catch (err) {
      login.onFailure(err);
    }
  }

  return {
    state: form.state,
    guard: login.guard,
    setField: form.setField,
    toggleAgree: form.toggleAgree,
    openAgreement: form.openAgreement,
    pickNationalCode: form.pickNationalCode,
    sendSms: form.sendSms,
    /** The "立即登记" button: further taps within 2000 ms are ignored. */
    register: tapGuard(ctx.timers, () => form.submit()),
    goLogin: () => void login.goLogin(),
    onLoad() {
      ctx.checkAuth();
      const own = ctx.$store.users.userInfo.username;
      if (own) form.state.formField.topUsername = own;
      else void loadMember();
    },
    onUnload: form.dispose,
  };
});
