/**
 * The service worker: the shell and the hashed assets come from the precache (cache first), the
 * front page goes to the network first and falls back to the last copy it answered, so a start
 * without a network still shows the shell and the last front page; every other request to the
 * service goes to the network as before and fails the usual way.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface SwScope {
  __WB_MANIFEST: PrecacheEntry[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: () => void): void;
  location: Location;
}

const sw = globalThis as unknown as SwScope;

/** Cache of the last front page the service answered, under a key of its own (POSTs cannot be cached). */
const FRONT_CACHE = 'vorlix-front-page';

// A new version takes over at its first start; the page reloads once onto it (see register_sw.ts).
sw.addEventListener('install', () => {
  void sw.skipWaiting();
});
clientsClaim();

cleanupOutdatedCaches();
// Written as `self.__WB_MANIFEST` so the build can put the list of the shell's files here.
precacheAndRoute((self as unknown as SwScope).__WB_MANIFEST);

// Every screen is the one-page app: navigations get the precached shell, except the service's
// own pages (share pages, files, pictures, the API).
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/v1\//, /^\/share\//, /^\/files\//, /^\/img\//, /^\/uploads\//, /^\/health/],
  }),
);

/** The front page is the POST to the API root, from whichever base URL the client uses. */
function isFrontPage(url: URL, method: string): boolean {
  return method === 'POST' && url.pathname.endsWith('/v1/');
}

registerRoute(
  ({ url, request }) => isFrontPage(url, request.method),
  async ({ request }) => {
    const key = new Request(new URL(request.url).href, { method: 'GET' });
    try {
      const answer = await fetch(request.clone());
      if (answer.ok) {
        const copy = answer.clone();
        void caches.open(FRONT_CACHE).then((c) => c.put(key, copy));
      }
      return answer;
    } catch (e) {
      const cached = await caches.open(FRONT_CACHE).then((c) => c.match(key));
      if (cached) return cached;
      throw e;
    }
  },
  'POST',
);

// The pictures the service draws are immutable per address: keep the recent ones for offline starts.
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/img/'),
  new CacheFirst({
    cacheName: 'vorlix-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
);
