// What the installable app's worker keeps of the service's replies, for when there is no network.
// Kept are the public catalogue replies; a member's own data never is.

/** Replies that are the same for every visitor, signed in or not. */
const SAME_FOR_ALL = new Set(['system/web-configs', 'system/banners', 'mall/district-menus', 'mall/districts', 'mall/goods', 'mall/categories']);
/** Public only when asked without a session: signed in, they carry the member's read marks. */
const GUEST_ONLY = new Set(['txt/notices']);
const GOODS_DETAIL = /^mall\/goods-details\/\d+$/;

export const HOME_CACHE = 'home-data';
export const GOODS_CACHE = 'goods-details';

/** The cache a GET of the service at `path` (below `/api/`) goes to, or null when it is not kept. */
export function keptIn(path: string, signedIn: boolean): typeof HOME_CACHE | typeof GOODS_CACHE | null {
  if (SAME_FOR_ALL.has(path) || (GUEST_ONLY.has(path) && !signedIn)) return HOME_CACHE;
  if (GOODS_DETAIL.test(path)) return GOODS_CACHE;
  return null;
}

const OK = 20000;

/**
 * What may be kept of a reply body: only a success (a refusal or a maintenance code must not be
 * replayed later), and a goods detail without what belongs to the member who asked: the default
 * address, the favourite mark and the freight quoted for that address. Null: keep nothing.
 */
export function keptCopy(path: string, body: unknown): unknown {
  if (!body || typeof body !== 'object' || (body as { code?: unknown }).code !== OK) return null;
  if (!GOODS_DETAIL.test(path)) return body;
  const env = body as { data?: unknown };
  if (!env.data || typeof env.data !== 'object') return null;
  return { ...env, data: { ...env.data, address: null, collect: 0, freight: null } };
}
