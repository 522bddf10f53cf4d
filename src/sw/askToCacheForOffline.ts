import { CACHE_FOR_OFFLINE, type CacheForOffline } from './offlineMessages';

/**
 * Tells the service worker, once the page has one, which of its files the page has used, so
 * that it keeps those first and then fetches the rest of the build for offline use.
 */
export function askToCacheForOffline(): Promise<void> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return Promise.resolve();
  const used = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => new URL(url).origin === location.origin);
  const message: CacheForOffline = { type: CACHE_FOR_OFFLINE, used };
  // Answered at once where a worker is active; else once the first one is.
  void container.ready.then((registration) => registration.active?.postMessage(message));
  return Promise.resolve();
}
