import type { SiteConfigs } from './store/index.ts';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Build-time defaults, used until the site configuration carries its own. */
export const DEFAULT_FILING_NUMBER = env.VITE_ICP_NUMBER || '沪ICP备00000000号-1';
export const DEFAULT_FILING_URL = env.VITE_ICP_URL || 'https://beian.miit.gov.cn/';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
// Opened in the system browser: only web addresses.
const webUrl = (v: unknown): string => (/^https?:\/\/\S+$/i.test(text(v)) ? text(v) : '');

/** The footer's site-filing number and the registry's lookup page. */
export function filingOf(configs: SiteConfigs): { number: string; url: string } {
  return {
    number: text(configs.web_icp_number) || text(configs.web_icp) || DEFAULT_FILING_NUMBER,
    url: webUrl(configs.web_icp_url) || DEFAULT_FILING_URL,
  };
}
