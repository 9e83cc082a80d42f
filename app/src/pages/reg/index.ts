/*
 * Drives the sign-up screen. The shared form keeps the fields and their actions, while this screen
 * decides what follows a created or refused account. On load it also takes a referral code from
 * the query, has the service look it up, and writes the referrer into the same form state the view
 * shows.
 */
import { userApi, type RegCodeReply } from '@/api/user.ts';
import { defineScreen } from '@/core/screen.ts';
import { LOGIN } from '@/core/shell/routes.ts';
import { StorageKey } from '@/core/store/keys.ts';
import { failureMsg, MSG, useRegisterForm } from '@/pages/_shared/register/register-form.ts';
import { quietly } from '@/core/quiet.ts';

export const REGISTERED = '恭喜您注册成功，请登录';
export const REG_CODE_LENGTH = 6;

function decoded(raw: string): string {
  try {
    // A malformed escape such as "%E4%" makes decodeURIComponent throw; the raw text is then used,
    // so a bad link cannot stop the page from loading.
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export default defineScreen((ctx) => {
  const user = userApi(ctx.$H);
  const form = useRegisterForm(ctx, {
    countdownKey: 'reg',
    smsAgreementMsg: MSG.agreement,
    verified: true,
    async onRegistered() {
      form.banner.show(REGISTERED, 'success');
      // a fresh account signs in from scratch: no token, no record, no remembered login
      await ctx.$store.eraseAll();
      ctx.$store.commit('SET_USERINFO', {});
      // Same delay as the move to the login page below, so the success message stays up until
      // then.
      ctx.later(() => form.banner.hide(), 2000);
      ctx.loginAfterSignOut('relaunch', 2000);
    },
    onCreateFailed(err) {
      form.banner.show(failureMsg(err), 'error');
    },
  });

  async function checkReferral(code: string) {
    // on failure the visitor may type a referrer
    const env = await quietly(user.checkRegCode({ code }));
    if (!env) return;
    const d: RegCodeReply = env.data ?? {};
    const f = form.state.formField;
    // `??` falls back only on null or undefined, so a topId of 0 is kept; text that is no number
    // ends as 0.
    f.topId = Number(d.topId ?? d.id) || 0;
    f._topId = Number(d._topId ?? d._id) || 0;
    f.topUsername = String(d.info?.username ?? d.username ?? '');
    ctx.storage.set(StorageKey.reg_code, code);
  }

  return {
    state: form.state,
    verify: form.verify!,
    setField: form.setField,
    toggleAgree: form.toggleAgree,
    openAgreement: form.openAgreement,
    pickNationalCode: form.pickNationalCode,
    sendSms: form.sendSms,
    submit: form.submit,
    goLogin: () => void ctx.nav.redirect(LOGIN),
    onLoad(query) {
      const code = query.code ? decoded(query.code) : '';
      // The length is taken after decoding: "%41BCDEF" counts as 6.
      if (code.length === REG_CODE_LENGTH) void checkReferral(code);
    },
    onUnload: form.dispose,
  };
});
