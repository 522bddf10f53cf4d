/*
 * Checks that the transactions table loads older history pages as the player scrolls. Each look
 * gets a new anonymous account, whose history is written through the operator: 100 old entries in
 * two stored pages and the 30 newest in the account itself. The purposes are numbered from Cup 0
 * to Cup 129, so a row's text proves its place in the order.
 */
import { expect, test } from '@playwright/test';
import { walletEntry } from '../core/entries';
import { historyPagePath } from '../core/history';
import { operator } from './operator';
import { expectAccessible, playAnonymously, SCREENS, sessionUid } from './signIn';

// More rows than the screen holds, so the older pages wait until the list is scrolled to them.
const IN_DOCUMENT = 30;
const PER_PAGE = 50;

/**
 * Oldest first: entries(50, 50) gives Cup 50 to Cup 99. The table shows them the other way round.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    walletEntry({
      coinsTransaction: 1,
      purpose: `Cup ${from + i}`,
      date: '2026-12-21 10:00:00.000',
      pendingStatus: true,
      reference: `reward/cup-${from + i}`,
    }),
  );

for (const look of ['light', 'dark'] as const) {
  test(`a player scrolls to entries older than the account keeps in the ${look} look`, async ({
    page,
  }) => {
    await playAnonymously(page, look);
    const uid = await sessionUid(page);
    // Two pages moved out, oldest first, and the newest entries in the account.
    await operator().set(historyPagePath(uid, 0), { page: 0, entries: entries(0, PER_PAGE) });
    await operator().set(historyPagePath(uid, 1), {
      page: 1,
      entries: entries(PER_PAGE, PER_PAGE),
    });
    // Cup 100 to Cup 129. At one coin each, the 130 entries add up to the balance written below.
    const newest = entries(2 * PER_PAGE, IN_DOCUMENT);
    await operator().set(`usersdata/${uid}`, {
      transaction: newest,
      coins: 2 * PER_PAGE + IN_DOCUMENT,
      historyPages: 2,
    });

    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.getByRole('button', { name: 'Transactions' }).click();
    const table = page.getByRole('table', { name: 'Transactions' });
    const rows = table.getByRole('row');
    const newestRow = 2 * PER_PAGE + IN_DOCUMENT - 1;
    await expect(rows.nth(1)).toContainText(`Cup ${newestRow}`);
    // One header row and 30 entries make 31: no older page is loaded before scrolling.
    await expect(rows).toHaveCount(1 + IN_DOCUMENT);

    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(1 + IN_DOCUMENT + PER_PAGE);
    // The newer page comes first, its newest entry on top, right under the account's oldest.
    await expect(rows.nth(IN_DOCUMENT)).toContainText(`Cup ${2 * PER_PAGE}`);
    // Row 30 is Cup 100, the account's oldest, so row 31 must be Cup 99, the last entry of page 1.
    await expect(rows.nth(IN_DOCUMENT + 1)).toContainText(`Cup ${2 * PER_PAGE - 1}`);
    await rows.nth(IN_DOCUMENT + 1).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENS}/transactions-older-${look}.png` });
    await expectAccessible(page);

    await rows.last().scrollIntoViewIfNeeded();
    // Both pages are in now: 1 + 30 + 100 = 131 rows, ending at the very first entry.
    await expect(rows).toHaveCount(1 + IN_DOCUMENT + 2 * PER_PAGE);
    await expect(rows.last()).toContainText('Cup 0');
    await rows.last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENS}/transactions-oldest-${look}.png` });
    await expectAccessible(page);
  });
}
