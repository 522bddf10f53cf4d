/**
 * What the page tells its service worker once its first screen is up and the page is idle: the
 * built files it used, to be kept first, before the worker fetches the rest of the build.
 */
export interface CacheForOffline {
  type: 'marvolt-cache-for-offline';
  /** Addresses the page has downloaded so far. */
  used: string[];
}

export const CACHE_FOR_OFFLINE: CacheForOffline['type'] = 'marvolt-cache-for-offline';

export function isCacheForOffline(data: unknown): data is CacheForOffline {
  const message = data as Partial<CacheForOffline> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.type === CACHE_FOR_OFFLINE &&
    Array.isArray(message.used) &&
    message.used.every((url) => typeof url === 'string')
  );
}
