/*
 * Checks in a real browser that the built app carries a usable manifest and keeps working without
 * a network. The tests read Cache Storage from inside the page and compare it with the file list
 * in the worker's own script, then take the context offline and use the page again. Each offline
 * step first needs an active worker and a reload, because a page loaded before its worker is not
 * yet controlled by it.
 */
import { expect, test, type Page } from '@playwright/test';

/** The files of the build the service worker holds, by path. */
function precached(page: Page): Promise<string[]> {
  // Cache Storage exists only in the browser, so the lookup runs in the page. Keeping just the
  // pathname drops origin and query, which makes the entries comparable with `buildFiles`.
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'));
    // Before the worker has created its cache the answer is an empty list, so a caller can poll.
    if (!name) return [];
    const requests = await (await caches.open(name)).keys();
    return requests.map((request) => new URL(request.url).pathname);
  });
}

/** Every file the build lists for the service worker to keep. */
async function buildFiles(page: Page): Promise<string[]> {
  const worker = await (await page.request.get('/sw.js')).text();
  // An entry such as "url":"index.html" becomes "/index.html". The set counts a file listed twice
  // once, as the later comparison is by exact length.
  return [...new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => `/${match[1]}`))];
}

test('the app is installable', async ({ page }) => {
  await page.goto('/');
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({ name: 'Marvolt', display: 'standalone', start_url: '/' });
  expect(manifest?.icons).toEqual(
    expect.arrayContaining([expect.objectContaining({ sizes: '512x512', purpose: 'maskable' })]),
  );
});

test('a first visit keeps only the page until the app asks, then the whole build, and the shell starts offline', async ({
  page,
  context,
}) => {
  // Hold the page's request to the worker, to see what the worker does before it.
  await page.addInitScript(() => {
    const held: unknown[] = [];
    // The real method is saved before it is replaced below; releasing through the replacement
    // would only queue the messages again.
    const post = ServiceWorker.prototype.postMessage;
    Object.assign(window, {
      heldForWorker: held,
      releaseForWorker() {
        void navigator.serviceWorker.ready.then((registration) => {
          // `splice(0)` empties the queue while handing it over, so a second release does not send
          // a message twice.
          for (const message of held.splice(0)) post.call(registration.active!, message);
        });
      },
    });
    // Init scripts run again on every navigation, so messages after the reload below are held too.
    // By then the cache is already complete.
    ServiceWorker.prototype.postMessage = function (message: unknown) {
      held.push(message);
    };
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The app asks once its first screen is up and the page is idle.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { heldForWorker: unknown[] }).heldForWorker.length),
    )
    .toBe(1);
  // The worker is active and the request still held, so the page alone is what installing stored.
  expect(await precached(page)).toEqual(['/index.html']);

  await page.evaluate(() => (window as unknown as { releaseForWorker(): void }).releaseForWorker());
  const files = await buildFiles(page);
  // Guards the comparison below: a pattern that stopped matching would otherwise give a short or
  // empty list.
  expect(files.length).toBeGreaterThan(50);
  await expect
    .poll(async () => (await precached(page)).sort(), { timeout: 30_000 })
    .toEqual(files.sort());

  // A reload puts the page under the worker; offline, the login screen starts and its country
  // picker, which the first screen never downloaded, opens from the cache.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Country: India' }).click();
  await expect(page.getByRole('dialog', { name: 'Choose a country' })).toBeVisible();
  await expect(page.getByRole('button', { name: /United Kingdom/ })).toBeVisible();
  await context.setOffline(false);
});

test('pictures the app shows are kept for offline use', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // Resolves to false on a failed load instead of rejecting, so both outcomes can be asserted.
  const show = (src: string) =>
    page.evaluate(
      (address) =>
        new Promise<boolean>((resolve) => {
          const picture = new Image();
          picture.onload = () => resolve(true);
          picture.onerror = () => resolve(false);
          picture.src = address;
        }),
      src,
    );
  expect(await show('/assets/demo/tank-arena.svg')).toBe(true);
  // Polled, since the picture can finish loading before its copy is in the cache.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open('marvolt-pictures')).keys()).map((r) => new URL(r.url).pathname),
      ),
    )
    .toContain('/assets/demo/tank-arena.svg');
  await context.setOffline(true);
  expect(await show('/assets/demo/tank-arena.svg')).toBe(true);
  // A picture that was not shown before fails, which proves the network is really off and the
  // success above came from the cache.
  expect(await show('/assets/demo/sky-royale.svg')).toBe(false);
  await context.setOffline(false);
});
