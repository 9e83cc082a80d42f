// The installable app's service worker: the app shell and every route chunk from the cache,
// pictures cached up to a cap, the API left to the network (member data is never kept) except the
// public catalogue replies (home, categories, goods lists and details), kept as a fallback for
// when there is no network.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { HOME_REQUESTS, fieldsKey, homePage, otherPage, type EmbeddedReply } from '@protocol/first-screen.ts';
import { queryItems, queryString, sign, timestampQuery } from '@protocol/sign.ts';
import { defaultConfig } from './core/config.ts';
import { OFFLINE_COPY_HEADER } from './platform/types.ts';
import { GOODS_CACHE, HOME_CACHE, keptCopy, keptIn } from './sw-keep.ts';

// The worker's global scope: the type-check sees the page's DOM types, so this module declares the part it uses.
interface Worker {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', fn: (e: { data?: { type?: string } }) => void): void;
}
declare const self: Worker;

precacheAndRoute(self.__WB_MANIFEST);
// Old chunks stay until the new build takes over, so a running app never loads half an update.
cleanupOutdatedCaches();

// Screens are addresses of the app; the service's own pages (payment sandbox, uploads) are not.
// The kept page carries the home tab's static first frame: any other screen opens with only its
// loading picture, so that a link into the app does not flash the home's header first.
const shell = createHandlerBoundToURL('/index.html');
const HOME = /^\/(pages\/tabbar\/index\/index\/?)?$/;
registerRoute(
  new NavigationRoute(
    async (options) => {
      const res = await shell(options);
      if (!res.ok) return res;
      if (!HOME.test(options.url.pathname)) {
        const html = otherPage(await res.text());
        return new Response(html, { status: res.status, statusText: res.statusText, headers: res.headers });
      }
      // The home comes with the replies kept from the last visit, as the service embeds them, so
      // that it draws without a request; they are renewed behind for the next visit.
      const replies = await keptFirstScreen();
      if (replies.length === 0) return res;
      options.event.waitUntil(renewFirstScreen(options.event, new Set(replies.map((r) => r.path))));
      return new Response(homePage(await res.text(), replies), { status: res.status, statusText: res.statusText, headers: res.headers });
    },
    { allowlist: [/^\/$/, /^\/pages\//] },
  ),
);

registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === self.location.origin,
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);

type WorkboxPlugin = NonNullable<NonNullable<ConstructorParameters<typeof NetworkFirst>[0]>['plugins']>[number];

const apiPath = (url: URL) => url.pathname.replace(/^\/api\//, '');

// Each request carries a fresh timestamp: the kept copy is found by the rest of the query.
const withoutTimestamp: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const url = new URL(request.url);
    url.searchParams.delete('timestamp');
    return url.href;
  },
};

// Only what may be replayed is kept, and a goods detail without the asking member's own fields.
const publicPartOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ request, response }) => {
    if (response.status !== 200) return null;
    const path = apiPath(new URL(request.url));
    const body: unknown = await response
      .clone()
      .json()
      .catch(() => null);
    const kept = keptCopy(path, body);
    if (kept === null) return null;
    if (kept === body) return response;
    // the body is new text: the length and encoding of the old one no longer apply
    const headers = new Headers(response.headers);
    headers.delete('Content-Length');
    headers.delete('Content-Encoding');
    return new Response(JSON.stringify(kept), { status: response.status, statusText: response.statusText, headers });
  },
};

// A copy handed out because the network failed says so: the app then knows it is offline, whatever
// navigator.onLine claims. A copy handed out because the network was slow does not.
const tellsItIsACopy: WorkboxPlugin = {
  fetchDidFail: async ({ state }) => {
    if (state) state.failed = true;
  },
  cachedResponseWillBeUsed: async ({ cachedResponse, state }) => {
    if (!cachedResponse || !state?.failed) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set(OFFLINE_COPY_HEADER, '1');
    return new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
  },
};

const keptApi = (cache: string) => (o: { request: Request; url: URL }) =>
  o.request.method === 'GET' &&
  o.url.origin === self.location.origin &&
  o.url.pathname.startsWith('/api/') &&
  keptIn(apiPath(o.url), !!o.request.headers.get('Authorization')) === cache;

const KEPT_SECONDS = 7 * 24 * 3600;
const keptStrategy = (cacheName: string, maxEntries: number) =>
  new NetworkFirst({
    cacheName,
    networkTimeoutSeconds: 5,
    plugins: [withoutTimestamp, publicPartOnly, tellsItIsACopy, new ExpirationPlugin({ maxEntries, maxAgeSeconds: KEPT_SECONDS })],
  });
const homeData = keptStrategy(HOME_CACHE, 60);
registerRoute(keptApi(HOME_CACHE), homeData);
registerRoute(keptApi(GOODS_CACHE), keptStrategy(GOODS_CACHE, 100));

const keyOf = (url: URL) => `${apiPath(url)}?${fieldsKey(url.search.slice(1))}`;

/** The kept replies of the home's first requests, in the page's form; one not kept is left to the app. */
async function keptFirstScreen(): Promise<EmbeddedReply[]> {
  const cache = await caches.open(HOME_CACHE);
  const keys = new Map((await cache.keys()).map((k) => [keyOf(new URL(k.url)), k]));
  const out: EmbeddedReply[] = [];
  for (const r of HOME_REQUESTS) {
    const query = queryString(r.data);
    const key = keys.get(`${r.path}?${fieldsKey(query)}`);
    const res = key && (await cache.match(key));
    // too old to be kept (the expiration cleans up only when the cache is used through it)
    if (!res || Date.now() - Date.parse(res.headers.get('date') ?? '') > KEPT_SECONDS * 1000) continue;
    const envelope: unknown = await res.json().catch(() => null);
    if (envelope) out.push({ path: r.path, query, ...(r.guestOnly ? { guestOnly: true } : {}), envelope });
  }
  return out;
}

/**
 * The home's first requests whose kept replies went into the page (the app sends no request for
 * them), sent as a visitor's and signed as the app signs them, into the kept copy.
 */
async function renewFirstScreen(event: Parameters<typeof shell>[0]['event'], paths: Set<string>): Promise<void> {
  const { serviceUrl, webUrl } = defaultConfig(self.location.origin);
  await Promise.all(
    HOME_REQUESTS.filter((r) => paths.has(r.path)).map(async (r) => {
      const q = timestampQuery(Date.now());
      const query = queryString(r.data);
      const url = `${serviceUrl}${r.path}?${q}${query ? `&${query}` : ''}`;
      const Sign = sign({ query: queryItems(`?${q}`), data: query ? r.data : undefined, q, serviceUrl, webUrl });
      await homeData.handle({ request: new Request(url, { headers: { Sign } }), event }).catch(() => {});
    }),
  );
}

self.addEventListener('message', (e) => {
  if (e.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
