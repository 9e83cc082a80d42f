/*
 * Lets the owner view and change a fixed set of site settings, each guarded by its own rule. The
 * rule table is the one list behind both operations: its keys decide which names the form shows
 * and which names a change accepts. A change is trimmed, checked, and only then written inside an
 * audited step that reports the old and new values.
 */
import { Code } from '../../protocol/codes.ts';
import { audited, type Actor } from '../audit/trail.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';
import { SITE_SETTINGS } from '../seed/settings.ts';
import { settingValue } from './settings.ts';
import { inOrder } from '../db/in-order.ts';

interface SettingRule {
  /** The refusal for a value the setting cannot take; undefined when it can. */
  check: (v: string) => string | undefined;
  help: string;
}

/**
 * The pattern runs first, so an empty string, a sign, a decimal point or a tenth digit is refused
 * before any range test. Leading zeros pass: for 5 to 1440, "0030" counts as 30 and is stored as
 * typed.
 */
const whole = (min: number, max: number, label: string) => (v: string) =>
  /^\d{1,9}$/.test(v) && Number(v) >= min && Number(v) <= max ? undefined : `${label}应为${min}到${max}之间的整数`;
/**
 * The first test that fails gives the message. Spreading the string counts code points, not UTF-16
 * units, so an emoji stored as a surrogate pair takes one place of the limit instead of two.
 */
const text =
  (max: number, label: string, required = true) =>
  (v: string) =>
    required && !v ? `请填写${label}` : [...v].length > max ? `${label}不能超过${max}个字` : /[<>]/.test(v) ? `${label}不能含有 < 或 >` : undefined;

/** The site settings the owner sets in the console, each with its own rule. */
export const SITE_SETTING_RULES: Record<string, SettingRule> = {
  web_title: { check: text(30, '站点名称'), help: '会员在应用标题和分享中看到的名称，30字以内' },
  web_site: { check: text(12, '站点简称'), help: '12字以内' },
  web_icp_number: {
    check: (v) => (/^[\u4e00-\u9fa5]{1,2}ICP[备证]\d{6,10}号(-\d{1,3})?$/.test(v) ? undefined : '备案号格式如 沪ICP备12345678号-1'),
    help: '工信部备案号，显示在登录页和我的页面底部',
  },
  web_icp_url: { check: (v) => (/^https:\/\/[^\s<>"]{1,200}$/.test(v) ? undefined : '备案查询地址应以 https:// 开头'), help: '点击备案号打开的地址' },
  web_close_info: { check: text(100, '站点关闭提示'), help: '站点关闭时显示' },
  order_unpaid_minutes: { check: whole(5, 1440, '未支付订单自动取消时间'), help: '5到1440分钟；超时未支付的订单取消，库存退回' },
  order_line_limit: { check: whole(1, 9999, '每种商品单次购买上限'), help: '1到9999件；商品可设更低的限购' },
  sms_daily_limit: { check: whole(0, 1_000_000, '每日短信发送总量上限'), help: '0到1000000条' },
  web_login_timeout: { check: whole(600, 31_536_000, '登录有效期'), help: '600到31536000秒' },
};

export const SITE_SETTING_NAMES = Object.keys(SITE_SETTING_RULES);

/**
 * Names come from the rule table, so a setting with no stored row still appears, with an empty
 * value.
 */
export async function siteSettingsForm(db: DB) {
  return await inOrder(SITE_SETTING_NAMES, async (name) => ({
    name,
    title: SITE_SETTINGS.find((s) => s.name === name)?.title ?? name,
    value: (await settingValue(db, name)) ?? '',
    help: SITE_SETTING_RULES[name].help,
  }));
}

/** One site setting changed by the owner; members read it on their next request. */
export async function changeSiteSetting(db: DB, actor: Actor, name: string, raw: string, now: number): Promise<void> {
  const rule = SITE_SETTING_RULES[name];
  if (!rule) throw new ApiError(Code.INVALID, '设置无效');
  // Trimming comes before the check so that the limits apply to exactly the text stored; a title
  // of spaces alone becomes empty and is refused.
  const value = raw.trim();
  const fault = rule.check(value);
  if (fault) throw new ApiError(Code.INVALID, fault);
  await audited(db, actor, now, async () => {
    // Read ahead of the write, or the audit entry would show the new value as the old one.
    const before = (await settingValue(db, name)) ?? '';
    const title = SITE_SETTINGS.find((s) => s.name === name)?.title ?? name;
    // The title is written only when the row is first inserted; on conflict the stored title stays
    // and just the value changes.
    await sql(
      db,
      'INSERT INTO site_settings (name, title, default_value) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET default_value = excluded.default_value',
    ).run(name, title, value);
    return { result: undefined, audit: { action: 'settings.site', targetKind: 'setting', targetId: name, before: { value: before }, after: { value } } };
  });
}
