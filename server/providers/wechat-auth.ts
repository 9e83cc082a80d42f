/*
 * Exchanges a WeChat authorization code for the member's identity, and for a profile where the
 * scope allows it. Both openId and profile go through token, which spends the code, so a caller
 * picks one of them per code. An exchange that yields no identity comes back as undefined, while a
 * failed call throws ProviderUnavailable.
 */
import type { WechatSettings } from './settings.ts';
import { ProviderUnavailable, type ProviderLog, type WechatAuth, type WechatProfile } from './types.ts';

/** WeChat's answers to a code it does not take: invalid (40029), used (40163), expired (42003). */
const CODE_REFUSED = new Set([40029, 40163, 42003]);

interface TokenAnswer {
  access_token?: string;
  openid?: string;
  unionid?: string;
  scope?: string;
  errcode?: number;
  errmsg?: string;
}

/**
 * WeChat's web authorization (an official account's OAuth 2.0) over plain HTTPS: the code the
 * member's browser brought back is exchanged for the open_id (and union_id), and with the
 * `snsapi_userinfo` scope for the nickname and picture too.
 */
export function wechatAuth(s: WechatSettings, log: ProviderLog, opts: { timeoutMs?: number } = {}): WechatAuth {
  const timeoutMs = opts.timeoutMs ?? 8000;

  // The HTTP status is not looked at, because WeChat reports errors as errcode in the JSON. A
  // timeout, a network error and a body that is not JSON all end as ProviderUnavailable.
  async function get<T>(path: string, query: Record<string, string>): Promise<T> {
    try {
      const res = await fetch(`${s.apiUrl}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(timeoutMs) });
      return (await res.json()) as T;
    } catch (err) {
      throw new ProviderUnavailable(`微信接口无应答（${(err as Error).name}）`, { cause: err });
    }
  }

  async function token(code: string): Promise<TokenAnswer | undefined> {
    const t = await get<TokenAnswer>('/sns/oauth2/access_token', { appid: s.appId, secret: s.appSecret, code, grant_type: 'authorization_code' });
    if (t.openid && t.access_token) return t;
    // A stale or reused code is ordinary and stays out of the log; other failures, including an
    // answer without an errcode, are logged for the operator. The caller gets undefined either
    // way.
    if (!CODE_REFUSED.has(t.errcode ?? 0)) log.warn({ provider: 'wechat-oauth', errcode: t.errcode, errmsg: t.errmsg }, '微信授权码换取失败');
    return undefined;
  }

  return {
    async openId(code) {
      return (await token(code))?.openid;
    },

    async profile(code): Promise<WechatProfile | undefined> {
      const t = await token(code);
      if (!t) return undefined;
      const who = { openId: t.openid!, unionId: t.unionid ?? '', nickname: '微信用户', avatar: '' };
      // The scope is a comma-separated list. A silent authorization lacks snsapi_userinfo, so the
      // placeholder nickname stays.
      if (!t.scope?.split(',').includes('snsapi_userinfo')) return who;
      const u = await get<{ nickname?: string; headimgurl?: string; unionid?: string; errcode?: number; errmsg?: string }>('/sns/userinfo', {
        access_token: t.access_token!,
        openid: t.openid!,
        lang: 'zh_CN',
      });
      // The open_id is already known here, so a failed profile read costs the nickname and
      // picture, not the sign-in.
      if (u.errcode) {
        log.warn({ provider: 'wechat-oauth', errcode: u.errcode, errmsg: u.errmsg }, '读取微信资料失败');
        return who;
      }
      return { ...who, unionId: u.unionid ?? who.unionId, nickname: u.nickname || who.nickname, avatar: u.headimgurl ?? '' };
    },

    authorizeUrl(redirectUri, scope) {
      const q = new URLSearchParams({ appid: s.appId, redirect_uri: redirectUri, response_type: 'code', scope, state: 'orvanta' });
      return `${s.oauthUrl}/connect/oauth2/authorize?${q}#wechat_redirect`;
    },
  };
}
