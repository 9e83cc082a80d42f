// The installable app's service worker: the app shell and every route chunk from the cache,
// pictures cached up to a cap, the API left to the network (member data is never kept) except the
// home's public first-screen data, kept as a fallback for when there is no network.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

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
// The kept page carries the home tab's static first frame: any other screen opens without it, so
// that a link into the app does not flash the home's header first.
const shell = createHandlerBoundToURL('/index.html');
const HOME = /^\/(pages\/tabbar\/index\/index\/?)?$/;
const FIRST_FRAME = /<!--first-frame-->[\s\S]*?<!--\/first-frame-->/;
registerRoute(
  new NavigationRoute(
    async (options) => {
      const res = await shell(options);
      if (HOME.test(options.url.pathname) || !res.ok) return res;
      const html = (await res.text()).replace(FIRST_FRAME, '');
      return new Response(html, { status: res.status, statusText: res.statusText, headers: res.headers });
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

// The same for every visitor; replies to a signed-in member's requests are not kept for the others.
const PUBLIC = new Set(['system/web-configs', 'system/banners', 'mall/district-menus', 'mall/goods']);
const GUEST_ONLY = new Set(['txt/notices']);
const apiPath = (url: URL) => url.pathname.replace(/^\/api\//, '');

registerRoute(
  ({ request, url }) => {
    if (request.method !== 'GET' || url.origin !== self.location.origin || !url.pathname.startsWith('/api/')) return false;
    const path = apiPath(url);
    return PUBLIC.has(path) || (GUEST_ONLY.has(path) && !request.headers.get('Authorization'));
  },
  new NetworkFirst({
    cacheName: 'home-data',
    networkTimeoutSeconds: 5,
    plugins: [
      {
        // Each request carries a fresh timestamp: the kept copy is found by the rest of the query.
        cacheKeyWillBeUsed: async ({ request }) => {
          const url = new URL(request.url);
          url.searchParams.delete('timestamp');
          return url.href;
        },
      },
      new ExpirationPlugin({ maxEntries: 40, maxAgeSeconds: 7 * 24 * 3600 }),
    ],
  }),
);

self.addEventListener('message', (e) => {
  if (e.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
