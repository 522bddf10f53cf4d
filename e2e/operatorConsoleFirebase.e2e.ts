/*
 * Drives the operator console's Firebase build through a browser and compares what it shows with
 * what Firestore holds. A shared setup starts the rehearsal, builds and serves the console with
 * the rehearsal's addresses, then opens an Admin SDK connection; teardown undoes these. The test
 * is repeated for each viewport and seeds its own game, players and withdrawal through that
 * connection before it opens the page. Its steps build on one another: the picture uploaded for a
 * game is reused for the tournament, and the rewards paid come from the results entered just
 * before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { PreviewServer } from 'vite';
import { storedDateText } from '../core/dateText';
import { entryReference, PENDING_WITHDRAWALS, purchaseEntry, walletEntry } from '../core/entries';
import { copyDocuments } from '../scripts/firestoreDocuments';
import { game, tournament } from '../test/fixtures';
import {
  EMULATOR_WAIT,
  emulatorCode,
  serveFirebaseBuild,
  skipWithoutEmulators,
  startRehearsal,
  type RehearsalAddresses,
} from './firebaseApp';
import { consoleShot, ICON, newGameWithPicture, VIEWPORTS } from './consoleSteps';
import { mobileNumber } from './signIn';

// The console's Firebase build on the emulators that `npm run dev:firebase` starts: a phone
// sign-in through the Auth emulator, the operator functions in the Functions emulator, and the
// pictures it uploads written to the folder the rehearsal serves in Cloud Storage's stead.
skipWithoutEmulators('the console on Firebase');

/**
 * These stay undefined or empty until the setup reaches them, and teardown tests for that, so a
 * setup that fails halfway still has its started parts closed.
 */
let rehearsal: Awaited<ReturnType<typeof startRehearsal>> | undefined;
let addresses: RehearsalAddresses;
let server: PreviewServer | undefined;
let consoleUrl = '';
let work = '';
let admin: App | undefined;
let db: Firestore;
const emulatorSettings = ['FIRESTORE_EMULATOR_HOST', 'GCLOUD_PROJECT'] as const;

test.beforeAll(async () => {
  test.setTimeout(600_000);
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-console-firebase-e2e-'));
  rehearsal = await startRehearsal(work);
  addresses = rehearsal.addresses;
  const built = await serveFirebaseBuild(
    addresses.appEnv,
    path.join(work, 'dist-operator'),
    'vite.operator.config.ts',
  );
  server = built.server;
  consoleUrl = `${built.url}/operator/`;
  // The Admin SDK finds the emulator by this variable alone; this file's worker runs nothing else
  // meanwhile, and the variable goes with it.
  process.env.FIRESTORE_EMULATOR_HOST = addresses.firestore;
  process.env.GCLOUD_PROJECT = addresses.projectId;
  // The app gets a name, so it is not the SDK's default app and getFirestore has to be handed it
  // explicitly. The emulator's address must be in the environment before the Firestore client is
  // made.
  admin = initializeApp({ projectId: addresses.projectId }, `console-firebase-${process.pid}`);
  db = getFirestore(admin);
});

