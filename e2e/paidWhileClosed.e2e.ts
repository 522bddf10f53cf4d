import { expect, test, type Browser, type Page } from '@playwright/test';
import { RESEND_INTERVAL_MS } from '../server/auth/phoneCodes';
import { operator } from './operator';
import {
  askForCode,
  expectAccessible,
  leaveReferScreen,
  mobileNumber,
  SCREENS,
  sentCode,
  submitCode,
  useLook,
} from './signIn';
import { checkout } from './walletSteps';

// Each look waits out the resend pause; side by side, the two waits overlap.
test.describe.configure({ mode: 'parallel' });

interface CheckoutAnswer {
  event: string;
  orderId: string;
  paymentId: string;
}

/** A phone of its own: a fresh context, nothing kept from another. */
async function newPhone(browser: Browser) {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

/** Signs in with the number and opens the wallet. */
async function signInToWallet(page: Page, national: string): Promise<number> {
  await page.goto('/');
  await askForCode(page, national);
  const sentAt = Date.now();
  await submitCode(page, await sentCode(page, `+91${national}`));
  await leaveReferScreen(page);
  await page.getByRole('tab', { name: 'Wallet' }).click();
  return sentAt;
}

for (const look of ['light', 'dark'] as const) {
  test(`coins paid for in an app that closed at once reach the player on a new phone, once, in the ${look} look`, async ({
    browser,
  }) => {
    // The second phone waits out the half minute before the number gets another code.
    test.setTimeout(120_000);
    const national = mobileNumber();
    const first = await newPhone(browser);
    await useLook(first.page, look);
    const firstCodeAt = await signInToWallet(first.page, national);
    await expect(first.page.getByText('Your Coins 0')).toBeVisible();

    // The gateway takes the payment, and the app is gone before its answer arrives: no proof is
    // kept on the phone, none is sent.
    let answered!: (event: CheckoutAnswer) => void;
    const checkoutAnswered = new Promise<CheckoutAnswer>((resolve) => (answered = resolve));
    const proofs: string[] = [];
    first.page.on('request', (request) => {
      if (request.url().includes('/api/payments/verify')) proofs.push(request.url());
    });
    await first.page.route('**/api/gateway/pay', async (route) => {
      const response = await route.fetch();
      answered((await response.json()) as CheckoutAnswer);
    });
    const bought = await checkout(first.page, '250', 'Pay');
    await bought.pay();
    const event = await checkoutAnswered;
    await first.context.close();
    expect(event.event).toBe('payment.success');
    expect(proofs).toEqual([]);

    // A number is sent another code only once the resend pause since the last has passed.
    await new Promise((resolve) =>
      setTimeout(resolve, firstCodeAt + RESEND_INTERVAL_MS + 1_000 - Date.now()),
    );
    const second = await newPhone(browser);
    await useLook(second.page, look);
    await signInToWallet(second.page, national);
    await expect(second.page.getByText('Your Coins 250')).toBeVisible();
    await second.page.screenshot({ path: `${SCREENS}/paid-while-closed-wallet-${look}.png` });
    await expectAccessible(second.page);

    await second.page.getByRole('button', { name: 'Transactions' }).click();
    const table = second.page.getByRole('table', { name: 'Transactions' });
    await expect(table.getByRole('row').nth(1)).toContainText('250');
    // One purchase, beside the account's first zero-coin entry.
    await expect(table.getByRole('cell', { name: '250', exact: true })).toHaveCount(1);
    await expect(table.getByRole('row')).toHaveCount(3);
    await second.page.screenshot({ path: `${SCREENS}/paid-while-closed-history-${look}.png` });
    await expectAccessible(second.page);

    const order = await operator().get(`payment_orders/${event.orderId}`);
    expect(order.data).toMatchObject({
      status: 'paid',
      paymentId: event.paymentId,
      creditedBy: 'webhook',
    });
    const account = await operator().get(`usersdata/${String(order.data?.uid)}`);
    const entries = account.data?.transaction as { coinsTransaction: number; purpose: string }[];
    expect(account.data?.coins).toBe(250);
    expect(entries.filter((e) => e.purpose === `Transaction ID: ${event.paymentId}`)).toHaveLength(
      1,
    );
    await second.context.close();
  });
}
