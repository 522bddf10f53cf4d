/*
 * Walks a player through three ways into the app, by phone code, by Google account and by
 * skipping, and checks what the profile then shows. The phone journey runs once per look and goes
 * on to log out. The sign-in steps come from signIn, while swipeDown and openInApp add a raw touch
 * drag and an in-app page change. The phone journey is one chain: the code is read before a wrong
 * one is tried, and that same code must still work when the request is opened again.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  askForCode,
  expectAccessible,
  leaveReferScreen,
  mobileNumber,
  SCREENS,
  settled,
  sentCode,
  submitCode,
  useLook,
  type Look,
} from './signIn';

/** A finger drags the element down by 150 pixels, as a touch screen reports it. */
async function swipeDown(page: Page, element: Locator): Promise<void> {
  // A sheet still sliding in moves under the finger; drag it once it has come to rest.
  let box = (await element.boundingBox())!;
  // Two readings in a row must agree on top and height before the drag starts. The box is kept
  // outside the callback, so the last reading is also the one the finger's position is worked out
  // from.
  await expect
    .poll(async () => {
      const was = box;
      box = (await element.boundingBox())!;
      return box.y === was.y && box.height === was.height;
    })
    .toBe(true);
  const x = box.x + box.width / 2;
  // The touch lands 20 pixels below the top edge, halfway across. For a box at x 0, y 400 and 360
  // wide it starts at (180, 420) and ends at (180, 570).
  const y = box.y + 20;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Ten moves of 15 pixels, from 15 to 150, let the page follow a drag instead of seeing one jump.
  for (let dy = 15; dy <= 150; dy += 15) await touch('touchMove', dy);
  // A touchEnd carries no points because the finger has left the screen, so the distance passed
  // here is not used.
  await touch('touchEnd', 150);
  await cdp.detach();
}

