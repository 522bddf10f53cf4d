/*
 * Opens the app's root without signing in, checks the 393 by 851 viewport and saves a screenshot.
 */
import { expect, test } from '@playwright/test';

test('the start page opens at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 393, height: 851 });
  await page.screenshot({ path: 'test-results/screens/start-page.png' });
});
