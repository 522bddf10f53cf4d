/*
 * Plays a tournament from creation to payout in real browsers: a desktop context acts as the
 * operator and two phone contexts as players, against a backend started here with its data on
 * disk. The steps change balances and states that later steps rely on, so their order matters. The
 * small helpers expect a page to be on a certain screen and leave it where the next call can
 * start. At the end the audit script runs as a separate process over the same database and has to
 * report nothing.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../test/harness';
import { expectAccessible, leaveReferScreen, SCREENS } from './signIn';
import { checkout, joinFromList, withdraw } from './walletSteps';

const PHONE = { viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true };
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

// A server of its own, kept on disk: the audit at the end reads this run's ledger alone, through
// the server's own settings (its data file, the token file beside it and its port).
let server: RunningBackend;
/**
 * Shared by setup, audit() and teardown: the database file lies in this folder, and the audit must
 * be given the same file name as the server.
 */
let dataDir: string;
test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-tournament-'));
  server = await startBackend({
    dataPath: path.join(dataDir, 'marvolt.sqlite'),
    distDir: process.env.MARVOLT_E2E_DIST!,
    consoleDir: process.env.MARVOLT_E2E_CONSOLE_DIST!,
  });
});
test.afterAll(async () => {
  // The server is closed before its folder goes, since it works on the database file in there
  // until then.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the audit script as a child process and hands back its exit code and output. The promise
 * never rejects, so the caller can examine a failed audit: exit 0 gives code 0, exit 1 gives 1,
 * and a process killed by a signal, which has no exit code, gives -1.
 */
function audit() {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MARVOLT_DATA: path.join(dataDir, 'marvolt.sqlite'),
  };
  env.PORT = new URL(server.url).port;
  // Removed because the environment is copied from this process: a value set there for another
  // server or project could otherwise steer the audit away from the one under test.
  for (const name of ['MARVOLT_URL', 'MARVOLT_OPERATOR_TOKEN', 'MARVOLT_FIREBASE_PROJECT'])
    delete env[name];
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) =>
    execFile(
      'npm',
      ['run', '--silent', 'audit', '--', '--json'],
      { env },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? -1) : 0, stdout, stderr }),
    ),
  );
}

/** A player on a phone of their own, signed in with "Skip". */
async function player(browser: Browser) {
  // A context for each player keeps the two sessions in localStorage from overwriting each other.
  // The caller has to close it.
  const context = await browser.newContext({ ...PHONE, baseURL: server.url });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await leaveReferScreen(page);
  // The uid comes from the session the app keeps in localStorage. With no session stored, the
  // empty object has no user and the read throws, so the test stops here rather than carrying on
  // with an undefined uid.
  const uid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('marvolt/session') ?? '{}') as { user: { uid: string } })
        .user.uid,
  );
  return { context, page, uid };
}

const coinsShown = (page: Page, coins: number) => page.getByText(`Your Coins ${coins}`);
const wallet = (page: Page) => page.getByRole('tab', { name: 'Wallet' }).click();
const play = (page: Page) => page.getByRole('tab', { name: 'Play' }).click();

/**
 * Starts from the Play tab, where the game's link is, and goes back once at the end so that it can
 * be called again for another tournament of the same game.
 */
async function join(page: Page, title: string, gameId: string) {
  await page.getByRole('link', { name: 'Arena Royale' }).click();
  await joinFromList(page, title, gameId);
  await page.getByRole('button', { name: 'Back' }).click();
}