/** Opens a page the way the app does, on top of the current one in the same history. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // A history entry without an idx counts as 0, so the new one gets 1; on top of idx 2 it gets 3
    // and the key journey-3.
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `journey-${idx}`, idx }, '', to);
    // pushState fires no popstate by itself. Without this event, code that listens for it would
    // not learn of the new path, and a real navigation would reload the app instead.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

for (const look of ['light', 'dark'] as Look[]) {
  test.describe(`in the ${look} look`, () => {
    // The look is set before the test body runs, and so before its first navigation.
    test.beforeEach(({ page }) => useLook(page, look));

    test('a player signs in by phone after one wrong code, sees the profile and logs out', async ({
      page,
    }) => {
      await page.goto('/');
      const country = page.getByRole('button', { name: 'Country: India' });
      await expect(country).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Marvolt' })).toBeVisible();
      await settled(page);
      await page.screenshot({ path: `${SCREENS}/login-${look}.png` });
      await expectAccessible(page);

      // The picker: search by calling code, pick, and the prefix follows.
      await country.click();
      const picker = page.getByRole('dialog', { name: 'Choose a country' });
      await expect(picker).toBeVisible();
      await page.screenshot({ path: `${SCREENS}/login-${look}-picker.png` });
      await expectAccessible(page);
      await picker.getByRole('searchbox', { name: 'Search' }).fill('+44');
      await picker.getByRole('button', { name: 'United Kingdom +44', exact: true }).click();
      await expect(picker).toBeHidden();
      await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveAttribute(
        'placeholder',
        '+44 00000 00000',
      );
      // India is picked again because the number below is typed without a prefix and looked up
      // with +91.
      await page.getByRole('button', { name: 'Country: United Kingdom' }).click();
      await picker.getByRole('searchbox', { name: 'Search' }).fill('india');
      await picker.getByRole('button', { name: 'India +91', exact: true }).click();

      // The field takes the national part, while the sent code is looked up under the full number,
      // which the wallet and profile also show.
      const national = mobileNumber();
      const phoneNumber = `+91${national}`;
      const field = page.getByRole('textbox', { name: 'Phone number' });
      await field.fill(national);
      await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
      await field.blur();
      await page.screenshot({ path: `${SCREENS}/login-${look}-phone-pair.png` });
      await askForCode(page, national);
      await page.screenshot({ path: `${SCREENS}/login-${look}-code-sheet.png` });
      await expectAccessible(page);
      const code = await sentCode(page, phoneNumber);

      // The wrong code must differ from the one sent, so 111111 stands in when that happens to be
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      await submitCode(page, wrong);
      await expect(page.getByRole('status')).toHaveText('Wrong OTP, press Send OTP to try again');

      // The same request opens again for the right code; no second code is sent.
      await page.getByRole('button', { name: 'Send OTP' }).click();
      // A drag down only closes the sheet; the request stays for the next press.
      await swipeDown(page, page.getByRole('dialog', { name: 'Enter the OTP' }));
      await expect(page.getByRole('dialog', { name: 'Enter the OTP' })).toBeHidden();
      await page.getByRole('button', { name: 'Send OTP' }).click();
      // This is the code read before the wrong attempt; its success shows that the request
      // outlived both the mistake and the swipe.
      await submitCode(page, code);
      await leaveReferScreen(page);
      await expect(page.getByRole('navigation', { name: 'Home tabs' })).toBeVisible();

      await page.getByRole('tab', { name: 'Wallet' }).click();
      const walletAccount = page.getByRole('tabpanel', { name: 'Wallet' }).getByRole('region', {
        name: 'Account',
      });
      await expect(walletAccount.getByText(phoneNumber)).toBeVisible();
      await expect(walletAccount.getByText('Update Your Name')).toBeVisible();

      await openInApp(page, '/profile');
      const profile = page.getByRole('main', { name: 'Profile' });
      await expect(profile.getByText('Update Your Name')).toBeVisible();
      await expect(profile.getByText(phoneNumber)).toBeVisible();
      await expect(profile.getByText('Your Coins 0')).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `${SCREENS}/profile-${look}.png` });
      await expectAccessible(page);

      const notifications = profile.getByRole('switch', { name: 'Notifications' });
      await expect(notifications).toBeChecked();
      await notifications.click();
      await expect(notifications).not.toBeChecked();
      // The bell shows for a while and then goes by itself, so the picture has to be taken between
      // the two checks.
      await expect(page.getByTestId('notification-bell')).toBeVisible();
      await page.screenshot({ path: `${SCREENS}/profile-${look}-bell.png` });
      await expect(page.getByTestId('notification-bell')).toBeHidden();

      await profile.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      // openInApp left a /profile entry in the history. Going back after logging out must not
      // bring the profile up again.
      await page.goBack();
      await expect(page.getByRole('main', { name: 'Profile' })).toBeHidden();
      await expect(page).not.toHaveURL(/\/profile$/);
    });
  });
}

test('a player signs in with a Google account from the local chooser', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In' }).click();
  // A locator is looked up afresh at each use, so this one also serves the chooser's second
  // opening.
  const chooser = page.getByRole('dialog');
  await expect(chooser).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/login-google-chooser.png` });
  await chooser.getByRole('button', { name: 'Cancel' }).click();
  // A closed chooser changes nothing.
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign In' }).click();
  // Accounts signed in before are listed; a new one is typed in.
  await expect(chooser).toBeVisible();
  const other = chooser.getByRole('button', { name: 'Use another account' });
  // isVisible answers at once without waiting, which is why the chooser must be showing before it
  // is asked.
  if (await other.isVisible()) await other.click();
  // The time in base 36 gives each run an address of its own, so the account is a new one.
  const email = `asha.${Date.now().toString(36)}@example.test`;
  await chooser.getByRole('textbox', { name: 'Name' }).fill('Asha Rao');
  await chooser.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await chooser.getByRole('button', { name: 'Next' }).click();
  await leaveReferScreen(page);
  await expect(page.getByRole('navigation', { name: 'Home tabs' })).toBeVisible();
  await openInApp(page, '/profile');
  const profile = page.getByRole('main', { name: 'Profile' });
  await expect(profile.getByText('Asha Rao')).toBeVisible();
  await expect(profile.getByText(email)).toBeVisible();
});

test('a player skips sign-in and plays anonymously', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await leaveReferScreen(page);
  await expect(page.getByRole('navigation', { name: 'Home tabs' })).toBeVisible();
  await openInApp(page, '/profile');
  const profile = page.getByRole('main', { name: 'Profile' });
  // A player who skipped has no name or number to show, so the profile greets with a dash and the
  // app's name.
  await expect(profile.getByText('Welcome to -')).toBeVisible();
  await expect(profile.getByText('Marvolt', { exact: true })).toBeVisible();
});
