import type { SiteConfigs } from './store/configs.ts';

/** Where the site-filing number can be looked up; a setting of the site, with this default. */
export const FILING_REGISTRY_URL = 'https://beian.miit.gov.cn/';

/** The site-filing number and its registry address: site settings, else the build settings. */
export function siteFiling(configs: SiteConfigs): { number: string; url: string } {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const number = String(configs.web_icp ?? env.VITE_SITE_FILING ?? '');
  const url = String(configs.web_icp_url ?? env.VITE_SITE_FILING_URL ?? FILING_REGISTRY_URL);
  return { number, url };
}
