import { expect, test, type Browser, type Page } from '@playwright/test';
import { storedDateText } from '../core/dateText';
import { startBackend, type RunningBackend } from '../test/harness';
import { runScript } from '../test/commandLine';
import { game, seed } from '../test/fixtures';
import {
  expectAccessible,
  leaveReferScreen,
  SCREENS,
  sessionUid,
  useLook as startInLook,
  type Look,
} from './signIn';
import { joinFromList } from './walletSteps';

// A server of its own, whose schedule looks for due work every second rather than every 15.
let server: RunningBackend;
test.beforeAll(async () => {
  server = await startBackend({
    distDir: process.env.MARVOLT_E2E_DIST!,
    consoleDir: process.env.MARVOLT_E2E_CONSOLE_DIST!,
    scheduleSeconds: 1,
  });
});
test.afterAll(() => server?.close());

/** A player on a phone of their own, signed in with "Skip", in the look given. */
async function player(browser: Browser, look: Look) {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await startInLook(page, look);
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await leaveReferScreen(page);
  const uid = await sessionUid(page);
  await server.operator.set(`usersdata/${uid}`, { coins: 50 });
  return { context, page, uid, look };
}
type Player = Awaited<ReturnType<typeof player>>;

/** `npm run operator -- …` against this server. */
async function operatorLine(...args: string[]) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MARVOLT_URL: server.url,
    MARVOLT_OPERATOR_TOKEN: server.operatorToken,
  };
  delete env.MARVOLT_FIREBASE_PROJECT;
  const run = await runScript('operator', args, env);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  return run.stdout;
}

const GAME = 'Day Royale';
const TITLE = 'Evening Duo';
const shot = (p: Player, name: string) =>
  p.page.screenshot({ path: `${SCREENS}/tournament-day-${name}-${p.look}.png` });
const card = (page: Page) => page.getByRole('article', { name: TITLE });
const cardAction = (page: Page) => card(page).getByRole('button').last();
const pushBar = (page: Page) => page.getByRole('alert', { name: 'Message' });
const toast = (page: Page) => page.getByRole('status');
const coins = (page: Page, n: number) => page.getByText(`Your Coins ${n}`);

/** From the home page to the game's open list. */
async function openList(page: Page) {
  await page.getByRole('link', { name: GAME }).click();
  await expect(card(page)).toBeVisible();
}

/** Back from the open list to the home page, where push messages show. */
const home = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

/** The device reaches its player: a probe the app does not show gets delivered. */
const bound = (p: Player) =>
  expect
    .poll(() => server.backend.messages.sendToPlayers([p.uid], { topic: 'probe', data: {} }))
    .toBeGreaterThan(0);

