/*
 * Holds the registration logic two screens share: field values, ordered device checks, the SMS
 * code request and the account creation. Submitting runs checkForm, then the optional human
 * verification, then the service's check of the SMS code, and only after that createUser; a
 * failing step ends the run. Messages go to the banner, apart from a failed SMS request, which
 * gets none here, and a failed createUser, which is handed to the screen through onCreateFailed. A
 * failure does not clear the fields, so the user can correct them and submit again.
 */
import { computed, reactive } from 'vue';
import { Code } from '@protocol/codes.ts';
import { smsApi, userApi, type RegisterForm } from '@/api/user.ts';
import { useBanner, type BannerType } from '@/core/banner.ts';
import { useCountdown } from '@/core/countdown.ts';
import type { ScreenContext } from '@/core/screen.ts';
import { StorageKey } from '@/core/store/keys.ts';
import { useVerifyHost } from '@/core/verify-host.ts';
import { failureText } from '@/core/failure.ts';
import { ROUTE, ROUTE_URL } from '@/core/shell/routes.ts';
import { quietly } from '@/core/quiet.ts';

export const SMS_PREFIX = 'default';

export const MSG = {
  agreement: '请勾选《注册协议》及《隐私条款》',
  account: '用户账户为5-14位字母或数字',
  reserved: '用户账户不符合规定',
  password: '登录密码介于6到16位之间',
  payPassword: '交易密码介于6到16位之间',
  phoneFormat: '手机号码格式错误',
  codeFormat: '验证码格式错误',
  phone: '请填写正确的手机号码',
  counting: '倒计时结束后再发送',
  sent: '验证码已发送',
} as const;

/** Accounts nobody may register, compared exactly. */
export const RESERVED_ACCOUNTS: readonly string[] = ['admin', 'administrator', 'system', 'guest', 'manage'];

export const AGREEMENTS = [
  { id: 1, title: '注册协议' },
  { id: 2, title: '隐私条款' },
] as const;

export type FormField = RegisterForm;

/**
 * A new object on each call, so two forms never share fields. "86" and the 0 of app are starting
 * values that submit overwrites.
 */
export const emptyForm = (): FormField => ({
  username: '',
  phone: '',
  code: '',
  nickname: '',
  password: '',
  pay_password: '',
  national_code: '86',
  topId: 0,
  _topId: 0,
  topUsername: '',
  app: 0,
});

/**
 * Both ends count: with 6 and 16, lengths 6 and 16 pass while 5 and 17 do not.
 */
const between = (s: string, min: number, max: number) => s.length >= min && s.length <= max;

/** The device checks of a registration, in their fixed order; the first failure or null. */
export function checkForm(form: FormField, isAgree: boolean): { msg: string; type: BannerType } | null {
  if (!isAgree) return { msg: MSG.agreement, type: 'error' };
  if (!/^[A-Za-z0-9]{5,14}$/.test(form.username)) return { msg: MSG.account, type: 'error' };
  // The reserved names are 5 to 13 letters long and pass the format check above, so they need a
  // test of their own.
  if (RESERVED_ACCOUNTS.includes(form.username)) return { msg: MSG.reserved, type: 'error' };
  if (!between(form.password, 6, 16)) return { msg: MSG.password, type: 'warning' };
  if (!between(form.pay_password, 6, 16)) return { msg: MSG.payPassword, type: 'warning' };
  if (form.phone.length !== 11) return { msg: MSG.phoneFormat, type: 'warning' };
  if (form.code.length !== 6) return { msg: MSG.codeFormat, type: 'warning' };
  return null;
}

export const agreementUrl = (a: { id: number; title: string }): string => ROUTE_URL.article({ id: a.id, title: a.title });