/** The console's form for a new paid tournament of the game. */
async function createTournament(op: Page, tId: string, title: string) {
  await op.getByRole('button', { name: 'New tournament' }).click();
  const form = op.getByRole('dialog', { name: 'New tournament' });
  await form.getByRole('textbox', { name: 'tId' }).fill(tId);
  await form.getByRole('textbox', { name: 'Title' }).fill(title);
  await form.getByRole('textbox', { name: 'Team type' }).fill('Solo');
  await form.getByRole('textbox', { name: 'Map' }).fill('Erangel');
  await form.getByLabel('Starts at').fill('2030-06-01T21:00');
  // Later sums rest on these three amounts: a fee of 20 for each entry, 5 for each kill and 100
  // for the winner.
  await form.getByRole('textbox', { name: 'Entry fee (coins)' }).fill('20');
  await form.getByRole('textbox', { name: 'Per kill (coins)' }).fill('5');
  await form.getByRole('textbox', { name: 'Winner (coins)' }).fill('100');
  await form.getByRole('textbox', { name: 'Most players' }).fill('10');
  await form.getByRole('button', { name: 'Create tournament' }).click();
  await expect(form).toBeHidden();
  await expect(op.getByRole('region', { name: title })).toBeVisible();
}

test('the operator runs a whole tournament from the console while two players play it', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const opContext = await browser.newContext({ ...DESKTOP, baseURL: server.url });
  const op = await opContext.newPage();
  const notice = (text: string | RegExp) => op.getByRole('alert').filter({ hasText: text });

  // The operator signs in and makes the game and two paid tournaments.
  await op.goto('/operator');
  await op.getByLabel('Operator token').fill(server.operatorToken);
  await op.getByRole('button', { name: 'Sign in' }).click();
  await op.getByRole('link', { name: 'Games' }).click();
  await op.getByRole('button', { name: 'New game' }).click();
  const gameForm = op.getByRole('dialog', { name: 'New game' });
  await gameForm.getByRole('textbox', { name: 'Game id' }).fill('arena');
  await gameForm.getByRole('textbox', { name: 'Title' }).fill('Arena Royale');
  await gameForm
    .getByRole('textbox', { name: 'Picture address' })
    .fill('/assets/demo/sky-royale.svg');
  await gameForm.getByRole('button', { name: 'Create game' }).click();
  await expect(op.getByRole('row', { name: /Arena Royale/ })).toBeVisible();
  await op.getByRole('link', { name: 'Tournaments' }).click();
  await createTournament(op, 'arena-cup', 'Arena Cup');
  await createTournament(op, 'arena-rain', 'Arena Rain Cup');

  // Two players buy coins through the checkout and join both.
  const a = await player(browser);
  const b = await player(browser);
  for (const [p, id] of [
    [a, 'AlphaWolf'],
    [b, 'BravoFox'],
  ] as const) {
    await wallet(p.page);
    const bought = await checkout(p.page, '100', 'Pay');
    await bought.pay();
    await expect(coinsShown(p.page, 100)).toBeVisible();
    await play(p.page);
    await join(p.page, 'Arena Cup', id);
    // The second tournament is joined under a different in-game name; with both fees of 20 paid,
    // 100 coins become 60.
    await join(p.page, 'Arena Rain Cup', `${id}-2`);
    await wallet(p.page);
    await expect(coinsShown(p.page, 60)).toBeVisible();
  }

  // Both devices are bound to their players before the room goes out (a probe shows nothing).
  for (const p of [a, b])
    await expect
      .poll(() => server.backend.messages.sendToPlayers([p.uid], { topic: 'probe', data: {} }))
      .toBeGreaterThan(0);

  // The operator starts it with a room: both joined players get the push and the room card.
  await op.getByRole('button', { name: 'Refresh' }).click();
  // The console opened this list before the players joined, hence the refresh first. Scoping to
  // the region keeps the other cup's players, such as AlphaWolf-2, out of the checks below.
  const cup = op.getByRole('region', { name: 'Arena Cup' });
  await expect(cup.getByRole('cell', { name: 'AlphaWolf', exact: true })).toBeVisible();
  await expect(cup.getByRole('cell', { name: 'BravoFox', exact: true })).toBeVisible();
  await cup.getByRole('button', { name: 'Start: Arena Cup' }).click();
  const start = op.getByRole('dialog', { name: 'Start Arena Cup' });
  await start.getByRole('textbox', { name: 'Room id' }).fill('ARENA-77');
  await start.getByRole('textbox', { name: 'Room password' }).fill('tiger');
  await start.getByRole('button', { name: 'Start tournament' }).click();
  // Two devices, one for each player's browser context; the polling above makes this count
  // dependable, since a device not yet bound would be left out.
  await expect(notice('Arena Cup started; the room went to 2 devices')).toBeVisible();
  for (const p of [a, b]) {
    await expect(p.page.getByRole('alert', { name: 'Message' })).toHaveText(
      'Room id: ARENA-77, password: tiger',
    );
    await p.page.getByRole('button', { name: 'Ongoing gameplay' }).click();
    const running = p.page.getByRole('article', { name: 'Arena Cup' });
    await expect(running.getByRole('button', { name: 'Play Now' })).toBeVisible();
    // Opening the detail page matters beyond this check: both players stay on it, and the changed
    // room must later appear there without a reload.
    await running.getByRole('link', { name: 'Arena Cup' }).click();
    const room = p.page.getByRole('region', { name: 'Room' });
    await expect(room.getByRole('button', { name: 'ARENA-77' })).toBeVisible();
    await expect(room.getByRole('button', { name: 'tiger' })).toBeVisible();
  }
  await a.page.screenshot({ path: `${SCREENS}/tournament-room-player.png` });
  await expectAccessible(a.page);

  // A moved room reaches the open detail pages as it is saved.
  await op.getByRole('tab', { name: 'ongoing' }).click();
  await op.getByRole('button', { name: 'Change room: Arena Cup' }).click();
  const move = op.getByRole('dialog', { name: 'Change the room of Arena Cup' });
  await move.getByRole('textbox', { name: 'Room id' }).fill('ARENA-78');
  await move.getByRole('textbox', { name: 'Room password' }).fill('lion');
  await move.getByRole('button', { name: 'Change room' }).click();
  await expect(notice('The room of Arena Cup changed')).toBeVisible();
  for (const p of [a, b])
    await expect(
      p.page.getByRole('region', { name: 'Room' }).getByRole('button', { name: 'lion' }),
    ).toBeVisible();

  // Results, then the rewards: the winner's wallet and history show them.
  await op.getByRole('button', { name: 'Complete with results: Arena Cup' }).click();
  const results = op.getByRole('dialog', { name: 'Results of Arena Cup' });
  await results.getByLabel('Kills of AlphaWolf').fill('3');
  await results.getByLabel('AlphaWolf won').check();
  await results.getByLabel('Kills of BravoFox').fill('1');
  // 3 kills at 5 plus 100 for the win is 115, and 1 kill at 5 is 5; the pay dialog later gives
  // their total, 120.
  await expect(results.getByLabel('Reward of AlphaWolf')).toHaveValue('115');
  await expect(results.getByLabel('Reward of BravoFox')).toHaveValue('5');
  await results.getByRole('button', { name: 'Complete tournament' }).click();
  await expect(notice('Arena Cup completed')).toBeVisible();
  await op.getByRole('tab', { name: 'completed' }).click();
  await op.getByRole('button', { name: 'Pay rewards: Arena Cup' }).click();
  const pay = op.getByRole('dialog', { name: 'Pay the rewards of Arena Cup?' });
  await expect(pay).toContainText('120 coins in all go into these wallets, once');
  await pay.getByRole('button', { name: 'Pay rewards' }).click();
  await expect(notice('Rewards of Arena Cup paid to 2 players')).toBeVisible();

  // Two steps back undo the way in, from the detail page to the ongoing list and from there to the
  // screen with the tabs.
  for (const p of [a, b]) {
    await p.page.getByRole('button', { name: 'Back' }).click();
    await p.page.getByRole('button', { name: 'Back' }).click();
    await wallet(p.page);
  }
  // Each had 60 after the fees: 60 + 115 = 175 and 60 + 5 = 65.
  await expect(coinsShown(a.page, 175)).toBeVisible();
  await expect(coinsShown(b.page, 65)).toBeVisible();
  await a.page.getByRole('button', { name: 'Transactions' }).click();
  const history = a.page.getByRole('table', { name: 'Transactions' });
  // Row 0 is the header, so row 1 is the newest entry: the history lists the latest first.
  await expect(history.getByRole('row').nth(1)).toContainText('115');
  await history.getByRole('row').nth(1).getByText('Click to view').click();
  await expect(a.page.getByRole('dialog', { name: 'Purpose' })).toContainText(
    'Reward: Arena Cup (arena-cup)',
  );
  await a.page.keyboard.press('Escape');
  await a.page.screenshot({ path: `${SCREENS}/tournament-reward-history.png` });
  await a.page.getByRole('button', { name: 'Close' }).click();

  // One player withdraws; the operator pays it out and marks it paid.
  await withdraw(b.page, { amount: '50', payee: 'bravo@upi', name: 'Bravo Fox' });
  // The 50 coins leave the balance with the request, 65 - 50 = 15, not when the operator marks it
  // paid.
  await expect(coinsShown(b.page, 15)).toBeVisible();
  await b.page.getByRole('button', { name: 'Transactions' }).click();
  const bHistory = b.page.getByRole('table', { name: 'Transactions' });
  // Purpose and status run together because the row's text is read with no space between its
  // parts.
  await expect(bHistory.getByRole('row').nth(1)).toContainText('WithdrawPending');

  await op.getByRole('link', { name: 'Withdrawals' }).click();
  const payee = op.getByRole('row', { name: /bravo@upi/ });
  await expect(payee).toContainText('Bravo Fox');
  await payee.getByRole('button', { name: 'Mark paid: 50 coins to Bravo Fox' }).click();
  const paid = op.getByRole('dialog', { name: 'Mark this withdrawal paid?' });
  await expect(paid).toContainText('₹50 to Bravo Fox (Pay Number/UPI bravo@upi)');
  await paid.getByRole('button', { name: 'Mark paid' }).click();
  await expect(payee).toHaveCount(0);
  await b.page.reload();
  // The locator made before the reload still works, as it is looked up anew at each use.
  await expect(bHistory.getByRole('row').nth(1)).toContainText('WithdrawSuccess');
  await b.page.screenshot({ path: `${SCREENS}/tournament-withdrawal-success.png` });

  // The second tournament is cancelled: both fees come back.
  await op.getByRole('link', { name: 'Tournaments' }).click();
  const rain = op.getByRole('region', { name: 'Arena Rain Cup' });
  await rain.getByRole('button', { name: 'Cancel: Arena Rain Cup' }).click();
  const cancel = op.getByRole('dialog', { name: 'Cancel Arena Rain Cup?' });
  await expect(cancel).toContainText('Each joined player gets the fee of 20 coins back');
  // A header row and one row for each of the two players.
  await expect(cancel.getByRole('row')).toHaveCount(3);
  await cancel.getByRole('button', { name: 'Cancel and refund' }).click();
  await expect(notice('Arena Rain Cup cancelled; 2 players refunded')).toBeVisible();
  // Opened again after the reload, the history closes onto the Play tab.
  await b.page.getByRole('button', { name: 'Close' }).click();
  await wallet(b.page);
  // The fee of 20 comes back to each: 175 + 20 = 195 and 15 + 20 = 35. The first player's page was
  // left on the wallet, so only the second has to be taken there.
  await expect(coinsShown(a.page, 195)).toBeVisible();
  await expect(coinsShown(b.page, 35)).toBeVisible();

  // The ledger adds up: npm run audit, against this server, finds nothing.
  const found = await audit();
  // Checked before the output is parsed, so a script that failed shows its own message instead of
  // a JSON error.
  expect(found.stderr).toBe('');
  expect(JSON.parse(found.stdout)).toEqual({
    mismatched: [],
    repeated: [],
    uncredited: [],
    overdue: [],
  });
  expect(found.code).toBe(0);

  await Promise.all([opContext.close(), a.context.close(), b.context.close()]);
});
