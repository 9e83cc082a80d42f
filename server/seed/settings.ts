import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';

export interface SiteSetting {
  name: string;
  title: string;
  value: string;
}

export const LOGO_PATH = '/uploads/site/logo.svg';

/**
 * Site settings known to the service. A value starting with "/uploads/" is a picture of this
 * service and is answered as an absolute URL; an empty `web_url` means this service's own web front.
 */
export const SITE_SETTINGS: readonly SiteSetting[] = [
  { name: 'web_title', title: '站点名称', value: 'Orvanta商城' },
  { name: 'web_site', title: '站点简称', value: 'Orvanta' },
  { name: 'web_url', title: '站点地址', value: '' },
  { name: 'web_logo', title: '站点标志', value: LOGO_PATH },
  { name: 'web_switch', title: '站点开关（1 开启，0 关闭）', value: '1' },
  { name: 'web_close_info', title: '站点关闭提示', value: '站点维护中，请稍后再访问' },
  { name: 'web_login_timeout', title: '登录有效期（秒）', value: '604800' },
  { name: 'web_icp_number', title: '备案号', value: '沪ICP备00000000号-1' },
  { name: 'web_icp_url', title: '备案查询地址', value: 'https://beian.miit.gov.cn/' },
  { name: 'sms_daily_limit', title: '每日短信发送总量上限', value: '1000' },
  { name: 'order_unpaid_minutes', title: '未支付订单自动取消时间（分钟）', value: '30' },
  { name: 'order_line_limit', title: '每种商品单次购买上限（件）', value: '200' },
];

/**
 * Settings only the demo has: unset elsewhere, the app keeps its defaults. `user_tool_ids` names the
 * tools of the user tab's grid (comma-joined ids; unset: the first four); the demo shows all eight.
 */
export const DEMO_SITE_SETTINGS: readonly SiteSetting[] = [
  { name: 'user_tool_ids', title: '用户中心显示的工具（编号，逗号分隔；不设为前四项）', value: '13,14,15,16,17,18,19,20' },
];

/** Adds settings that are missing; values an operator changed stay. */
export async function seedSiteSettings(db: DB, settings: readonly SiteSetting[] = SITE_SETTINGS): Promise<void> {
  const insert = sql(db, 'INSERT INTO site_settings (name, title, default_value) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  await db.transaction(async () => {
    for (const s of settings) await insert.run(s.name, s.title, s.value);
  });
}