test.afterAll(async () => {
  test.setTimeout(120_000);
  // Clients go before what they talk to: the Admin app is deleted first, then the web server and
  // the rehearsal stop, and the folder both were given is removed last.
  if (admin) await deleteApp(admin);
  for (const name of emulatorSettings) delete process.env[name];
  await server?.close();
  await rehearsal?.stop();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

type Player = { playerGameID: string; uid: string };

/** A game, an ongoing tournament two players joined, and a pending withdrawal of the first. */
async function seed(run: string) {
  const gameId = `fb-console-${run}`;
  // The order matters to the test: the first player has the waiting withdrawal, the second wins
  // the tournament. The run in each name keeps labels and document ids apart between viewports.
  const joined: [Player, Player] = [
    { playerGameID: `Ace-${run}`, uid: `fb-p1-${run}` },
    { playerGameID: `Sniper-${run}`, uid: `fb-p2-${run}` },
  ];
  const title = `Firebase cup ${run}`;
  const withdraw = walletEntry({
    coinsTransaction: -20,
    purpose: 'Withdraw',
    date: storedDateText(),
    goodName: `Ravi ${run}`,
    walletName: 'Paytm Number',
    moneyRecNumber: `98765-${run}`,
    pendingStatus: false,
    reference: entryReference.withdrawal(`fbconsole-${run}`.padEnd(16, '0')),
  });
  // The balances agree with the transactions: the first player bought 100 and asked for 20,
  // leaving 80 with one withdrawal pending; the second only bought 100. Changing an amount here
  // means changing the coins beside it and the sums expected after the rewards.
  const docs = [
    game({ id: gameId, title: `Firebase game ${run}` }),
    tournament({
      id: gameId,
      tId: `ongoing-${run}`,
      title,
      status: 'ongoing',
      fee: 10,
      tournamentSingleRewards: 5,
      tournamentWinRewards: 50,
      joinedPlayers: joined,
    }),
    ...joined.map((p, i) => ({
      path: `usersdata/${p.uid}`,
      data: {
        id: p.uid,
        coins: i === 0 ? 80 : 100,
        // Beside the waiting withdrawal, as the player's own withdrawal counts it.
        ...(i === 0 ? { [PENDING_WITHDRAWALS]: 1 } : {}),
        transaction: [
          purchaseEntry(100, `pay_${p.uid}`, 'd', `order_${p.uid}`),
          ...(i === 0 ? [withdraw] : []),
        ],
      },
    })),
  ];
  await copyDocuments(
    db,
    docs.map(({ path: at, data }) => {
      // Works for paths of exactly two parts: usersdata/fb-p1-x becomes the collection usersdata
      // and the id fb-p1-x. The cast tells the compiler so without checking it, and a deeper path
      // would lose its tail.
      const [collection, id] = at.split('/') as [string, string];
      return { collection, id, data };
    }),
  );
  return { title, joined, tId: `ongoing-${run}` };
}

const look = (page: Page, name: string) => consoleShot(page, `console-firebase-${name}`);

/** Types the number, asks for the code, and types what the Auth emulator "sent". */
async function signIn(page: Page, phoneNumber: string) {
  await page.getByLabel('Phone number').fill(phoneNumber);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByLabel('Code')).toBeVisible(EMULATOR_WAIT);
  // The code is fetched only once the field for it is showing, since there is nothing to look up
  // until the request has been handled.
  const code = await emulatorCode(addresses.auth, addresses.projectId, phoneNumber);
  await page.getByLabel('Code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

for (const { name, viewport } of VIEWPORTS) {
  test.describe(`the operator console on Firebase, on a ${name}`, () => {
    test.use({ viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('lets in only the operator claim, runs the operations and uploads a picture', async ({
      page,
    }) => {
      test.setTimeout(300_000);
      // The viewport name and the time set this run apart, so data left in the emulators by an
      // earlier test does not match this one's ids or locators.
      const run = `${name}-${Date.now()}`;
      const { title, joined, tId } = await seed(run);
      const shot = (what: string) => look(page, `${what}-${name}`);

      await page.goto(consoleUrl);
      await expect(page.getByRole('heading', { name: 'Marvolt operator console' })).toBeVisible();
      await shot('sign-in');

      // A player's account signs in to Firebase but not into the console.
      await signIn(page, `+91${mobileNumber()}`);
      await expect(page.getByRole('alert')).toHaveText(
        'This account does not hold the operator claim: ask the project’s owner to grant it, then sign in again',
        EMULATOR_WAIT,
      );
      // The refusal has to end back at the phone form, because the next sign-in starts there in
      // the same tab.
      await expect(page.getByRole('button', { name: 'Send code' })).toBeVisible();
      await shot('sign-in-refused');

      await signIn(page, addresses.operatorPhone);
      await expect(page).toHaveURL(/\/operator\/tournaments\/new$/, EMULATOR_WAIT);
      // The sign-in stays in this tab's session, never in lasting storage.
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      // A reload keeps the operator in, the claim looked up afresh.
      await page.reload();
      await expect(page.getByRole('tab', { name: 'ongoing' })).toBeVisible(EMULATOR_WAIT);

      // A picture uploaded by the function: refused unless it is one, then stored and served.
      const { url } = await newGameWithPicture(
        page,
        run,
        { name: 'icon.png', address: new RegExp(`^${addresses.pictures}/[0-9a-f]{64}\\.png$`) },
        shot,
        EMULATOR_WAIT,
      );
      expect((await db.doc(`new_games/uploaded-${run}`).get()).get('img')).toBe(url);
      // Fetched from Node rather than the page and compared byte for byte with the file that was
      // sent, so an address that serves something else fails.
      const served = await fetch(url);
      expect(Buffer.from(await served.arrayBuffer()).equals(ICON)).toBe(true);
      await shot('games');

      // The same address becomes the tournament's picture.
      await page.getByRole('link', { name: 'Tournaments' }).click();
      await page.getByRole('tab', { name: 'ongoing' }).click();
      const live = page.getByRole('region', { name: title });
      await live.getByRole('button', { name: `Edit: ${title}` }).click();
      const edit = page.getByRole('dialog', { name: `Edit ${title}` });
      await edit.getByLabel('Picture address file').setInputFiles({
        name: 'icon.png',
        mimeType: 'image/png',
        buffer: ICON,
      });
      // Without exact, the label would also match "Picture address file". The value is expected to
      // equal the earlier url because the same bytes are uploaded again.
      await expect(edit.getByLabel('Picture address', { exact: true })).toHaveValue(
        url,
        EMULATOR_WAIT,
      );
      await edit.getByRole('button', { name: 'Save tournament' }).click();
      await expect(edit).toBeHidden(EMULATOR_WAIT);
      expect((await db.doc(`alltournaments/${tId}`).get()).get('image')).toBe(url);

      // Results of the ongoing tournament, then its rewards, through the operator functions.
      await live.getByRole('button', { name: `Complete with results: ${title}` }).click();
      const results = page.getByRole('dialog', { name: `Results of ${title}` });
      await results.getByLabel(`Kills of ${joined[0].playerGameID}`).fill('2');
      await results.getByLabel(`Kills of ${joined[1].playerGameID}`).fill('3');
      await results.getByLabel(`${joined[1].playerGameID} won`).check();
      // The form works the reward out itself: 3 kills at 5 coins plus 50 for the win is 65. The
      // other player's 2 kills give 10.
      await expect(results.getByLabel(`Reward of ${joined[1].playerGameID}`)).toHaveValue('65');
      await shot('results');
      await results.getByRole('button', { name: 'Complete tournament' }).click();
      await expect(results).toBeHidden(EMULATOR_WAIT);
      await page.getByRole('tab', { name: 'completed' }).click();
      const final = page.getByRole('region', { name: title });
      await final.getByRole('button', { name: `Pay rewards: ${title}` }).click();
      const pay = page.getByRole('dialog', { name: `Pay the rewards of ${title}?` });
      await pay.getByRole('button', { name: 'Pay rewards' }).click();
      await expect(pay).toBeHidden(EMULATOR_WAIT);
      await expect(page.getByText(`Rewards of ${title} paid to 2 players`)).toBeVisible();
      const coins = async (uid: string) => (await db.doc(`usersdata/${uid}`).get()).get('coins');
      // Read from Firestore rather than the page: 80 + 10 for the first player and 100 + 65 for
      // the second. The waiting withdrawal of 20 is already out of the 80.
      expect([await coins(joined[0].uid), await coins(joined[1].uid)]).toEqual([80 + 10, 100 + 65]);

      // A withdrawal marked paid.
      await page.getByRole('link', { name: 'Withdrawals' }).click();
      const payee = page.getByRole('row', { name: new RegExp(`98765-${run}`) });
      await expect(payee).toBeVisible(EMULATOR_WAIT);
      await shot('withdrawals');
      await payee.getByRole('button', { name: /^Mark paid/ }).click();
      const paid = page.getByRole('dialog', { name: 'Mark this withdrawal paid?' });
      await paid.getByRole('button', { name: 'Mark paid' }).click();
      await expect(paid).toBeHidden(EMULATOR_WAIT);
      await expect(payee).toHaveCount(0);

      await page.getByRole('link', { name: 'Operator log' }).click();
      // Withdrawals paid in other runs may be logged as well, so the first entry is opened, and
      // the uid in the table's name proves that it is this run's.
      await page
        .getByRole('button', { name: /withdrawal\.paid/ })
        .first()
        .click();
      await expect(
        page.getByRole('table', { name: `Changes of usersdata/${joined[0].uid}` }),
      ).toBeVisible();
      await shot('log');

      await page.getByRole('link', { name: 'Ledger audit' }).click();
      await expect(page.getByRole('heading', { name: 'Ledger audit' })).toBeVisible();
      // Either outcome passes: the sentence that the accounts agree, or a table. What is checked
      // is that the audit finishes and shows an answer.
      await expect(
        page.getByText('Every account’s coins equal').or(page.getByRole('table').first()),
      ).toBeVisible(EMULATOR_WAIT);
      await shot('audit');

      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByLabel('Phone number')).toBeVisible();
      // The reload shows that signing out ended the kept session and not just the view: a session
      // left behind would bring the console back, as it did after the earlier reload.
      await page.reload();
      await expect(page.getByLabel('Phone number')).toBeVisible();
    });
  });
}
