import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { isCacheForOffline } from './offlineMessages';

interface ShellWorker {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate' | 'message',
    listener: (event: ExtendableEvent & { data?: unknown }) => void,
  ): void;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

const worker = self as unknown as ShellWorker;

/** Pictures kept for offline use beyond the build's own: the most recent ones, for a month. */
export const PICTURES_CACHE = 'marvolt-pictures';
export const PICTURES_MAX_ENTRIES = 60;
const PICTURES_MAX_AGE_S = 30 * 24 * 60 * 60;

/**
 * The offline shell. Installing caches only the page itself; every built file is answered from
 * the cache once there and from the network until then. The files arrive when the page says it
 * is idle after its first screen: the ones it used first, then the rest, one at a time, so that
 * a first visit never shares its link with a download it does not need yet.
 */
export function startShell(): void {
  const precache = new PrecacheController();
  // Written out in full: the build finds this very expression and puts the file list there.
  precache.addToCacheList((self as unknown as ShellWorker).__WB_MANIFEST);

  worker.addEventListener('install', (event) => {
    // A new build takes over at once, as the app updates itself.
    void worker.skipWaiting();
    event.waitUntil(fill(precache, (url) => new URL(url).pathname === '/index.html'));
  });
  worker.addEventListener('activate', (event) => {
    event.waitUntil(precache.activate(event));
  });
  worker.addEventListener('message', (event) => {
    if (!isCacheForOffline(event.data)) return;
    const used = new Set(event.data.used.map((url) => new URL(url, location.href).href));
    event.waitUntil(fillOnce(precache, used));
  });
  clientsClaim();
  cleanupOutdatedCaches();

  registerRoute(new PrecacheRoute(precache));
  // The API, the operator's console and uploaded pictures are never answered with the app.
  registerRoute(
    new NavigationRoute(precache.createHandlerBoundToURL('/index.html'), {
      denylist: [/^\/api\//, /^\/operator(\/|$)/, /^\/pictures\//],
    }),
  );
  // Tournament and profile pictures, from anywhere: shown from the cache, refreshed behind it.
  registerRoute(
    ({ request }) => request.destination === 'image',
    new StaleWhileRevalidate({
      cacheName: PICTURES_CACHE,
      plugins: [
        new CacheableResponsePlugin({ statuses: [0, 200] }),
        new ExpirationPlugin({
          maxEntries: PICTURES_MAX_ENTRIES,
          maxAgeSeconds: PICTURES_MAX_AGE_S,
          purgeOnQuotaError: true,
        }),
      ],
    }),
  );
}

let filling: Promise<void> | null = null;

/** One fill at a time: a page that asks again while one runs joins it. */
function fillOnce(precache: PrecacheController, used: Set<string>): Promise<void> {
  filling ??= fill(precache, (url) => used.has(url))
    .then(() => fill(precache, () => true))
    .finally(() => (filling = null));
  return filling;
}

/**
 * Caches the build's files that `wanted` picks and the cache lacks, one after another. A file
 * that cannot be had now is left for the next fill; the page keeps asking at every start.
 */
async function fill(precache: PrecacheController, wanted: (url: string) => boolean) {
  const cache = await caches.open(precache.strategy.cacheName);
  for (const [url, cacheKey] of precache.getURLsToCacheKeys()) {
    if (!wanted(url) || (await cache.match(cacheKey))) continue;
    // A file with a revision keeps its address across builds: ask the server whether it changed.
    const revisioned = cacheKey !== url;
    try {
      const response = await fetch(url, {
        cache: revisioned ? 'no-cache' : 'default',
        credentials: 'same-origin',
      });
      if (response.ok) await cache.put(cacheKey, response);
    } catch {
      // Offline or gone: the next fill tries again.
    }
  }
}
