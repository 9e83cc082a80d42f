/*
 * Turns the settings into the one set of provider clients that checkout, notifications,
 * reconciliation and refunds work with; a payment provider without settings stays undefined, which
 * those callers check for.
 */
import type { DB } from '../db/open.ts';
import { alipayProvider } from './alipay.ts';
import { aliyunSms } from './aliyun-sms.ts';
import { sandboxSms } from './sandbox.ts';
import { wechatAuth } from './wechat-auth.ts';
import { wechatPayProvider } from './wechat-pay.ts';
import type { ProviderSettings } from './settings.ts';
import type { ProviderLog, Providers, SmsSender } from './types.ts';

function smsSender(db: DB, settings: ProviderSettings, log: ProviderLog): SmsSender | undefined {
  switch (settings.sms?.provider) {
    case 'sandbox':
      return sandboxSms(db);
    case 'aliyun':
      return aliyunSms(settings.sms, log);
    // Also reached when `settings.sms` is absent; demo mode plays no part in this choice.
    default:
      return undefined;
  }
}

/** The providers the settings choose; the demo's sandbox wherever the settings choose none. */
export function makeProviders(db: DB, settings: ProviderSettings, opts: { demoMode: boolean; log: ProviderLog }): Providers {
  // WeChat Pay also needs `settings.wechat` for its app id: with `wechat` alone only `wechatAuth`
  // is set, and `startWechatPayment` goes on to the `sandbox` check.
  return {
    sms: smsSender(db, settings, opts.log),
    sandbox: opts.demoMode,
    alipay: settings.alipay && alipayProvider(settings.alipay, opts.log),
    wechatPay: settings.wechatPay && settings.wechat && wechatPayProvider(settings.wechatPay, settings.wechat.appId, opts.log),
    wechatAuth: settings.wechat && wechatAuth(settings.wechat, opts.log),
    notifyBase: settings.notifyBase,
  };
}
