import { expect, test, type Locator, type Page } from '@playwright/test';
import { game, tournament } from '../test/fixtures';
import { seed } from './operator';
import {
  askForCode,
  expectAccessible,
  leaveReferScreen,
  mobileNumber,
  SCREENS,
  useLook,
  type Look,
} from './signIn';
import { checkout } from './walletSteps';

/** The system back closes `layer` and nothing else: the page under it stays at its address. */
async function backCloses(page: Page, layer: Locator) {
  await expect(layer).toBeVisible();
  const address = page.url();
  await page.goBack();
  await expect(layer).toBeHidden();
  expect(page.url()).toBe(address);
  await expect(layer).toHaveCount(0);
}

/** How far the scroll areas around `element` are scrolled, all added up. */
const scrolledAround = (element: Locator) =>
  element.evaluate((node) => {
    let sum = 0;
    for (let at = node.parentElement; at; at = at.parentElement) sum += at.scrollTop;
    return sum;
  });

/** How many queries the page has sent so far. */
function countQueries(page: Page) {
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/query')) sent++;
  });
  return () => sent;
}

for (const look of ['light', 'dark'] as Look[]) {
  test(`the system back closes what is on top, keeps the page below and ends at sign-out (${look})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await useLook(page, look);
    const run = `${look}-${Date.now().toString(36)}`;
    const gameId = `back-${run}`;
    const gameTitle = `Back Royale ${run}`;
    await seed(
      game({
        id: gameId,
        title: gameTitle,
        img: '/assets/demo/sky-royale.svg',
        date: '1998-01-01T00:00:00Z',
      }),
      // Enough cards to scroll the list.
      ...Array.from({ length: 8 }, (_, i) =>
        tournament({
          tId: `${run}-${i}`,
          id: gameId,
          title: `Back Cup ${i} ${run}`,
          image: `/assets/demo/demo-sky-${i % 2 ? 'free' : 'live'}.svg?${i}`,
          status: 'new',
          maxPlayers: 10,
        }),
      ),
    );

    // ── The login screen: the country picker, the code sheet and the Google chooser ──
    await page.goto('/');
    await page.getByRole('button', { name: 'Country: India' }).click();
    await backCloses(page, page.getByRole('dialog', { name: 'Choose a country' }));
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    // Closed by its own choice, the picker leaves no entry: back now leaves for the blank page.
    await page.getByRole('button', { name: 'Country: India' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a country' });
    await picker.getByRole('searchbox', { name: 'Search' }).fill('india');
    await picker.getByRole('button', { name: 'India +91', exact: true }).click();
    await expect(picker).toBeHidden();
    await expect.poll(() => page.evaluate(() => window.history.state?.marvoltLayers ?? 0)).toBe(0);

    await askForCode(page, mobileNumber());
    await backCloses(page, page.getByRole('dialog', { name: 'Enter the OTP' }));
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Sign In' }).click();
    await backCloses(page, page.getByRole('dialog', { name: /account/ }));
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();

    await page.getByRole('button', { name: 'Skip' }).click();
    await leaveReferScreen(page);

    // ── The wallet: both sheets, the checkout and the purpose dialog ──
    await page.getByRole('tab', { name: 'Wallet' }).click();
    const actions = page.getByRole('region', { name: 'Actions' });
    await actions.getByRole('button', { name: 'Withdraw' }).click();
    await backCloses(page, page.getByRole('dialog', { name: 'Withdraw' }));
    await actions.getByRole('button', { name: 'ADD Money' }).click();
    await backCloses(page, page.getByRole('dialog', { name: 'ADD Money' }));
    await expect(page.getByRole('tab', { name: 'Wallet' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    const { gateway } = await checkout(page, '10', 'Paytm');
    await page.screenshot({ path: `${SCREENS}/back-checkout-${look}.png` });
    await backCloses(page, gateway);
    await expect(page.getByRole('dialog', { name: 'ADD Money' })).toHaveCount(0);
    const second = await checkout(page, '10', 'Paytm');
    await second.pay();
    await expect(second.gateway).toBeHidden();

    await page.getByRole('button', { name: 'Transactions' }).click();
    await expect(page).toHaveURL(/\/transactions$/);
    const table = page.getByRole('table', { name: 'Transactions' });
    await table.getByText('Click to view').first().click();
    await backCloses(page, page.getByRole('dialog', { name: 'Purpose' }));
    await expect(table).toBeVisible();
    // The purpose dialog's Escape closes it without an entry left behind: back leaves the page.
    await table.getByText('Click to view').first().click();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Purpose' })).toBeHidden();
    await page.goBack();
    await expect(page).not.toHaveURL(/\/transactions$/);
    await expect(page.getByRole('tab', { name: 'Wallet' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // ── A game's list keeps its place and its data under a tournament's page ──
    await page.getByRole('tab', { name: 'Play' }).click();
    await page.getByRole('article', { name: gameTitle }).getByRole('link').click();
    await expect(page).toHaveURL(new RegExp(`/games/${gameId}$`));
    const last = page.getByRole('article', { name: `Back Cup 0 ${run}` });
    await last.scrollIntoViewIfNeeded();
    const scrolled = await scrolledAround(last);
    expect(scrolled).toBeGreaterThan(0);
    const queries = countQueries(page);
    await last.getByRole('link').click();
    await expect(page).toHaveURL(new RegExp(`/tournaments/${run}-0$`));

    await page
      .getByRole('navigation', { name: 'Tournament actions' })
      .getByRole('button', { name: 'Join Now' })
      .click();
    await backCloses(page, page.getByRole('dialog', { name: 'Join' }));

    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/games/${gameId}$`));
    await expect(last).toBeVisible();
    expect(await scrolledAround(last)).toBe(scrolled);
    expect(queries()).toBe(0);
    await page.screenshot({ path: `${SCREENS}/back-game-list-${look}.png` });
    await expectAccessible(page);

    // ── Signed out, no page of the session is behind back ──
    await page.goto('/profile');
    await expect(page.getByRole('main', { name: 'Profile' })).toBeVisible();
    // The home page's start offers the refer screen to an account without a referral again.
    await page.goto('/');
    await leaveReferScreen(page);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.getByRole('button', { name: 'Signout' }).click();
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByRole('main', { name: 'Profile' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS}/back-signed-out-${look}.png` });
    await expectAccessible(page);
  });
}
