/*
 * Opens the /kit page in a browser, compares the computed styles of its titles, shimmer and
 * surfaces with fixed values, and saves screenshots of both looks. Both tests start with openKit,
 * and small helpers read boxes and styles inside the page and hand plain values back. The second
 * test depends on its order: light is checked before the switch is clicked, and the reload comes
 * last to show that dark was kept.
 */
import { expect, test, type Page } from '@playwright/test';

async function openKit(page: Page) {
  await page.goto('/kit');
  await expect(page.getByRole('switch', { name: 'Dark mode' })).toBeVisible();
  // Every animation is drawn before the look is judged.
  await expect(page.locator('[aria-hidden="true"] > svg')).toHaveCount(6);
  // Text set in a fallback font has other widths, which would upset both the title measurements
  // and the screenshots.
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

/** A gradient title's painted box and the radial gradient over it. */
async function gradientTitle(page: Page, text: string) {
  return page
    .getByText(text, { exact: true })
    .locator('..')
    .evaluate((element) => {
      const { width, height } = element.getBoundingClientRect();
      return { width, height, image: getComputedStyle(element).backgroundImage };
    });
}

async function shimmerBand(page: Page) {
  return page
    .locator('[data-shimmer]')
    .first()
    .evaluate((element) => {
      const style = getComputedStyle(element);
      return { image: style.backgroundImage, duration: style.animationDuration };
    });
}

test('paints gradient titles over their own bounds', async ({ page }) => {
  await openKit(page);
  const short = await gradientTitle(page, 'Refer');
  const long = await gradientTitle(page, 'A longer gradient title');
  expect(long.width).toBeGreaterThan(2 * short.width);
  for (const title of [short, long]) {
    // A gradient that does not match gives NaN, which fails the comparison below.
    const radius = Number(/radial-gradient\((?:circle )?([\d.]+)px at/.exec(title.image)?.[1]);
    // One digit allows a difference under 0.05. A box of 100 by 40 pixels needs a radius of 0.953
    // × 40 = 38.12.
    expect(radius).toBeCloseTo(0.953 * Math.min(title.width, title.height), 1);
    expect(title.image).toContain('at 77% 109.5%');
    expect(title.image).toContain('rgb(255, 221, 85) 0%');
    expect(title.image).toContain('rgb(232, 37, 193) 100%');
  }
});

test('the design kit shows in both looks, and the look is kept', async ({ page }) => {
  await openKit(page);
  const toggle = page.getByRole('switch', { name: 'Dark mode' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.locator('body')).toHaveCSS('transition-duration', '0.2s, 0.2s');
  const lightBand = await shimmerBand(page);
  expect(lightBand.duration).toBe('1.5s');
  expect(lightBand.image).toContain('rgb(245, 245, 245)');
  await shoot(page, 'light');

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // toHaveCSS tries again until the value fits, so the 0.2s colour transition has time to end.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(6, 12, 22)');
  for (const surface of [
    page.locator('header'),
    page.getByText('Card', { exact: true }).locator('..'),
  ]) {
    await expect(surface).toHaveCSS('background-color', 'rgb(15, 25, 39)');
    // An image left from the light look would be painted over the dark colour.
    await expect(surface).toHaveCSS('background-image', 'none');
  }
  expect((await shimmerBand(page)).image).toContain('rgba(24, 29, 58, 0.2)');
  await expect(page.locator('[data-dim-layer]')).toHaveCount(3);
  await shoot(page, 'dark');

  // The page loads twice from here, as openKit navigates again, so the choice has to outlive the
  // document.
  await page.reload();
  await openKit(page);
  await expect(page.getByRole('switch', { name: 'Dark mode' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(6, 12, 22)');
});
