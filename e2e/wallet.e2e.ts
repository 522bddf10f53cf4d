/*
 * Drives the wallet and the profile editor through the page, once per look, and plays the
 * operator's part through the server. The coin scenario is one long chain: a purchase, a failed
 * payment, an external wallet, a withdrawal that is settled and another that is refused. Each
 * balance and row number follows from the steps before it, so adding or moving a step shifts the
 * later expectations. At the end the stored account is compared with what the page showed.
 */
import { expect, test } from '@playwright/test';
import { operator } from './operator';
import { checkout } from './walletSteps';
import {
  expectAccessible,
  leaveReferScreen,
  playAnonymously,
  SCREENS,
  signInByPhone,
  useLook,
} from './signIn';

/**
 * The part of a stored transaction these tests read. For a withdrawal, pendingStatus false means
 * still waiting and true means settled.
 */
interface Entry {
  coinsTransaction: number;
  purpose: string;
  goodName: string;
  pendingStatus: boolean;
}

/** The account whose withdrawal went to `goodName`, found as the operator finds it. */
async function accountOf(goodName: string) {
  // Reads the whole collection and searches it here; an account without transactions counts as
  // having an empty list.
  const docs = await operator().query({ collection: 'usersdata' });
  const doc = docs.find((d) =>
    ((d.data.transaction ?? []) as Entry[]).some((e) => e.goodName === goodName),
  );
  if (!doc) throw new Error(`No account withdrew to ${goodName}`);
  return doc;
}

