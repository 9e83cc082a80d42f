/*
 * Resets a forgotten password with an SMS code. A submit passes the local checks, then the
 * verification host, then two requests in turn: one checks the code, the other sets the new
 * password. Every outcome the screen reports itself goes to the banner, and after a success the
 * app relaunches at the login screen. The busy flag spans both requests and is released only on
 * failure.
 */
import { reactive, toRef, toRefs } from 'vue';
import { smsApi, userApi, type ResetPasswordForm } from '@/api/user.ts';
import { useBanner } from '@/core/banner.ts';
import { useCountdown } from '@/core/countdown.ts';
import { defineScreen } from '@/core/screen.ts';
import { LOGIN, ROUTE } from '@/core/shell/routes.ts';
import { useVerifyHost } from '@/core/verify-host.ts';
import { failureText } from '@/core/failure.ts';
import { quietly } from '@/core/quiet.ts';

export const COUNTDOWN_KEY = 'repwd';
export const DONE_DELAY_MS = 2000;

export const Msg = {
  phone: '请填写正确的手机号码',
  counting: '倒计时结束后再发送',
  sent: '验证码已发送',
  username: '用户账户格式不正确',
  password: '密码介于6到16字符之间',
  repeat: '两次输入的密码不一致',
  phoneFormat: '手机号码格式错误',
  code: '验证码错误',
} as const;

const between = (s: string, low: number, high: number) => s.length >= low && s.length <= high;

export default defineScreen((ctx) => {
  const users = userApi(ctx.$H);
  const sms = smsApi(ctx.$H);
  const countdown = useCountdown(ctx.timers, COUNTDOWN_KEY);
  const banner = useBanner(ctx.timers);
  const host = useVerifyHost({ sms: () => sendSms(), submit: () => submit() });
  let smsBusy = false;
  let busy = false;

  const state = reactive({
    fields: { username: '', phone: '', code: '', password: '', national_code: '86' } as ResetPasswordForm,
    repeatPassword: '',
    ...toRefs(host.state),
    tips: toRef(() => countdown.state.tips),
    counting: toRef(() => countdown.state.running),
    seconds: 60,
    ...toRefs(banner.state),
    /** The calling code shown beside the phone number. */
    nationalCode: toRef(() => ctx.$store.users.national_code),
  });

  const failed = (err: unknown) => banner.show(failureText(err), 'error');

  async function sendSms(): Promise<void> {
    const { phone } = state.fields;
    if (phone.length !== 11) return banner.show(Msg.phone, 'error');
    if (countdown.isRunning()) {
      countdown.start();
      return banner.show(Msg.counting, 'error');
    }
    if (!host.allowSms() || smsBusy) return;
    smsBusy = true;
    const sent = await quietly(sms.getSmsCode({ phone, prefix: 'default', unique: 2 }));
    smsBusy = false;
    if (!sent) return;
    countdown.start();
    banner.show(Msg.sent, 'success');
  }

  // Returns the message of the first rule broken, or undefined for a valid form. Length comes
  // before equality, so '12345' typed twice reports the length, although the two entries match.
  function firstFault(): string | undefined {
    const f = state.fields;
    if (!between(f.username, 1, 30)) return Msg.username;
    if (!between(f.password, 6, 16)) return Msg.password;
    if (f.password !== state.repeatPassword) return Msg.repeat;
    if (f.phone.length !== 11) return Msg.phoneFormat;
    if (f.code.length !== 6) return Msg.code;
    return undefined;
  }

  async function submit(): Promise<void> {
    if (busy) return;
    const fault = firstFault();
    if (fault) return banner.show(fault, 'error');
    // Comes after the field checks, so the verification is shown only for a form that could be
    // sent. Once passed, the host calls submit again and the fields are checked afresh.
    if (!host.allowSubmit()) return;

    // Nothing is awaited between the test of this flag and this line, so a second tap cannot slip
    // in between.
    busy = true;
    const f = state.fields;
    try {
      await sms.checkSmsCode({ phone: f.phone, prefix: 'default', code: f.code }, { noToast: true });
    } catch (err) {
      // Released in each catch and not in a finally, because a success must leave the flag set
      // until the screen is gone.
      busy = false;
      return failed(err);
    }
    // The picker changes the store and not this form, so the chosen code is copied in just before
    // sending; the '86' in the fields is only a starting value.
    f.national_code = ctx.$store.users.national_code;
    let msg: string;
    try {
      const env = await users.resetUserPassword({ ...f }, { noToast: true });
      msg = env.msg;
    } catch (err) {
      busy = false;
      return failed(err);
    }
    banner.show(msg || '操作成功', 'success');
    // stays closed to further taps: the screen is on its way to the login screen
    ctx.later(() => {
      banner.hide();
      void ctx.nav.relaunch(LOGIN);
    }, DONE_DELAY_MS);
  }

  return {
    state,
    onUnload() {
      countdown.dispose();
      banner.dispose();
    },
    sendSms,
    submit,
    onUpdateVisible: host.onUpdateVisible,
    onPass: host.onPass,
    pickNational: () => ctx.nav.push(ROUTE.regNational),
    goLogin: () => ctx.nav.redirect(LOGIN),
  };
});
