/*
 * Checks in a real browser, once per look, what only the drawn page can show: whether long texts
 * stay inside their cards, whether a toast keeps clear of a sheet, what is said offline, and
 * whether screens pass the accessibility check. Positions come from bounding boxes and computed
 * styles, which are read once, so the tests first wait for the text or state they are about to
 * measure. Data is seeded under the signed-in player's uid or under an id unique to the run.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { game, player, seed as seedAs } from '../test/fixtures';
import { operator, seed } from './operator';
import { checkout } from './walletSteps';
import {
  expectAccessible,
  leaveReferScreen,
  SCREENS,
  sessionUid,
  settled,
  signInByPhone,
  useLook,
  type Look,
} from './signIn';

/** The element's box, as drawn. */
const box = async (element: Locator) => (await element.boundingBox())!;

type Box = { x: number; y: number; width: number; height: number };

/** True when the two boxes share any area. */
function overlap(a: Box, b: Box) {
  // The comparisons are strict, so boxes that only touch do not overlap: one ending at x = 10 and
  // another starting there give 10 < 10, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * The text is drawn within the card, on at most `lines` lines, nothing running past its edge,
 * while the whole of it stays in the page for screen readers.
 */
async function expectFits(card: Locator, cardBox: Box, text: string, lines: number) {
  const shown = card.getByText(text, { exact: true });
  // Runs inside the page, where computed styles exist, and hands back plain values. For a line
  // height of "normal" parseFloat gives NaN, which is falsy, so the estimate from the font size
  // takes over.
  const drawn = await shown.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      // "normal" line height: Nunito's is about 1.36 of the size; 1.4 leaves room for rounding.
      lines:
        element.getBoundingClientRect().height /
        (parseFloat(style.lineHeight) || 1.4 * parseFloat(style.fontSize)),
      overflowing: element.scrollWidth > element.clientWidth,
    };
  });
  // A long word that cannot wrap runs sideways without adding height, so the line count alone
  // would miss it.
  expect(drawn.overflowing).toBe(false);
  // At 16px with a normal line height, two lines are about 43.5px high; divided by 22.4 that is
  // 1.94, within a limit of 2, while three lines give about 2.9.
  expect(drawn.lines).toBeLessThanOrEqual(lines);
  const at = await box(shown);
  expect(at.x + at.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  expect(at.y + at.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
}

async function signInAnonymously(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await leaveReferScreen(page);
}

for (const look of ['light', 'dark'] as Look[]) {
  test(`long names fit their cards, toasts cover no field and offline payments say so (${look})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await useLook(page, look);
    // A phone player's header shows their name and address; an anonymous one's shows neither.
    await signInByPhone(page);
    // The uid exists only after sign-in, and the seeding below needs it to reach this player's own
    // record.
    const uid = await sessionUid(page);
    const longName = 'Asha Venkataraman Krishnamurthy Subramaniam Ramachandran Iyer Balaji';
    // 72 characters before the @ with no space among them, so there is no ordinary place to break
    // the line.
    const longEmail = `${'averyveryverylongmailbox'.repeat(3)}@example-provider.co.in`;
    // The 20 coins cover the withdrawal of 10 tried below, and isDark is set to agree with the
    // look under test.
    await seedAs(
      operator(),
      player({
        uid,
        name: longName,
        email: longEmail,
        coins: 20,
        isDark: look === 'dark',
      }),
    );

    // ── The wallet's header: picture round, texts inside the card, read out whole ──
    await page.getByRole('tab', { name: 'Wallet' }).click();
    const account = page.getByRole('tabpanel', { name: 'Wallet' }).getByRole('region', {
      name: 'Account',
    });
    // Waits until the seeded name is on the page; the boxes measured below are read only once and
    // would otherwise belong to the old header.
    await expect(account).toContainText(longName);
    await expect(account).toContainText(longEmail);
    const picture = await box(account.locator('img').first());
    expect(picture.width).toBe(64);
    expect(picture.height).toBe(64);
    const card = await box(account);
    await expectFits(account, card, longName, 2);
    await expectFits(account, card, longEmail, 1);
    await page.screenshot({ path: `${SCREENS}/polish-wallet-long-name-${look}.png` });
    await expectAccessible(page);

    // ── A toast over an open sheet goes above it ──
    await page
      .getByRole('region', { name: 'Actions' })
      .getByRole('button', { name: 'Withdraw' })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Withdraw' });
    // The amount and the method are filled in but no number is, which is what brings up the toast
    // asking for it.
    await sheet.getByRole('textbox', { name: 'Withdraw Amount' }).fill('10');
    await sheet.getByRole('radio', { name: 'Paytm' }).check();
    await sheet.getByRole('button', { name: 'Withdraw' }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Enter Paytm Number' });
    await expect(toast).toBeVisible();
    expect(overlap(await box(toast), await box(sheet))).toBe(false);
    await page.screenshot({ path: `${SCREENS}/polish-toast-over-sheet-${look}.png` });
    // Going back closes the sheet, and the next step needs it gone before the checkout is opened
    // from the same page.
    await page.goBack();
    await expect(sheet).toBeHidden();

    // ── Offline, the payment says why in a player's words ──
    const { pay } = await checkout(page, '10', 'Pay');
    // Cut only after the checkout is open, so that the payment itself is what fails and not the
    // steps leading to it.
    await context.setOffline(true);
    await pay();
    const failed = page.getByRole('status').filter({ hasText: 'Faild:' });
    await expect(failed).toHaveText('Faild: No connection. Check your internet and try again');
    await expect(page.getByRole('alert', { name: 'Message' })).toHaveText(
      'No connection. Check your internet and try again',
    );
    await page.screenshot({ path: `${SCREENS}/polish-offline-payment-${look}.png` });
    // The connection has to return before the profile is opened, since that is a full page load;
    // the message leaving shows the app has noticed.
    await context.setOffline(false);
    await expect(page.getByRole('alert', { name: 'Message' })).toBeHidden();

    // ── The profile's header, the same way ──
    await page.goto('/profile');
    const profile = page.getByRole('main', { name: 'Profile' }).getByRole('region', {
      name: 'Account',
    });
    await expect(profile).toContainText(longName);
    const profilePicture = await box(profile.locator('img').first());
    expect([profilePicture.width, profilePicture.height]).toEqual([64, 64]);
    await expectFits(profile, await box(profile), longName, 2);
    await page.screenshot({ path: `${SCREENS}/polish-profile-long-name-${look}.png` });
    await expectAccessible(page);

    // ── About, as written ──
    await page.goto('/about');
    await expect(page.getByRole('button', { name: 'This app is under dev.' })).toHaveText(
      'This app is under dev.',
    );
    // innerText follows CSS text-transform while the assertion above compares textContent, so a
    // button style that draws capitals would pass there and fail here.
    const shownText = await page
      .getByRole('button', { name: 'This app is under dev.' })
      .evaluate((b) => (b as HTMLElement).innerText);
    expect(shownText).toBe('This app is under dev.');
    await page.screenshot({ path: `${SCREENS}/polish-about-${look}.png` });
    await expectAccessible(page);
  });

  test(`a game without tournaments reads well and passes axe in every tab (${look})`, async ({
    page,
  }) => {
    await useLook(page, look);
    // Keeps the title unique to this run, so the card looked up by name below is the one just
    // seeded, with no tournaments of its own.
    const run = `${look}-${Date.now().toString(36)}`;
    const title = `Empty Royale ${run}`;
    await seed(
      game({ id: `empty-${run}`, title, img: '/assets/demo/sky-royale.svg', date: '1997-01-01' }),
    );
    await signInAnonymously(page);
    await page.getByRole('article', { name: title }).getByRole('link').click();
    await expect(page.getByText('No new game found')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/polish-empty-new-${look}.png` });
    await expectAccessible(page);
    await page.getByRole('tab', { name: 'Results' }).click();
    await expect(page.getByText('No completed games')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/polish-empty-results-${look}.png` });
    await expectAccessible(page);
  });

  test(`the login screen and the Google chooser pass axe (${look})`, async ({ page }) => {
    await useLook(page, look);
    await page.goto('/');
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    // Colours are read and the screen is photographed only after it has come to rest.
    await settled(page);
    // The glow behind the cup: cream on the light page, the cup's amber on the dark one.
    const glow = page.locator('.glow path').first();
    await expect(glow).toHaveCSS(
      'fill',
      look === 'dark' ? 'rgb(255, 193, 7)' : 'rgb(255, 248, 224)',
    );
    await page.screenshot({ path: `${SCREENS}/polish-login-${look}.png` });
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // A loose match, because the dialog may open as the form or as the list of accounts.
    const chooser = page.getByRole('dialog', { name: /account/ });
    await expect(chooser).toBeVisible();
    // Judged once faded in: halfway through, every text is fainter than it is drawn.
    const faded = page.locator('.MuiDialog-container');
    await expect(faded).toHaveCSS('opacity', '1');
    await expectAccessible(page);

    // Once an account has signed in, the chooser lists it: a list, read out as one.
    const other = chooser.getByRole('button', { name: 'Use another account' });
    // isVisible answers at once without waiting, which is enough here because the dialog has
    // already faded in. Without the button the form is already showing.
    if (await other.isVisible()) await other.click();
    // The look and the time make the address unique, so filtering the list by it later finds this
    // account's entry alone.
    const email = `chooser.${look}.${Date.now().toString(36)}@example.test`;
    await chooser.getByRole('textbox', { name: 'Name' }).fill('Asha Rao');
    await chooser.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await chooser.getByRole('button', { name: 'Next' }).click();
    await leaveReferScreen(page);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.getByRole('button', { name: 'Signout' }).click();
    await page.getByRole('button', { name: 'Sign In' }).click();
    const listed = page.getByRole('dialog', { name: 'Choose an account' });
    await expect(
      listed.getByRole('list').getByRole('listitem').filter({ hasText: email }),
    ).toBeVisible();
    // The locator is looked up afresh on each use, so this waits for the newly opened dialog and
    // not the earlier one.
    await expect(faded).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${SCREENS}/polish-google-chooser-${look}.png` });
    await expectAccessible(page);
  });
}
