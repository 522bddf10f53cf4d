import fs from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible, SCREENS } from './signIn';

/** The two screens the console is made for. */
export const VIEWPORTS = [
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
  { name: 'tablet', viewport: { width: 800, height: 1280 } },
] as const;

/** A real picture of 192 pixels square, to upload. */
export const ICON = fs.readFileSync('public/icons/marvolt-192.png');

/** A screenshot of the console as `SCREENS/<name>.png`, checked for accessibility. */
export async function consoleShot(page: Page, name: string): Promise<void> {
  // The page has faded in and no progress is left before anyone looks at it.
  await expect(page.getByRole('status')).toHaveCount(0);
  const dialog = page.locator('.MuiDialog-container');
  if ((await dialog.count()) > 0) await expect(dialog.last()).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
  await expectAccessible(page);
}

/**
 * Makes the game `uploaded-<run>` on the console's Games page with an uploaded picture: a file
 * that only calls itself a PNG is refused first, then `picture` is taken and given an address
 * of the form `picture.address`. Answers the game's row and that address, once the row draws it.
 */
export async function newGameWithPicture(
  page: Page,
  run: string,
  picture: { name: string; address: RegExp },
  shot: (what: string) => Promise<void>,
  wait?: { timeout: number },
): Promise<{ row: Locator; url: string }> {
  await page.getByRole('link', { name: 'Games' }).click();
  await page.getByRole('button', { name: 'New game' }).click();
  const form = page.getByRole('dialog', { name: 'New game' });
  await form.getByLabel('Game id').fill(`uploaded-${run}`);
  await form.getByRole('textbox', { name: 'Title' }).fill(`Uploaded ${run}`);
  const file = form.getByLabel('Picture address file');
  await file.setInputFiles({
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
  });
  await expect(form.getByRole('alert')).toHaveText(
    'The file is not a PNG, JPEG, WebP or GIF picture',
    wait,
  );
  await file.setInputFiles({ name: picture.name, mimeType: 'image/png', buffer: ICON });
  const address = form.getByLabel('Picture address', { exact: true });
  await expect(address).toHaveValue(picture.address, wait);
  const url = await address.inputValue();
  await shot('game-form');
  await form.getByRole('button', { name: 'Create game' }).click();
  await expect(form).toBeHidden(wait);
  const row = page.getByRole('row', { name: new RegExp(`uploaded-${run}`) });
  await expect(row.locator('img')).toHaveAttribute('src', url);
  await expect
    .poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(192);
  return { row, url };
}
