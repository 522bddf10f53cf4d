import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { tournament, type Fixture } from '../test/fixtures';
import { leaveReferScreen } from './signIn';

const SCREENS = 'test-results/screens';
const operator = { Authorization: `Bearer ${process.env.MARVOLT_E2E_OPERATOR_TOKEN}` };

/** The operator's write through the document API, as a console would make it. */
async function commit(request: APIRequestContext, writes: object[]) {
  const response = await request.post('/api/commit', { headers: operator, data: { writes } });
  expect(response.ok(), await response.text()).toBe(true);
}

const set = (request: APIRequestContext, path: string, fields: object) =>
  commit(request, [{ path, set: fields }]);

async function stored(request: APIRequestContext, path: string) {
  const response = await request.get(`/api/docs/${path}`, { headers: operator });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

const seed = (request: APIRequestContext, { path, data }: Fixture) =>
  commit(request, [
    { path, delete: true },
    { path, set: data },
  ]);

/** A player on a phone of their own: signed in with "Skip", in the look of the run. */
async function player(browser: Browser, dark: boolean) {
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await leaveReferScreen(page);
  const look = page.getByRole('switch', { name: 'Dark mode' });
  await expect(look).toBeVisible();
  if (dark) {
    await look.click();
    await expect(look).toHaveAttribute('aria-checked', 'true');
  }
  const uid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('marvolt/session') ?? '{}') as { user: { uid: string } })
        .user.uid,
  );
  return { context, page, uid };
}

/** No serious or critical finding of axe-core on what the page shows now. */
async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }))).toEqual(
    [],
  );
}

/** The on-screen keyboard as a phone reports it: the visual viewport loses its lower part. */
async function showKeyboard(page: Page, height: number) {
  await page.evaluate((covered) => {
    const viewport = window.visualViewport!;
    Object.defineProperty(viewport, 'height', {
      configurable: true,
      get: () => window.innerHeight - covered,
    });
    viewport.dispatchEvent(new Event('resize'));
  }, height);
}

const toast = (page: Page) => page.getByRole('status');
const actions = (page: Page) => page.getByRole('navigation', { name: 'Tournament actions' });
const room = (page: Page) => page.getByRole('region', { name: 'Room' });

