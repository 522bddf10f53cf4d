import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runScript } from '../test/commandLine';
import { AUTH_EMULATOR_PROJECT } from '../test/emulators';
import { seedStore, type SeededStore } from '../test/migrationStore';
import { historyPageRef, historyPagesOf, HISTORY_PAGE } from '../core/history';
import { EMULATOR_WAIT, journeyOnEmulators, signInWithEmulatorCode } from './firebaseApp';
import { expectAccessible, SCREENS, useLook } from './signIn';

let store: SeededStore | undefined;
let folder = '';
/** The phone player's account as the embedded store left it. */
let before: { coins: number; transaction: { purpose: string }[]; historyPages?: number };
/** The purpose of the player's oldest entry, on the store's first history page. */
let oldest = '';

// The production build on emulators of its own, filled by npm run migrate from an embedded store.
const journey = journeyOnEmulators("the migrated player's journey", {
  cache: 'marvolt-e2e-migrated',
  timeout: 300_000,
  async prepare({ firestore, auth }) {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-migrated-'));
    store = await seedStore(path.join(folder, 'marvolt.sqlite'), 30);
    before = (await store.running.operator.get(`usersdata/${store.phonePlayer.uid}`))
      .data as typeof before;
    const firstPage = store.running.backend.store.get(historyPageRef(store.phonePlayer.uid, 0));
    oldest = (firstPage.data as { entries: { purpose: string }[] }).entries[0]!.purpose;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: firestore.host,
      FIREBASE_AUTH_EMULATOR_HOST: auth.host,
    };
    const pictures = ['--pictures', path.join(folder, 'served'), '--pictures-address', '/pictures'];
    const migrated = await runScript(
      'migrate',
      ['--from', store.file, '--project', AUTH_EMULATOR_PROJECT, ...pictures],
      env,
    );
    expect(migrated, migrated.stderr).toMatchObject({ code: 0 });
  },
});

test.afterAll(async () => {
  await store?.running.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

for (const look of ['light', 'dark'] as const) {
  test(`a migrated phone player signs in on Firebase and finds their coins and history in the ${look} look`, async ({
    page,
  }) => {
    // The code sheet and the code each wait on the emulator.
    test.slow();
    await useLook(page, look);
    await page.goto(journey.appUrl);
    const { phoneNumber } = store!.phonePlayer;
    await signInWithEmulatorCode(page, phoneNumber.replace('+91', ''), {
      host: journey.authHost,
      projectId: AUTH_EMULATOR_PROJECT,
      wait: EMULATOR_WAIT,
    });
    // The home page offers the refer screen when the account has not arrived by its first frame,
    // which on the emulators it may or may not have: either way the wallet must come to show.
    const refer = page.getByRole('heading', { name: 'Refer' });
    const coins = page.getByText(`Your Coins ${before.coins}`);
    await expect(async () => {
      if (await refer.isVisible()) await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: 'Wallet' }).click({ timeout: 2_000 });
      await expect(coins).toBeVisible({ timeout: 2_000 });
      await expect(refer).toBeHidden();
    }).toPass(EMULATOR_WAIT);
    await page.screenshot({ path: `${SCREENS}/migrated-wallet-${look}.png` });
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Transactions' }).click();
    const rows = page.getByRole('table', { name: 'Transactions' }).getByRole('row');
    const kept = before.transaction.length;
    await expect(rows.nth(1)).toContainText(before.transaction.at(-1)!.purpose);
    await expect(rows).toHaveCount(1 + kept);
    // The entries the embedded backend had moved out of the account came over with it.
    expect(historyPagesOf(before)).toBeGreaterThan(0);
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(1 + kept + HISTORY_PAGE);
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(1 + kept + historyPagesOf(before) * HISTORY_PAGE);
    await expect(rows.last()).toContainText(oldest);
    await rows.last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENS}/migrated-history-${look}.png` });
    await expectAccessible(page);
  });
}
