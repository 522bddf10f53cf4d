import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface ShellWorker {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
}

/** The offline shell: every built file precached, every page address answered with the app. */
export function startShell(): void {
  // A new build takes over at once, as the app updates itself.
  void (self as unknown as ShellWorker).skipWaiting();
  clientsClaim();
  cleanupOutdatedCaches();
  // Written out in full: the build finds this very expression and puts the file list there.
  precacheAndRoute((self as unknown as ShellWorker).__WB_MANIFEST);
  // The API, the operator's console and uploaded pictures are never answered with the app.
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('/index.html'), {
      denylist: [/^\/api\//, /^\/operator(\/|$)/, /^\/pictures\//],
    }),
  );
}
