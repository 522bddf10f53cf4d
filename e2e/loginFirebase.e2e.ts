import { expect, test } from '@playwright/test';
import { AUTH_EMULATOR_PROJECT } from '../test/emulators';
import { EMULATOR_WAIT, journeyOnEmulators, signInWithEmulatorCode } from './firebaseApp';
import { expectAccessible, leaveReferScreen, mobileNumber, SCREENS } from './signIn';

// This journey runs the production build, so it brings its own emulators and server.
const journey = journeyOnEmulators('the Firebase journey', {
  cache: 'marvolt-e2e-firebase',
  timeout: 240_000,
});

/** The account documents, read past the rules as the emulator's owner. */
async function accountDocuments(): Promise<{ name: string; fields: Record<string, unknown> }[]> {
  const response = await fetch(
    `http://${journey.firestoreHost}/v1/projects/${AUTH_EMULATOR_PROJECT}/databases/(default)/documents/usersdata`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  const { documents = [] } = (await response.json()) as {
    documents?: { name: string; fields: Record<string, unknown> }[];
  };
  return documents;
}

test('on the Firebase build, a player signs in by phone with the emulator code and gets an account record', async ({
  page,
}) => {
  // The code sheet and the code each wait on the emulator.
  test.slow();
  await page.goto(journey.appUrl);
  await expect(page.getByRole('button', { name: 'Country: India' })).toBeVisible();

  const national = mobileNumber();
  const phoneNumber = `+91${national}`;
  await signInWithEmulatorCode(page, national, {
    host: journey.authHost,
    projectId: AUTH_EMULATOR_PROJECT,
    wait: EMULATOR_WAIT,
  });
  // A new account has no referral marker, so its first home page offers the refer screen.
  await leaveReferScreen(page);
  await expect(page.getByRole('navigation', { name: 'Home tabs' })).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/login-firebase-signed-in.png` });
  await expectAccessible(page);

  // The record passed the production rules: the phone account's first sign-in, as written.
  await expect
    .poll(async () => (await accountDocuments()).map((d) => d.fields))
    .toEqual([
      expect.objectContaining({
        name: { stringValue: 'Update Your Name' },
        email: { stringValue: phoneNumber },
        totalsignin: { integerValue: '1' },
        coins: { integerValue: '0' },
        isDark: { booleanValue: false },
      }),
    ]);
});
