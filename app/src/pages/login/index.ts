/*
 * Signs a member in by password or SMS code, or by a WeChat code that arrives in the query.
 * Sending a code and submitting share one path: local checks first, then the verification host,
 * which holds the action back and runs it again once the member passes. The form, the countdown,
 * the dialog and the host all show through one reactive state. A successful login hands its token
 * to finishSignIn along with the place to go next, which onLoad takes from the query and also
 * writes to storage for the WeChat path.
 */
import { computed, reactive, toRef, toRefs } from 'vue';
import { smsApi, userApi, wechatApi, type LoginForm } from '@/api/user.ts';
import { useCountdown } from '@/core/countdown.ts';
import { defineScreen } from '@/core/screen.ts';
import { HOME_TAB, ROUTE, USER_TAB } from '@/core/shell/routes.ts';
import { SECURE_LOGIN_PASSWORD, StorageKey } from '@/core/store/keys.ts';
import { useVerifyHost } from '@/core/verify-host.ts';
import { filingOf } from '@/core/site-filing.ts';
import { failureText } from '@/core/failure.ts';
import { finishSignIn } from './_login/sign-in.ts';
import { useTipsDialog } from './_login/tips-dialog.ts';
import { quietly } from '@/core/quiet.ts';

export const COUNTDOWN_KEY = 'login';
export const WX_SIGNED_IN = 20310;
export const WX_NOT_BOUND = 20320;

export const Msg = {
  phone: '请填写正确的手机号码',
  counting: '倒计时结束后再发送',
  sent: '验证码已发送',
  account: '请填写正确的账户',
  password: '请正确填写登录密码',
  code: '请正确填写短信验证码',
  done: '登录成功',
} as const;

/** How long each dialog message stays, in ms. */
export const TIPS_MS = { phone: 4000, counting: 2000, sent: 2000 } as const;

