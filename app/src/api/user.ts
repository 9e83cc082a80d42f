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

/** The account calls of the user API. */
export const userApi = ($H: HttpClient) => ({
  login: (form: LoginForm, options?: RequestOptions): Promise<Envelope<{ token: string }>> => $H.post('user/login', { ...form }, options),
  getInfo: (q: { account?: boolean } = {}, options: RequestOptions = { noToast: false }): Promise<Envelope<UserRecord>> => $H.get('user/info', { ...q }, options),
  checkTeam: (q: { user: string }, options?: RequestOptions): Promise<Envelope<{ username: string; real_name: string; phone: string }>> =>
    $H.post('user/teams', { ...q }, options),
  createUser: (form: RegisterForm, options?: RequestOptions): Promise<Envelope<unknown>> => $H.post('user/registers', { ...form }, options),
  checkRegCode: (q: { code: string }, options?: RequestOptions): Promise<Envelope<RegCodeReply>> => $H.post('user/codes', { ...q }, options),
  resetUserPassword: (form: ResetPasswordForm, options?: RequestOptions): Promise<Envelope<unknown>> => $H.patch('user/passwords', { ...form }, options),
  authorization: (q: { token: string }, options?: RequestOptions): Promise<Envelope<{ token: string }>> => $H.post('user/authorizations', { ...q }, options),
});

/** The SMS code service. */
export const smsApi = ($H: HttpClient) => ({
  getSmsCode: (q: { phone: string; prefix: string; unique: number }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.post('sms/codes', { ...q }, options),
  checkSmsCode: (q: { phone: string; prefix: string; code: string }, options?: RequestOptions): Promise<Envelope<unknown>> => $H.post('sms/checks', { ...q }, options),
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