test('three players on a two-seat tournament: a leave seats the waiting one, check-in releases the no-show', async ({
  browser,
}) => {
  test.slow();
  await seed(
    server.operator,
    game({ id: 'day-royale', title: GAME, img: '/assets/demo/sky-royale.svg' }),
  );
  const a = await player(browser, 'light');
  const b = await player(browser, 'dark');
  const c = await player(browser, 'dark');
  const everyone = [a, b, c];

  // From the command line, a two-seat paid tournament two minutes ahead whose check-in opens a
  // minute before the start and closes at it.
  const start = new Date(Date.now() + 120_000);
  await operatorLine(
    ...['tournament', 'create', 'day-duo', '--game', 'day-royale', '--title', TITLE],
    ...['--fee', '10', '--max-players', '2', '--time', storedDateText(start)],
    ...['--team', 'Duo', '--map', 'Erangel', '--image', '/assets/demo/demo-sky-paid.svg'],
    ...['--leave', 'yes', '--check-in-opens', '1', '--check-in-closes', '0', '--waitlist', 'yes'],
  );

  // The operator watches the tournament in the console.
  const opContext = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  const op = await opContext.newPage();
  await op.goto('/operator');
  await op.getByLabel('Operator token').fill(server.operatorToken);
  await op.getByRole('button', { name: 'Sign in' }).click();
  await op.getByRole('link', { name: 'Tournaments' }).click();
  const managed = op.getByRole('region', { name: TITLE });
  await expect(managed).toContainText('Check-in 1–0 min before the start');

  // Two join; the third finds it full and joins the waitlist with a game id.
  for (const [p, id] of [
    [a, 'AlphaWolf'],
    [b, 'BravoFox'],
  ] as const) {
    await openList(p.page);
    await joinFromList(p.page, TITLE, id);
  }
  await home(b.page);
  await bound(b);
  await openList(c.page);
  await expect(cardAction(c.page)).toHaveText('Join waitlist');
  await cardAction(c.page).click();
  const sheet = c.page.getByRole('dialog', { name: 'Join' });
  await sheet.getByLabel('Game id').fill('CharlieOwl');
  await sheet.getByRole('button', { name: 'Join' }).click();
  await expect(toast(c.page)).toHaveText(
    'You are on the waitlist; a freed seat comes with a message',
  );
  await expect(cardAction(c.page)).toHaveText('Leave waitlist · #1');
  await shot(c, 'waitlisted');
  await expectAccessible(c.page);
  await home(c.page);
  await bound(c);

  // One leaves from the detail page, after the question; the fee comes back in the history.
  await card(a.page)
    .getByRole('link', { name: `New ${TITLE}` })
    .click();
  await a.page.getByRole('button', { name: 'Leave' }).click();
  const ask = a.page.getByRole('dialog', { name: `Leave ${TITLE}?` });
  await expect(ask).toContainText('Your fee of 10 coins comes back');
  // The question has faded in before anyone looks at it.
  await expect(a.page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await shot(a, 'leave-question');
  await expectAccessible(a.page);
  await ask.getByRole('button', { name: 'Leave' }).click();
  await expect(toast(a.page)).toHaveText(`You left ${TITLE}; your 10 coins are back`);
  await expect(a.page.getByRole('button', { name: 'Leave' })).toHaveCount(0);
  await expect(
    a.page.getByRole('navigation', { name: 'Tournament actions' }).getByRole('button').last(),
  ).toHaveText('Join waitlist');
  await a.page.getByRole('button', { name: 'Back' }).click();
  await home(a.page);
  await a.page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(coins(a.page, 50)).toBeVisible();
  await a.page.getByRole('button', { name: 'Transactions' }).click();
  const history = a.page.getByRole('table', { name: 'Transactions' });
  const newest = history.getByRole('row').nth(1);
  await expect(newest.getByRole('cell').first()).toHaveText('10');
  await shot(a, 'refund-history');
  await expectAccessible(a.page);
  await newest.getByRole('button').click();
  await expect(a.page.getByRole('dialog', { name: 'Purpose' })).toContainText(TITLE);

  // The waiting one is seated in the freed place: the push, the seat and the debit.
  await expect(pushBar(c.page)).toHaveText(`A seat freed in ${TITLE}; your fee is paid.`);
  await shot(c, 'seated-push');
  await expectAccessible(c.page);
  await c.page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(coins(c.page, 40)).toBeVisible();
  await c.page.getByRole('tab', { name: 'Play' }).click();

  // Check-in opens: both seated players are reminded; one checks in from the card.
  for (const p of [b, c])
    await expect(pushBar(p.page)).toContainText(`${TITLE} starts at`, { timeout: 90_000 });
  await expect(pushBar(c.page)).toContainText('check in before');
  await shot(b, 'check-in-reminder');
  await expectAccessible(b.page);
  await openList(c.page);
  await expect(cardAction(c.page)).toHaveText('Check in');
  await cardAction(c.page).click();
  await expect(toast(c.page)).toHaveText('Checked in: the room comes at the start');
  await expect(cardAction(c.page)).toHaveText('Checked in');
  await shot(c, 'checked-in');
  await expectAccessible(c.page);
  await home(c.page);

  // The console follows who checked in without being asked to read again.
  const seat = (id: string) =>
    managed.getByRole('table', { name: `Joined players of ${TITLE}` }).getByRole('row', {
      name: new RegExp(id),
    });
  await expect(seat('CharlieOwl')).toContainText('Checked in');
  await expect(seat('BravoFox')).toContainText('Not yet');
  await expect(managed).toContainText('1 of 2 checked in');
  await op.screenshot({ path: `${SCREENS}/tournament-day-console.png` });
  await expectAccessible(op);

  // The window closes: the other's seat is released and the fee refunded.
  await expect(pushBar(b.page)).toHaveText(`You did not check in to ${TITLE}. Your fee is back.`, {
    timeout: 90_000,
  });
  await shot(b, 'released');
  await b.page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(coins(b.page, 50)).toBeVisible();

  // At the start only the checked-in player gets the room card.
  await operatorLine('tournament', 'start', 'day-duo', '--room', 'DUO-42', '--password', 'owl');
  for (const p of [b, c]) await p.page.goto('/tournaments/day-duo');
  const room = (page: Page) => page.getByRole('region', { name: 'Room' });
  await expect(room(c.page).getByRole('button', { name: 'DUO-42' })).toBeVisible();
  await expect(room(c.page).getByRole('button', { name: 'owl' })).toBeVisible();
  await shot(c, 'room');
  await expectAccessible(c.page);
  await expect(
    b.page.getByRole('navigation', { name: 'Tournament actions' }).getByRole('button').last(),
  ).toHaveText('Spectate');
  await expect(room(b.page)).toHaveCount(0);
  await shot(b, 'no-room');
  await expectAccessible(b.page);

  const stored = (await server.operator.get('alltournaments/day-duo')).data!;
  expect(stored.joinedPlayers).toEqual([{ uid: c.uid, playerGameID: 'CharlieOwl' }]);
  for (const p of everyone) await p.context.close();
  await opContext.close();
});
