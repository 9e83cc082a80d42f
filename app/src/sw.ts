// The installable app's service worker: the app shell and every route chunk from the cache,
// pictures cached up to a cap, the API left to the network (member data is never kept) except the
// home's public first-screen data, kept as a fallback for when there is no network.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

interface Worker {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', fn: (e: { data?: { type?: string } }) => void): void;
}
const sw = self as unknown as Worker;

precacheAndRoute((self as unknown as Worker).__WB_MANIFEST);
// Old chunks stay until the new build takes over, so a running app never loads half an update.
cleanupOutdatedCaches();

// Screens are addresses of the app; the service's own pages (payment sandbox, uploads) are not.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { allowlist: [/^\/$/, /^\/pages\//] }));

registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === sw.location.origin,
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
    if (request.method !== 'GET' || url.origin !== sw.location.origin || !url.pathname.startsWith('/api/')) return false;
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

sw.addEventListener('message', (e) => {
  if (e.data?.type === 'SKIP_WAITING') void sw.skipWaiting();
});
