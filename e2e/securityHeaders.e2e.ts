/*
 * Collects every policy violation the browser reports while a player signs in and opens the
 * wallet, and expects none, after checking two headers on the first answer.
 */
import { expect, test } from '@playwright/test';
import { leaveReferScreen } from './signIn';

test('the app runs under its security headers without a policy violation', async ({ page }) => {
  // Installed before the first navigation so it runs ahead of the page's own scripts; each full
  // page load starts a new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toMatch(/default-src 'self'/);
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');

  // Sign-in, the catalogue with its pictures and animations, the wallet tab, a live socket.
  await page.getByRole('button', { name: 'Skip' }).click();
  await leaveReferScreen(page);
  await expect(page.getByRole('navigation', { name: 'Home tabs' })).toBeVisible();
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Wallet');
  // Gives late requests time to be blocked and reported before the list is read.
  await page.waitForLoadState('networkidle');
  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([]);
});
