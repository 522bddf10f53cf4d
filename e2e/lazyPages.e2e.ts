import { expect, test } from '@playwright/test';
import { expectAccessible, SCREENS, useLook, type Look } from './signIn';

// The page's own worker would answer from its cache; the journey is about the network.
test.use({ serviceWorkers: 'block' });

for (const look of ['light', 'dark'] as Look[]) {
  test(`a page whose code cannot be downloaded says so, and Retry opens it once it can (${look})`, async ({
    page,
  }) => {
    await useLook(page, look);
    // The refer page, which a new account is shown first, cannot be downloaded for now.
    let blocked = true;
    let refused = 0;
    await page.route(/\/immutable\/ReferAdd-[\w-]+\.js$/, (route) => {
      if (!blocked) return route.fallback();
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();

    // Other journeys' push messages may show as alerts too; this one is the page's.
    const failure = page
      .getByRole('alert')
      .filter({ hasText: 'This page could not be loaded. Check the connection and try again.' });
    await expect(failure).toBeVisible();
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/page-load-failed-${look}.png` });
    await expectAccessible(page);

    // Still refused: Retry asks again, and the failure comes back with its Retry.
    const before = refused;
    await retry.click();
    await expect.poll(() => refused).toBeGreaterThan(before);
    await expect(failure).toBeVisible();

    blocked = false;
    await retry.click();
    await expect(page.getByRole('heading', { name: 'Refer' })).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
}
