import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { PreviewServer } from 'vite';
import {
  serveFirebaseBuild,
  signInWithEmulatorCode,
  skipWithoutEmulators,
  startRehearsal,
  type RehearsalAddresses,
} from './firebaseApp';
import {
  expectAccessible,
  leaveReferScreen,
  mobileNumber,
  SCREENS,
  useLook as startInLook,
  type Look,
} from './signIn';
import { checkout, joinFromList, withdraw } from './walletSteps';

// The whole production path on the emulators that `npm run dev:firebase` starts: the Firebase
// build of the app, the real server functions, and the operator's command line on the project.
skipWithoutEmulators('the rehearsal');

let rehearsal: Awaited<ReturnType<typeof startRehearsal>> | undefined;
let addresses: RehearsalAddresses;
let server: PreviewServer | undefined;
let appUrl = '';
let work = '';

test.beforeAll(async () => {
  test.setTimeout(600_000);
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-rehearsal-e2e-'));
  rehearsal = await startRehearsal(work);
  addresses = rehearsal.addresses;
  ({ server, url: appUrl } = await serveFirebaseBuild(addresses.appEnv, path.join(work, 'dist')));
});

test.afterAll(async () => {
  test.setTimeout(120_000);
  await server?.close();
  await rehearsal?.stop();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/** One run of a command of package.json on the rehearsal's project; its status and output. */
function onProject(script: 'operator' | 'audit', args: string[]) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MARVOLT_FIREBASE_PROJECT: addresses.projectId,
    FIRESTORE_EMULATOR_HOST: addresses.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: addresses.auth,
  };
  for (const name of ['MARVOLT_URL', 'MARVOLT_OPERATOR_TOKEN']) delete env[name];
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) =>
    execFile(
      'npm',
      ['run', '--silent', script, '--', ...args, '--json'],
      { env },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? -1) : 0, stdout, stderr }),
    ),
  );
}

/** An operator command that must be taken; its answer. */
async function operator(...args: string[]): Promise<unknown> {
  const run = await onProject('operator', args);
  // Its stderr may carry the Admin SDK's warning about the metadata server it cannot reach.
  expect(run.code, `npm run operator -- ${args.join(' ')}\n${run.stderr}`).toBe(0);
  return JSON.parse(run.stdout);
}

/** A player on a phone of their own, signed in by phone in the look; left on the refer screen. */
async function player(browser: Browser, look: Look) {
  const context = await browser.newContext({ baseURL: appUrl });
  const page = await context.newPage();
  await startInLook(page, look);
  await page.goto('/');
  const national = mobileNumber();
  await signInWithEmulatorCode(page, national, {
    host: addresses.auth,
    projectId: addresses.projectId,
  });
  await expect(page.getByRole('heading', { name: 'Refer' })).toBeVisible();
  return { context, page, look, phone: `91${national}` };
}

const LONG = { timeout: 60_000 };
const coinsShown = (page: Page, coins: number) => page.getByText(`Your Coins ${coins}`);
const wallet = (page: Page) => page.getByRole('tab', { name: 'Wallet' }).click();
const play = (page: Page) => page.getByRole('tab', { name: 'Play' }).click();

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
  await expectAccessible(page);
}

test('runs every emulator on a port the system handed out, so rehearsals at once never race', async () => {
  // firebase-tools counts up from its defaults for any emulator it is not given a port for; two
  // rehearsals starting together then reach for the same one and one of them fails to start.
  const [low = 0, high = 0] = fs
    .readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
    .trim()
    .split(/\s+/)
    .map(Number);
  const running = (await (await fetch(`http://${addresses.hub}/emulators`)).json()) as Record<
    string,
    { port: number }
  >;
  expect(Object.keys(running)).toEqual(expect.arrayContaining(['eventarc', 'tasks', 'functions']));
  const outside = Object.entries(running).filter(([, { port }]) => port < low || port > high);
  expect(outside).toEqual([]);
});