const between = (s: string, low: number, high: number) => s.length >= low && s.length <= high;
/**
 * Numbers become their decimal text and anything else, such as null or an object, becomes '', so
 * values from storage or a reply can go straight into a text field.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export default defineScreen((ctx) => {
  const users = userApi(ctx.$H);
  const sms = smsApi(ctx.$H);
  const countdown = useCountdown(ctx.timers, COUNTDOWN_KEY);
  const dialog = useTipsDialog(ctx.timers);
  const host = useVerifyHost({ sms: () => sendSms(), submit: () => submit() });
  let smsBusy = false;
  let loginBusy = false;

  if (Object.keys(ctx.$store.configs.configs).length === 0) ctx.$store.commit('INIT_CONFIGS');

  // toRefs and toRef keep these entries tied to their sources, so a change in the host, countdown
  // or dialog reaches the view. Spreading the plain states would copy their values once and then
  // go stale.
  const state = reactive({
    formField: { username: '', password: '', code: '', time: 0, loginType: 0 } as LoginForm,
    ...toRefs(host.state),
    tips: toRef(() => countdown.state.tips),
    counting: toRef(() => countdown.state.running),
    seconds: 60,
    ...toRefs(dialog.state),
    redirect: USER_TAB,
    redirectType: 1 as number | string,
    /** The site's logo; the view draws our own when empty. */
    logo: computed(() => asText(ctx.$store.configs.configs.web_logo)),
    filing: computed(() => filingOf(ctx.$store.configs.configs)),
  });

  // The countdown is checked before the host so that nobody solves a verification for a code that
  // cannot be sent yet. A phone of ten digits ends at the first check and never gets that far.
  async function sendSms(): Promise<void> {
    const phone = state.formField.username;
    if (!/^[0-9]{11}$/.test(phone)) return dialog.show(Msg.phone, TIPS_MS.phone);
    if (countdown.isRunning()) {
      countdown.start();
      return dialog.show(Msg.counting, TIPS_MS.counting);
    }
    if (!host.allowSms() || smsBusy) return;
    smsBusy = true;
    // on failure the button stays ready
    const sent = await quietly(sms.getSmsCode({ phone, prefix: 'default', unique: 2 }));
    smsBusy = false;
    if (!sent) return;
    countdown.start();
    dialog.show(Msg.sent, TIPS_MS.sent);
  }

  function toast(title: string) {
    ctx.ui.toast({ title, icon: 'none' });
  }

  async function submit(): Promise<void> {
    if (loginBusy) return;
    const f = state.formField;
    if (!between(f.username, 1, 30)) return toast(Msg.account);
    // Stored before the password or code is checked, so even a failed attempt fills in the account
    // on the next visit, through onLoad.
    ctx.storage.set(StorageKey.shop_login_username, f.username);
    // Type 0 needs a password of 6 to 16 characters; the other type needs a code of 4 to 6. Only
    // the password way writes to secure storage.
    if (f.loginType === 0) {
      if (!between(f.password, 6, 16)) return toast(Msg.password);
      try {
        await ctx.secure.set(SECURE_LOGIN_PASSWORD, f.password);
      } catch {
        // remembering is a convenience; the login goes ahead
      }
    } else if (!between(f.code, 4, 6)) {
      return toast(Msg.code);
    }
    if (!host.allowSubmit()) return;

    loginBusy = true;
    let token: string;
    try {
      // The spread sends a copy of the form, and noToast leaves the failure message to the catch,
      // which also opens the form for another try.
      const env = await users.login({ ...f }, { noToast: true });
      token = asText(env.data?.token);
    } catch (err) {
      loginBusy = false;
      return toast(failureText(err));
    }
    const ok = await finishSignIn(ctx, token, Msg.done, () => ({ redirect: state.redirect, redirectType: state.redirectType }));
    // after a success the screen is on its way out; stay closed to further taps
    if (!ok) loginBusy = false;
  }

  // The target comes from storage, not from state: state falls back to the user tab when the query
  // has no redirect, while storage may still hold one from an earlier visit. An accepted code
  // other than the two handled here changes nothing.
  async function wechatSignIn(code: string): Promise<void> {
    // on failure the form stays usable
    const env = await quietly(wechatApi(ctx.$H).wxLogin({ code }));
    if (!env) return;
    if (env.code === WX_SIGNED_IN) {
      await finishSignIn(ctx, asText(env.data), Msg.done, () => ({
        redirect: asText(ctx.storage.get(StorageKey.redirect)),
        redirectType: ctx.storage.get(StorageKey.redirectType),
      }));
    } else if (env.code === WX_NOT_BOUND) {
      // Encoding keeps any & or = inside the profile from splitting the query that the binding
      // screen reads.
      await ctx.nav.push(`${ROUTE.loginWxBind}?item=${encodeURIComponent(JSON.stringify(env.data ?? {}))}`);
    }
  }

  return {
    state,
    async onLoad(query) {
      state.formField.username = asText(ctx.storage.get(StorageKey.shop_login_username));
      if (query.redirect !== undefined) {
        state.redirect = query.redirect;
        state.redirectType = query.redirectType ?? '';
        ctx.storage.set(StorageKey.redirect, state.redirect);
        ctx.storage.set(StorageKey.redirectType, state.redirectType);
      }
      // Must follow the storage writes above, since the WeChat path reads its target from there.
      // It is not awaited, so the remembered password below need not wait for the network.
      if (query.code) void wechatSignIn(query.code);
      const remembered = await ctx.secure.get(SECURE_LOGIN_PASSWORD).catch(() => null);
      // what the member typed meanwhile wins
      if (remembered && !state.formField.password) state.formField.password = remembered;
    },
    // nothing to reload: the shell stops the indicator
    onPullDown() {},
    onUnload() {
      countdown.dispose();
      dialog.dispose();
    },
    sendSms,
    submit,
    onUpdateVisible: host.onUpdateVisible,
    onPass: host.onPass,
    setLoginType(t: 0 | 1) {
      state.formField.loginType = t;
    },
    closeTips: dialog.close,
    goHome: () => ctx.nav.relaunch(HOME_TAB),
    goRepwd: () => ctx.nav.push(ROUTE.loginRepwd),
    goRegister: () => ctx.nav.push(ROUTE.reg),
    openFiling() {
      ctx.device.openUrl(state.filing.url);
    },
  };
});