for (const look of ['light', 'dark'] as const) {
  test(`a player buys coins, withdraws and follows the withdrawal in the ${look} look`, async ({
    page,
  }) => {
    // A new anonymous account, which is why the balance starts at 0 and the greeting has no name.
    await playAnonymously(page, look);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await expect(page.getByText('Your Coins 0')).toBeVisible();
    await expect(page.getByText('Welcome to -')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/wallet-${look}.png` });
    await expectAccessible(page);

    // checkout hands back the gateway, the sheet under it and pay(), which finishes with the
    // option named here. The test can look at the gateway before it pays.
    const bought = await checkout(page, '250', 'Pay');
    await expect(bought.gateway).toContainText('Fine T-Shirt');
    await expect(bought.gateway).toContainText('₹250.00');
    await page.screenshot({ path: `${SCREENS}/wallet-checkout-${look}.png` });
    await expectAccessible(page);
    await bought.pay();
    await expect(page.getByText(/^SUCCESS: pay_/)).toBeVisible();
    await expect(bought.sheet).toBeHidden();
    await expect(page.getByText('Your Coins 250')).toBeVisible();
    // The reload shows that the coins are stored and not just drawn. It also brings the refer
    // screen back, which has to be left before the tabs can be used.
    await page.reload();
    await leaveReferScreen(page);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await expect(page.getByText('Your Coins 250')).toBeVisible();

    // Neither the failed payment nor the external wallet adds coins, so the balance stays at 250,
    // yet both leave an entry of 0 in the history.
    const failed = await checkout(page, '30', 'Fail');
    await page.screenshot({ path: `${SCREENS}/wallet-add-money-${look}.png` });
    await failed.pay();
    await expect(page.getByText('Faild: Payment failed')).toBeVisible();
    await expect(failed.sheet).toBeHidden();
    const paytm = await checkout(page, '30', 'Paytm');
    await paytm.pay();
    await expect(page.getByText('ExternalWalletResponse: paytm')).toBeVisible();
    await expect(page.getByText('Your Coins 250')).toBeVisible();

    // The look and the time make the name unique, since accountOf later finds the account by it
    // alone.
    const goodName = `Asha ${look} ${Date.now()}`;
    await page
      .getByRole('region', { name: 'Actions' })
      .getByRole('button', { name: 'Withdraw' })
      .click();
    // Locators are looked up again on each use, so sheet, and table and purpose below, still work
    // after the reloads.
    const sheet = page.getByRole('dialog', { name: 'Withdraw' });
    await sheet.getByRole('textbox', { name: 'Withdraw Amount' }).fill('50');
    await sheet.getByRole('textbox', { name: 'Pay Number/UPI' }).fill('asha@upi');
    await sheet.getByRole('textbox', { name: 'Your Good Name' }).fill(goodName);
    await page.screenshot({ path: `${SCREENS}/wallet-withdraw-${look}.png` });
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Withdraw' }).click();
    // Exact, because the purchase's message also begins with SUCCESS.
    await expect(page.getByText('SUCCESS', { exact: true })).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Your Coins 200')).toBeVisible();

    await page.getByRole('button', { name: 'Transactions' }).click();
    const table = page.getByRole('table', { name: 'Transactions' });
    // Row 0 is the header, so the newest entry is row 1. The cells' texts run together without
    // spaces, as in WithdrawPending.
    await expect(table.getByRole('row').nth(1)).toContainText('-50');
    await expect(table.getByRole('row').nth(1)).toContainText('WithdrawPending');
    // Newest first: the external wallet's entry (27 characters) is under the withdrawal.
    await expect(table.getByRole('row').nth(2)).toContainText('0Click to view');
    await expect(table.getByRole('row').nth(3)).toContainText('Payment failed');
    await page.screenshot({ path: `${SCREENS}/wallet-transactions-${look}.png` });
    await expectAccessible(page);
    // The first such button belongs to the external wallet's entry in row 2, as the withdrawal
    // above it shows its purpose in full.
    await table.getByText('Click to view').first().click();
    const purpose = page.getByRole('dialog', { name: 'Purpose' });
    await expect(purpose).toHaveText('ExternalWalletResponsepaytm');
    await page.screenshot({ path: `${SCREENS}/wallet-purpose-${look}.png` });
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(purpose).toBeHidden();

    // The operator settles the payout; the page shows it once it reads again.
    const account = await accountOf(goodName);
    // Copies the list with only this withdrawal changed, because the write below replaces the list
    // as a whole.
    const entries = (account.data.transaction as Entry[]).map((e) =>
      e.goodName === goodName ? { ...e, pendingStatus: true } : e,
    );
    // The balance isn't part of this write: the coins were taken when the withdrawal was made, so
    // settling it moves none.
    await operator().set(`usersdata/${account.id}`, { transaction: entries });
    await page.reload();
    await expect(table.getByRole('row').nth(1)).toContainText('WithdrawSuccess');

    // A second withdrawal the operator refuses: the coins come back, the history says why.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page
      .getByRole('region', { name: 'Actions' })
      .getByRole('button', { name: 'Withdraw' })
      .click();
    await sheet.getByRole('textbox', { name: 'Withdraw Amount' }).fill('30');
    await sheet.getByRole('textbox', { name: 'Pay Number/UPI' }).fill('asha@wrong');
    await sheet.getByRole('textbox', { name: 'Your Good Name' }).fill(goodName);
    await sheet.getByRole('button', { name: 'Withdraw' }).click();
    // The amount is taken at the request, before the operator decides: 200 - 30 = 170.
    await expect(page.getByText('Your Coins 170')).toBeVisible();
    const waiting = (await operator().get(`usersdata/${account.id}`)).data!.transaction as Entry[];
    // Both withdrawals carry the same name, so the state tells them apart: the first is already
    // settled, which leaves the second as the match. Its position in the stored list goes into the
    // address below.
    const refusedAt = waiting.findIndex(
      (e) => e.pendingStatus === false && e.purpose === 'Withdraw',
    );
    const refused = await fetch(
      `${process.env.MARVOLT_E2E_URL}/api/operator/withdrawals/${account.id}/${refusedAt}/reject`,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${process.env.MARVOLT_E2E_OPERATOR_TOKEN}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ reason: 'Wrong UPI id' }),
      },
    );
    expect(refused.status).toBe(200);
    // 170 + 30 = 200, shown without a reload.
    await expect(page.getByText('Your Coins 200')).toBeVisible();
    await page.getByRole('button', { name: 'Transactions' }).click();
    // The refund is an entry of its own above the refused withdrawal, which keeps its -30; the
    // pair adds up to 0.
    await expect(table.getByRole('row').nth(1)).toContainText('30Click to view');
    await expect(table.getByRole('row').nth(2)).toContainText('-30WithdrawRefused');
    await expect(table.getByRole('row').nth(3)).toContainText('-50WithdrawSuccess');
    await page.screenshot({ path: `${SCREENS}/wallet-refused-${look}.png` });
    await expectAccessible(page);
    await table.getByText('Refused').click();
    await expect(purpose).toHaveText('Withdraw refused: Wrong UPI id');
    await page.screenshot({ path: `${SCREENS}/wallet-refused-reason-${look}.png` });
    await expectAccessible(page);

    const final = await operator().get(`usersdata/${account.id}`);
    const stored = final.data as { coins: number; transaction: Entry[] };
    expect(stored.coins).toBe(200);
    // The history must explain the balance: 250 + 0 + 0 - 50 - 30 + 30 = 200.
    expect(stored.transaction.reduce((sum, e) => sum + e.coinsTransaction, 0)).toBe(stored.coins);
    // arrayContaining ignores the order, so this checks the amounts and leaves the sequence to the
    // rows above.
    expect(stored.transaction.map((e) => e.coinsTransaction)).toEqual(
      expect.arrayContaining([250, 0, 0, -50, -30, 30]),
    );
  });
}

for (const look of ['light', 'dark'] as const) {
  test(`a phone player sets a preset picture and a new name in the ${look} look`, async ({
    page,
  }) => {
    // Has to come before signInByPhone, which opens the app: the look is stored by a script that
    // runs at page load.
    await useLook(page, look);
    await signInByPhone(page);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    const card = page.getByRole('tabpanel', { name: 'Wallet' }).getByRole('region', {
      name: 'Account',
    });
    // A new phone account has no name yet, so the card shows this prompt.
    await expect(card.getByText('Update Your Name')).toBeVisible();

    await page.getByRole('button', { name: 'Profile Update' }).click();
    const editor = page.getByRole('dialog', { name: 'Update Profile' });
    await expect(editor).toBeVisible();
    // Sends a key press per character, as a player would, where fill would set the value at once.
    // The name is typed in lower case and shown in capitals after the update.
    await editor.getByRole('textbox', { name: 'Full Name' }).pressSequentially(`asha ${look}`);
    await editor.getByRole('button', { name: 'Butterfly' }).click();
    await expect(page.getByRole('status').getByText('Butterfly')).toBeVisible();
    const link = editor.getByRole('textbox', { name: 'Profile Link' });
    // Choosing a preset fills the link field with the picture's path, the same one the account
    // card must show afterwards.
    await expect(link).toHaveValue('/assets/profile_butterfly.svg');
    await link.blur();
    await page.screenshot({ path: `${SCREENS}/profile-update-${look}.png` });
    await expectAccessible(page);
    await editor.getByRole('button', { name: 'Update' }).click();

    await expect(editor).toBeHidden();
    await expect(card.getByText(`ASHA ${look.toUpperCase()}`)).toBeVisible();
    // An image that failed to load also reports complete, but its naturalWidth is 0, so the check
    // below needs both.
    const picture = card.locator('img');
    await expect(picture).toHaveAttribute('src', '/assets/profile_butterfly.svg');
    // The picture itself is served and drawn, not the fallback.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByRole('alert', { name: 'Message' })).toHaveText('Success');
    await page.screenshot({ path: `${SCREENS}/profile-updated-wallet-${look}.png` });
  });
}
