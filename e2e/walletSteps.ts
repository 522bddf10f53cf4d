import { expect, type Page } from '@playwright/test';

/** Opens the wallet's "ADD Money" sheet for `amount` and the local checkout it leads to. */
export async function checkout(page: Page, amount: string, choice: 'Pay' | 'Fail' | 'Paytm') {
  await page
    .getByRole('region', { name: 'Actions' })
    .getByRole('button', { name: 'ADD Money' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'ADD Money' });
  await sheet.getByRole('textbox', { name: 'Add Amount' }).fill(amount);
  await sheet.getByRole('button', { name: 'ADD Money' }).click();
  const gateway = page.getByRole('dialog', { name: 'Acme Corp.' });
  await expect(gateway).toBeVisible();
  // The dialog has faded in before anyone looks at it.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  return {
    sheet,
    gateway,
    pay: () => gateway.getByRole('button', { name: choice, exact: true }).click(),
  };
}

/** Asks for a withdrawal from the wallet's "Withdraw" sheet and waits for its "SUCCESS". */
export async function withdraw(
  page: Page,
  request: { amount: string; payee: string; name: string },
  options: { timeout?: number } = {},
) {
  await page
    .getByRole('region', { name: 'Actions' })
    .getByRole('button', { name: 'Withdraw' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Withdraw' });
  await sheet.getByRole('textbox', { name: 'Withdraw Amount' }).fill(request.amount);
  await sheet.getByRole('textbox', { name: 'Pay Number/UPI' }).fill(request.payee);
  await sheet.getByRole('textbox', { name: 'Your Good Name' }).fill(request.name);
  await sheet.getByRole('button', { name: 'Withdraw' }).click();
  await expect(page.getByText('SUCCESS', { exact: true })).toBeVisible(options);
}

/** Joins the tournament from the game's open list, paying its fee, and stays on that list. */
export async function joinFromList(
  page: Page,
  title: string,
  gameId: string,
  options: { timeout?: number } = {},
) {
  await page
    .getByRole('article', { name: title })
    .getByRole('button', { name: 'Join Now' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Join' });
  await sheet.getByLabel('Game id').fill(gameId);
  await sheet.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByRole('status')).toHaveText('SUCCESS', options);
  await expect(sheet).toHaveCount(0);
}