test('the production path, rehearsed whole on the emulators', async ({ browser }) => {
  test.setTimeout(600_000);
  // The operator account the start printed: that phone number, with the operator claim.
  const lookup = await fetch(
    `http://${addresses.auth}/identitytoolkit.googleapis.com/v1/projects/${addresses.projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: [addresses.operatorPhone] }),
    },
  );
  const { users = [] } = (await lookup.json()) as { users?: { customAttributes?: string }[] };
  expect(users.map((u) => JSON.parse(u.customAttributes ?? '{}'))).toEqual([{ operator: true }]);

  const common = ['--game', 'sky-royale', '--max-players', '10', '--per-kill', '5', '--win', '100'];
  const when = ['--time', '2030-06-01 21:00:00.000', '--map', 'Erangel', '--team', 'Solo'];
  await operator(
    'tournament',
    'create',
    'rh-cup',
    '--title',
    'Rehearsal Cup',
    '--fee',
    '20',
    ...common,
    ...when,
  );
  await operator(
    'tournament',
    'create',
    'rh-rain',
    '--title',
    'Rehearsal Rain Cup',
    '--fee',
    '10',
    ...common,
    ...when,
  );

  // One player in each look: the first leaves the refer screen, the second is referred by them.
  const a = await player(browser, 'light');
  await shot(a.page, 'rehearsal-refer-light');
  await leaveReferScreen(a.page);
  const b = await player(browser, 'dark');
  await b.page.getByRole('textbox', { name: 'Refer No.' }).fill(a.phone);
  await shot(b.page, 'rehearsal-refer-dark');
  await b.page.getByRole('button', { name: 'Continue' }).click();
  await expect(b.page.getByRole('alert').filter({ hasText: 'Success' })).toBeVisible(LONG);
  await expect(b.page.getByRole('heading', { name: 'Refer' })).toBeHidden();

  // Each buys coins through the emulator's checkout and joins both tournaments.
  for (const [p, id] of [
    [a, 'AlphaWolf'],
    [b, 'BravoFox'],
  ] as const) {
    await wallet(p.page);
    const bought = await checkout(p.page, '100', 'Pay');
    await shot(p.page, `rehearsal-checkout-${p.look}`);
    await bought.pay();
    await expect(coinsShown(p.page, 100)).toBeVisible(LONG);
    await play(p.page);
    await p.page.getByRole('link', { name: 'Sky Royale' }).click();
    await joinFromList(p.page, 'Rehearsal Cup', id, LONG);
    await joinFromList(p.page, 'Rehearsal Rain Cup', `${id}-2`, LONG);
    await shot(p.page, `rehearsal-joined-${p.look}`);
    // The first player waits on the tournament's page for its room.
    await p.page
      .getByRole('article', { name: 'Rehearsal Cup' })
      .getByRole('link', { name: 'Rehearsal Cup' })
      .click();
  }

  // The operator starts it from the command line: the room appears on the open pages.
  await operator('tournament', 'start', 'rh-cup', '--room', 'RH-77', '--password', 'tiger');
  for (const p of [a, b]) {
    const room = p.page.getByRole('region', { name: 'Room' });
    await expect(room.getByRole('button', { name: 'RH-77' })).toBeVisible(LONG);
    await expect(room.getByRole('button', { name: 'tiger' })).toBeVisible();
    await shot(p.page, `rehearsal-room-${p.look}`);
  }

  // Results and rewards: the winner's wallet and history show them.
  await operator(
    'tournament',
    'complete',
    'rh-cup',
    '--result',
    'AlphaWolf:3:115:winner',
    '--result',
    'BravoFox:1:5',
  );
  await operator('tournament', 'rewards', 'rh-cup');
  for (const p of [a, b]) {
    await p.page.getByRole('button', { name: 'Back' }).click();
    await p.page.getByRole('button', { name: 'Back' }).click();
    await wallet(p.page);
  }
  await expect(coinsShown(a.page, 185)).toBeVisible(LONG);
  await expect(coinsShown(b.page, 75)).toBeVisible(LONG);
  await a.page.getByRole('button', { name: 'Transactions' }).click();
  const history = a.page.getByRole('table', { name: 'Transactions' });
  await expect(history.getByRole('row').nth(1)).toContainText('115');
  await shot(a.page, 'rehearsal-reward-history-light');
  await a.page.getByRole('button', { name: 'Close' }).click();

  // The second player withdraws; the operator marks it paid and the history says so.
  await withdraw(b.page, { amount: '50', payee: 'bravo@upi', name: 'Bravo Fox' }, LONG);
  await expect(coinsShown(b.page, 25)).toBeVisible(LONG);
  const pending = (await operator('withdrawals', 'list')) as {
    uid: string;
    entry: number;
    goodName: string;
  }[];
  const bravo = pending.find((w) => w.goodName === 'Bravo Fox');
  expect(bravo).toBeDefined();
  await operator('withdrawals', 'paid', bravo!.uid, String(bravo!.entry));
  await b.page.getByRole('button', { name: 'Transactions' }).click();
  const bHistory = b.page.getByRole('table', { name: 'Transactions' });
  await expect(bHistory.getByRole('row').nth(1)).toContainText('WithdrawSuccess', LONG);
  await shot(b.page, 'rehearsal-withdrawal-dark');
  await b.page.getByRole('button', { name: 'Close' }).click();

  // The second tournament is cancelled: both fees come back.
  await operator('tournament', 'cancel', 'rh-rain');
  await expect(coinsShown(a.page, 195)).toBeVisible(LONG);
  await expect(coinsShown(b.page, 35)).toBeVisible(LONG);

  // The ledger adds up: npm run audit on the project finds nothing.
  const found = await onProject('audit', []);
  expect(JSON.parse(found.stdout), found.stderr).toEqual({
    mismatched: [],
    repeated: [],
    uncredited: [],
    overdue: [],
  });
  expect(found.code).toBe(0);

  await Promise.all([a.context.close(), b.context.close()]);
});