export interface RegisterFormOptions {
  /** Countdown of this form; it outlives the screen. */
  countdownKey: string;
  /** The SMS action's wording of the agreement check. */
  smsAgreementMsg: string;
  /** Hosts the human verification before SMS requests and submits. */
  verified: boolean;
  /** After a 20300 reply; `reg_code` is already removed. */
  onRegistered(): void | Promise<void>;
  /** After `createUser` failed (the banner is not yet set). */
  onCreateFailed(err: unknown): void;
}

/**
 * The registration form shared by registration and customer registration: fields, agreement,
 * message banner, SMS code with its countdown, the device checks and the registration call.
 */
export function useRegisterForm(ctx: ScreenContext, opts: RegisterFormOptions) {
  const user = userApi(ctx.$H);
  const sms = smsApi(ctx.$H);
  const banner = useBanner(ctx.timers);
  const countdown = useCountdown(ctx.timers, opts.countdownKey);

  const state = reactive({
    formField: emptyForm(),
    isAgree: false,
    seconds: 60,
    tips: computed(() => countdown.state.tips),
    counting: computed(() => countdown.state.running),
    nationalCode: computed(() => ctx.$store.users.national_code),
    banner: banner.state,
  });

  // Null means no human verification, and both actions then skip that gate.
  const verify = opts.verified ? useVerifyHost({ sms: () => sendSms(), submit: () => submit() }) : null;

  async function sendSms(): Promise<void> {
    const f = state.formField;
    if (f.phone.length !== 11) return banner.show(MSG.phone, 'error');
    if (!state.isAgree) return banner.show(opts.smsAgreementMsg, 'error');
    if (countdown.isRunning()) {
      // Calling start on a running countdown does not reset it: with 30 seconds left the text
      // stays at 30.
      countdown.start();
      return banner.show(MSG.counting, 'error');
    }
    // Comes after the other refusals, so nobody has to verify for a request that would not be sent
    // anyway.
    if (verify && !verify.allowSms()) return;
    // on failure the countdown stays idle
    if (!(await quietly(sms.getSmsCode({ phone: f.phone, prefix: SMS_PREFIX, unique: 0 })))) return;
    countdown.start();
    banner.show(MSG.sent, 'success');
  }

  async function submit(): Promise<void> {
    const f = state.formField;
    const bad = checkForm(f, state.isAgree);
    if (bad) return banner.show(bad.msg, bad.type);
    if (verify && !verify.allowSubmit()) return;
    try {
      // noToast leaves the failure to the banner; without it the request client would show its own
      // toast as well.
      await sms.checkSmsCode({ phone: f.phone, prefix: SMS_PREFIX, code: f.code }, { noToast: true });
    } catch (err) {
      return banner.show(failureText(err), 'error');
    }
    // Read at the last moment, because the calling code may have been picked on another screen
    // after the form opened.
    f.national_code = ctx.$store.users.national_code;
    f.app = 1;
    let env;
    try {
      env = await user.createUser({ ...f }, { noToast: true });
    } catch (err) {
      opts.onCreateFailed(err);
      return;
    }
    // A resolved call is not yet a registration: a 20000 reply with a msg ends here as a warning.
    if (env.code !== Code.REGISTERED) return banner.show(env.msg || '访问失败', 'warning');
    // Removed first, so whatever onRegistered opens no longer finds it in storage.
    ctx.storage.remove(StorageKey.reg_code);
    await opts.onRegistered();
  }

  return {
    state,
    banner,
    verify,
    sendSms,
    submit,
    // Stores the value unchecked; the checks wait for submit or sendSms.
    setField<K extends keyof FormField>(name: K, value: FormField[K]) {
      state.formField[name] = value;
    },
    toggleAgree() {
      state.isAgree = !state.isAgree;
    },
    openAgreement(i: 0 | 1) {
      void ctx.nav.push(agreementUrl(AGREEMENTS[i]));
    },
    pickNationalCode() {
      void ctx.nav.push(ROUTE.regNational);
    },
    dispose() {
      banner.dispose();
      countdown.dispose();
    },
  };
}

export type RegisterFormHandle = ReturnType<typeof useRegisterForm>;

export { failureText as failureMsg };
