import type { DB } from '../db/open.ts';
import { sandboxSms } from './sandbox.ts';
import type { ProviderSettings } from './settings.ts';
import type { Providers } from './types.ts';

/** The providers the settings choose; the demo's sandbox wherever the settings choose none. */
export function makeProviders(db: DB, settings: ProviderSettings, opts: { demoMode: boolean }): Providers {
  return {
    sms: settings.sms?.provider === 'sandbox' ? sandboxSms(db) : undefined,
    sandbox: opts.demoMode,
    alipay: undefined,
    wechatPay: undefined,
    wechatAuth: undefined,
    notifyBase: settings.notifyBase,
  };
}
