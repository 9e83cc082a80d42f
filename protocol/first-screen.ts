// The home page with its first screen's replies in it: written by the service, and by the installable
// app's worker from the replies it kept; read by the app's web platform.

import type { SignData } from './sign.ts';

/** Id of the block of first-screen replies in the page (non-executing JSON). */
export const FIRST_SCREEN_ID = 'first-screen';
/** The parts of the first frame that only the home has (its header, its banner, the tab bar). */
const HOME_FRAME = /<!--home-frame-->[\s\S]*?<!--\/home-frame-->/g;
/** Where, in the first frame, the first banner picture goes when the page comes with the replies. */
export const FIRST_BANNER_SLOT = '<!--first-banner-->';

interface FirstRequest {
  path: string;
  data: SignData;
  /** The reply differs for a signed-in member: the app takes the embedded one only without a session. */
  guestOnly?: boolean;
}

/**
 * The home tab's first requests, exactly as it sends them. Only public data: the same for every
 * visitor (the notices as a visitor without a session sees them).
 */
export const HOME_REQUESTS: readonly FirstRequest[] = [
  {
    path: 'system/web-configs',
    data: { name: ['web_title', 'web_site', 'web_url', 'web_logo', 'web_switch', 'web_close_info', 'web_login_timeout'], field: 'default_value' },
  },
  { path: 'system/banners', data: {} },
  { path: 'mall/district-menus', data: {} },
  { path: 'txt/notices', data: { page: 1, limit: 3 }, guestOnly: true },
  { path: 'mall/goods', data: { page: 1, limit: 8, pageType: 'index' } },
];

/** A request's own fields, without the per-request timestamp and client type, in a fixed order. */
export const fieldsKey = (query: string): string =>
  query
    .split('&')
    .filter((i) => i && !i.startsWith('timestamp=') && !i.startsWith('clientType='))
    .sort()
    .join('&');

export interface EmbeddedReply {
  path: string;
  /** The request's query without `timestamp` and `clientType`. */
  query: string;
  /** The reply differs for a signed-in member: the app takes the embedded one only without a session. */
  guestOnly?: boolean;
  envelope: unknown;
}

/** JSON that is safe inside a script block (no "</script>", no "<!--"). */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** The first banner picture of the replies, when it is a web address. */
export function firstBanner(replies: readonly EmbeddedReply[]): string | undefined {
  const env = replies.find((r) => r.path === 'system/banners')?.envelope as { data?: { imgs?: unknown } } | undefined;
  const first = Array.isArray(env?.data?.imgs) ? env.data.imgs[0] : undefined;
  return typeof first === 'string' && /^https?:\/\//.test(first) ? first : undefined;
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page for the home tab: the first screen's replies, a preload of the first banner, and that
 * banner drawn in the static first frame, where the app's carousel will show it.
 */
export function homePage(html: string, replies: readonly EmbeddedReply[]): string {
  if (replies.length === 0) return html;
  const banner = firstBanner(replies);
  // The picture is asked for before the scripts and styles; the data block may come last.
  const preload = banner ? `\n    <link rel="preload" as="image" href="${attr(banner)}" fetchpriority="high" />` : '';
  const block = `<script type="application/json" id="${FIRST_SCREEN_ID}">${scriptJson({ replies })}</script>\n  `;
  const page = html.replace(/<\/title>/, (t) => `${t}${preload}`).replace('</head>', () => `${block}</head>`);
  return banner
    ? page.replace(FIRST_BANNER_SLOT, () => `<div class="ff-banner"><img src="${attr(banner)}" alt="" width="750" height="360" fetchpriority="high" /></div>`)
    : page;
}

/** The links the build marks as the home's own (its code and styles). */
const HOME_ONLY = /\s*<link\b[^>]*\bdata-home\b[^>]*>/g;

/**
 * The page for every other route: its first frame only the loading picture, without the home's
 * header and tab bar, which would flash; without the home's own code and styles, which would hold
 * up the route's own.
 */
export const otherPage = (html: string): string => html.replace(HOME_FRAME, '').replace(HOME_ONLY, '');
