import { expect, test, type Page } from '@playwright/test';

async function openKit(page: Page) {
  await page.goto('/kit');
  await expect(page.getByRole('switch', { name: 'Dark mode' })).toBeVisible();
  // Every animation is drawn before the look is judged.
  await expect(page.locator('[aria-hidden="true"] > svg')).toHaveCount(6);
  await page.evaluate(() => document.fonts.ready);
}

/** The whole page, and each section at full size for a closer look. */
async function shoot(page: Page, look: 'light' | 'dark') {
  await page.screenshot({ path: `test-results/screens/kit-${look}-top.png` });
  await page.screenshot({ path: `test-results/screens/kit-${look}.png`, fullPage: true });
  const sections = page.locator('section');
  for (let index = 0; index < (await sections.count()); index++) {
    await sections
      .nth(index)
      .screenshot({ path: `test-results/screens/kit-${look}-${index + 1}.png` });
  }
}

test('the design kit shows in both looks, and the look is kept', async ({ page }) => {
  await openKit(page);
  const toggle = page.getByRole('switch', { name: 'Dark mode' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await shoot(page, 'light');

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(6, 12, 22)');
  await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(15, 25, 39)');
  await shoot(page, 'dark');

  await page.reload();
  await openKit(page);
  await expect(page.getByRole('switch', { name: 'Dark mode' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(6, 12, 22)');
});
