import type { Envelope } from '@protocol/envelope.ts';
import type { RequestOptions, HttpClient } from '../core/request.ts';
import type { UserRecord } from '../core/store/index.ts';

export interface LoginForm {
  username: string;
  password: string;
  code: string;
  time: number;
  /** 0 password, 1 SMS code */
  loginType: 0 | 1;
}

export interface RegisterForm {
  username: string;
  phone: string;
  code: string;
  nickname: string;
  password: string;
  pay_password: string;
  national_code: string;
  topId: number;
  _topId: number;
  topUsername: string;
  app: number;
}

export interface ResetPasswordForm {
  username: string;
  phone: string;
  code: string;
  password: string;
  national_code: string;
}

/** Reply of the referral code check. */
/** The referrer of a referral code; older services name the ids `id` and `_id` and put `username` at the top. */
export interface RegCodeReply {
  topId?: number;
  _topId?: number;
  info?: { username?: string; [k: string]: unknown };
  id?: number;
  _id?: number;
  username?: string;
  [k: string]: unknown;
}

/** One account under the member's phone number. */
export interface AccountEntry {
  username: string;
  create_time: string;
  /** Greater than 0 for the account signed in. */
  now: number;
  /** 0: locked. */
  status: number;
}

/** Profile fields, or a password change (`current` 0 login, 1 transaction). */
export type UpdateInfoForm = { nickname: string; gender: number } | { password: string; oldPassword: string; current: 0 | 1 };

export interface AuthForm {
  /** 1 a new authentication, 2 copied to the accounts of the same phone. */
  type: 1 | 2;
  real_name: string;
  id_card: string;
  /** The transaction password. */
  password: string;
}

/** The account calls of the user API. */
export const userApi = ($H: HttpClient) => ({
  login: (form: LoginForm, options?: RequestOptions): Promise<Envelope<{ token: string }>> => $H.post('user/login', { ...form }, options),
  getInfo: (q: { account?: boolean } = {}, options: RequestOptions = { noToast: false }): Promise<Envelope<UserRecord>> =>
    $H.get('user/info', { ...q }, options),
  checkTeam: (q: { user: string }, options?: RequestOptions): Promise<Envelope<{ username: string; real_name: string; phone: string }>> =>
    $H.post('user/teams', { ...q }, options),
  createUser: (form: RegisterForm, options?: RequestOptions): Promise<Envelope<unknown>> => $H.post('user/registers', { ...form }, options),
  checkRegCode: (q: { code: string }, options?: RequestOptions): Promise<Envelope<RegCodeReply>> => $H.post('user/codes', { ...q }, options),
  resetUserPassword: (form: ResetPasswordForm, options?: RequestOptions): Promise<Envelope<unknown>> => $H.patch('user/passwords', { ...form }, options),
  authorization: (q: { token: string }, options?: RequestOptions): Promise<Envelope<{ token: string }>> => $H.post('user/authorizations', { ...q }, options),
  logout: (options?: RequestOptions): Promise<Envelope<unknown>> => $H.delete('user/logout', {}, options),
  getUserAccounts: (options: RequestOptions = { noToast: true }): Promise<Envelope<AccountEntry[]>> => $H.post('user/accounts', {}, options),
  changeUserAccount: (q: { username: string }, options: RequestOptions = { noToast: true }): Promise<Envelope<string>> =>
    $H.post('user/change-accounts', { ...q }, options),
  deleteUser: (q: { password: string }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.delete('user/accounts', { ...q }, options),
  updateInfo: (form: UpdateInfoForm, options?: RequestOptions): Promise<Envelope<unknown>> => $H.patch('user/info', { ...form }, options),
  updateAuth: (form: AuthForm, options?: RequestOptions): Promise<Envelope<unknown>> => $H.patch('user/authentications', { ...form }, options),
});

/** The SMS code service. */
export const smsApi = ($H: HttpClient) => ({
  getSmsCode: (q: { phone: string; prefix: string; unique: number }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.post('sms/codes', { ...q }, options),
  checkSmsCode: (q: { phone: string; prefix: string; code: string }, options?: RequestOptions): Promise<Envelope<unknown>> =>
    $H.post('sms/checks', { ...q }, options),
});

export interface CaptchaImages {
  images: string[];
  titles: string[];
  urls: string[];
}

/** Photographs of the human verification. */
export const captchaApi = ($H: HttpClient) => ({
  getImages: (options?: RequestOptions): Promise<Envelope<CaptchaImages>> => $H.get('system/captcha-images', {}, options),
});

export interface WechatBindForm {
  open_id: string;
  union_id: string;
  username: string;
  password: string;
  nickname: string;
  avatar: string;
}

/** WeChat sign-in and binding. */
export const wechatApi = ($H: HttpClient) => ({
  /** 20310: `data` is the token; 20320: nobody bound, `data` holds the WeChat identity. */
  wxLogin: (q: { code: string }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.get('wechat/login', { ...q }, options),
  /** 20321: `data` is the token. */
  wxBind: (form: WechatBindForm, options?: RequestOptions): Promise<Envelope<unknown>> => $H.post('wechat/bind', { ...form }, options),
});
