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
