// Builders for the registration screens' tests; not part of the app.
import type { HttpReply, HttpRequest } from '@/platform/types.ts';
import { flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type regScreen from '@/pages/reg/index.ts';
import type establishScreen from '@/pages/user/marketing/establish/establish.ts';
import type { FormField } from './register-form.ts';

export const REG = '/pages/reg/index';
export const ESTABLISH = '/pages/user/marketing/establish/establish';

export type RegScreen = ReturnType<typeof regScreen>;
export type EstablishScreen = ReturnType<typeof establishScreen>;
export type AnyScreen = RegScreen | EstablishScreen;

export const MEMBER = { username: 'demo0001', nickname: '小叶', phone: '13800000001' };

/** Every field valid. */
export const makeForm = (over: Partial<FormField> = {}): Partial<FormField> => ({
  username: 'newuser01',
  phone: '13900000009',
  code: '123456',
  nickname: '新会员',
  password: 'secret123',
  pay_password: 'paypass456',
  ...over,
});

/** The service's answers; each may be replaced per test. */
export function makeRoutes(over: Record<string, Route | HttpReply> = {}): Record<string, Route | HttpReply> {
  return {
    'sms/codes': reply(20000, null, '发送成功'),
    'sms/checks': reply(20000, null, '验证通过'),
    'user/registers': reply(20300, null, '注册成功'),
    'user/codes': reply(20000, { topId: 41, _topId: 7, info: { username: 'referrer9' } }),
    'user/info': reply(20000, { ...MEMBER }),
    ...over,
  };
}

/** Opens a registration screen; the customer one with a signed-in member unless told. */
export async function openScreen(url: string, routes = makeRoutes(), opts: { signedIn?: boolean } = {}) {
  const app = openApp(routes);
  if (url.startsWith(ESTABLISH) && opts.signedIn !== false) {
    app.storage.set('user_token', 'tok-1');
    app.storage.set('user_info', { ...MEMBER });
  }
  await app.stack.start(url);
  await flush();
  const screen = <S extends AnyScreen = AnyScreen>() => app.stack.top!.instance as unknown as S;
  return { app, screen };
}

export function fill(screen: AnyScreen, form: Partial<FormField>, agree = true) {
  for (const [k, v] of Object.entries(form)) screen.setField(k as keyof FormField, v as never);
  if (screen.state.isAgree !== agree) screen.toggleAgree();
}

/** Requests sent to a service path, with their bodies. */
export function sent(requests: HttpRequest[], path: string) {
  return requests.filter((r) => pathOf(r.url).path === path);
}

/** What the banner shows right now ('' when idle). */
export const bannerOf = (s: AnyScreen) => (s.state.banner.tipsShow ? { msg: s.state.banner.tipsMsg, type: s.state.banner.tipsType } : null);

/** As after an earlier pass of the human verification (registration only). */
export function trust(s: AnyScreen) {
  if ('verify' in s) s.verify.state.verifyStatus = 1;
}

/** Taps the screen's submit button ("注册" or "立即登记"). */
export const tapSubmit = (s: AnyScreen) => ('verify' in s ? void s.submit() : s.register());