for (const look of ['light', 'dark'] as const) {
  test(`two players race for the last place, then play and see the results (${look})`, async ({
    browser,
    request,
  }) => {
    const dark = look === 'dark';
    const tId = `race-${look}-${Date.now()}`;
    await seed(
      request,
      tournament({
        tId,
        id: 'bgmi',
        title: 'Last Place Cup',
        teamType: 'Solo',
        mapType: 'Erangel',
        aboutTournament: 'Two places, one taken: the fastest join wins the last.',
        fee: 10,
        maxPlayers: 2,
        joinedPlayers: [{ uid: 'early-bird', playerGameID: 'EarlyBird' }],
      }),
    );

    const a = await player(browser, dark);
    const b = await player(browser, dark);
    for (const p of [a, b]) await set(request, `usersdata/${p.uid}`, { coins: 50 });

    for (const [p, gameId] of [
      [a, 'Alpha'],
      [b, 'Bravo'],
    ] as const) {
      await p.page.goto(`/tournaments/${tId}`);
      await expect(actions(p.page).getByRole('button', { name: 'Join Now' })).toBeVisible();
      await actions(p.page).getByRole('button', { name: 'Join Now' }).click();
      const sheet = p.page.getByRole('dialog', { name: 'Join' });
      await expect(sheet).toBeVisible();
      await sheet.getByLabel('Game id').fill(gameId);
    }
    await a.page.screenshot({ path: `${SCREENS}/join-sheet-${look}.png` });
    await expectAccessible(a.page);
    await showKeyboard(a.page, 300);
    const sheetBox = (await a.page.getByRole('dialog', { name: 'Join' }).boundingBox())!;
    const fieldBox = (await a.page.getByLabel('Game id').boundingBox())!;
    expect(fieldBox.y + fieldBox.height).toBeLessThan(851 - 300);
    expect(sheetBox.y + sheetBox.height).toBeCloseTo(851, 0);
    await a.page.screenshot({ path: `${SCREENS}/join-sheet-keyboard-${look}.png` });
    await showKeyboard(a.page, 0);

    // Both press "Join " at once.
    await Promise.all(
      [a, b].map((p) =>
        p.page.getByRole('dialog', { name: 'Join' }).getByRole('button', { name: 'Join' }).click(),
      ),
    );
    const texts = await Promise.all(
      [a, b].map(async (p) => {
        await expect(toast(p.page)).toHaveText(/^(SUCCESS|Tournament Full)$/);
        return toast(p.page).textContent();
      }),
    );
    expect([...texts].sort()).toEqual(['SUCCESS', 'Tournament Full']);
    const [winner, loser] = texts[0] === 'SUCCESS' ? [a, b] : [b, a];
    await expect(winner.page.getByRole('dialog', { name: 'Join' })).toHaveCount(0);
    await expect(loser.page.getByRole('dialog', { name: 'Join' })).toBeVisible();

    const doc = await stored(request, `alltournaments/${tId}`);
    expect(doc.joinedPlayersCount).toBe(2);
    expect((await stored(request, `usersdata/${winner.uid}`)).coins).toBe(40);
    expect((await stored(request, `usersdata/${loser.uid}`)).coins).toBe(50);
    await loser.page.keyboard.press('Escape');
    await expect(loser.page.getByRole('dialog', { name: 'Join' })).toHaveCount(0);
    await expect(
      actions(winner.page).getByRole('button', { name: 'Already Joined' }),
    ).toBeVisible();
    await expect(
      actions(loser.page).getByRole('button', { name: 'Tournament Full' }),
    ).toBeVisible();

    // The match starts: the room reaches the joined player without a reload.
    await set(request, `alltournaments/${tId}`, {
      status: 'ongoing',
      roomId: 'ROOM-4417',
      roomPassword: 'tiger',
    });
    await expect(room(winner.page).getByRole('button', { name: 'ROOM-4417' })).toBeVisible();
    await expect(room(winner.page).getByRole('button', { name: 'tiger' })).toBeVisible();
    await expect(actions(winner.page).getByRole('button', { name: 'Play Now' })).toBeVisible();
    await room(winner.page).getByRole('button', { name: 'ROOM-4417' }).click();
    await expect(toast(winner.page)).toHaveText('Copy Successful');
    expect(await winner.page.evaluate(() => navigator.clipboard.readText())).toBe('ROOM-4417');
    await winner.page.screenshot({ path: `${SCREENS}/detail-room-${look}.png` });
    await expectAccessible(winner.page);

    await expect(
      actions(loser.page).getByRole('button', { name: 'Tournament Full' }),
    ).toBeVisible();
    await expect(room(loser.page)).toHaveCount(0);
    await loser.page.screenshot({ path: `${SCREENS}/detail-no-room-${look}.png` });
    await expectAccessible(loser.page);

    await set(request, `alltournaments/${tId}`, { roomPassword: 'lion' });
    await expect(room(winner.page).getByRole('button', { name: 'lion' })).toBeVisible();

    await winner.page.getByRole('button', { name: 'Members' }).click();
    const members = winner.page.getByRole('table', { name: 'Joined Members' });
    await expect(members.getByRole('row')).toHaveText(['#Joined Members', '1EarlyBird']);
    await winner.page.screenshot({ path: `${SCREENS}/members-${look}.png` });
    await expectAccessible(winner.page);
    await winner.page.getByRole('button', { name: 'Close' }).click();
    await expect(room(winner.page)).toBeVisible();

    // The match ends with results: the spinner for a second, then the results page.
    await set(request, `alltournaments/${tId}`, {
      status: 'completed',
      playerResults: [
        {
          uid: winner.uid,
          playerGameID: 'winner',
          playerSingleRewards: 7,
          playerTotalCoins: 100,
          winner: true,
        },
      ],
    });
    const results = actions(winner.page).getByRole('button', { name: 'Results' });
    await expect(results).toBeVisible();
    await results.click();
    await expect(
      actions(winner.page).getByRole('button', { name: 'Opening the results' }),
    ).toBeVisible();
    await expect(winner.page).toHaveURL(new RegExp(`/tournaments/${tId}/results$`));

    await a.context.close();
    await b.context.close();
  });
}
