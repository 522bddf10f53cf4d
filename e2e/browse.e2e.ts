/*
 * Walks a new player through the catalogue, a game's tabs, the results dialog and the ongoing
 * list, once in each look, taking a screenshot and an axe-core check along the way. The steps
 * build on each other: the player's id is read from the session first, the seed then writes one
 * game and four tournaments around it, and a pull brings them onto the catalogue already shown.
 * Touch gestures go through the DevTools protocol, and each swipe waits for the pages to rest.
 */
import { expect, test, type Page } from '@playwright/test';
import { fillLength } from '../src/ui/progress/progress';
import { game, tournament } from '../test/fixtures';
import { seed } from './operator';
import AxeBuilder from '@axe-core/playwright';
import { leaveReferScreen, SCREENS, useLook, type Look } from './signIn';

/** No serious or critical finding of axe-core on the screen shown now; the journey goes on. */
async function expectAccessible(page: Page, only?: string) {
  const axe = new AxeBuilder({ page });
  const { violations } = await (only ? axe.include(only) : axe).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Findings are turned into strings and compared with an empty list, so a failure prints the
  // rule, the elements and the reasons. Being soft, it fails the test at the end without stopping
  // it here.
  expect
    .soft(
      grave.map(
        (v) =>
          `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.any.map((c) => c.message).join(';')}`).join(', ')}`,
      ),
    )
    .toEqual([]);
}

/** A finger on the screen, moved in steps from one point to another, as the browser feels it. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12) {
  // Playwright's touchscreen offers taps, so the drag sends raw touch events over a DevTools
  // session, which exists in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  // Point `i` of the straight line: from [80, 600] to [360, 610] in 12 steps, point 3 is x = 80 +
  // 280 * 3 / 12 = 150 and y = 602.5.
  const at = (i: number) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    // About one frame at 60 Hz, so the page sees a movement of some 200 ms and not a single jump.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the game page's pages have come to rest on one of them. */
async function pagesAtRest(page: Page) {
  // The remainder is 0 exactly on a page's edge: with pages 400 pixels wide, 0 and 400 pass and
  // 250 does not. It is also 0 before a scroll has begun, so callers first wait for the new page
  // to show.
  await expect
    .poll(() =>
      page.locator('[data-swipe-pages]').evaluate((track) => track.scrollLeft % track.clientWidth),
    )
    .toBe(0);
}

/** Pulls the list down from near the top of the screen area it fills. */
async function pullDown(page: Page, y = 200) {
  await drag(page, [196, y], [196, y + 260]);
}

async function shot(page: Page, name: string) {
  // Without this wait a picture could be taken in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

const picture = (name: string) => `/assets/demo/${name}.svg`;

for (const look of ['light', 'dark'] as Look[]) {
  test(`a player browses the catalogue, a game's tabs, results and the ongoing list (${look})`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await useLook(page, look);
    // The look and the time in base 36 keep the seeded ids of the two looks, and of repeated runs,
    // apart.
    const run = `${look}-${Date.now().toString(36)}`;
    const gameId = `browse-${run}`;
    const title = `Browse Royale ${look}`;

    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    // A new account has no referral marker: the catalogue offers the refer screen over it.
    await expect(page.getByRole('heading', { name: 'Refer' })).toBeVisible();
    await expect(page.getByText('Note:')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Refer No.' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
    await shot(page, `refer-${look}`);
    await expectAccessible(page);
    await leaveReferScreen(page);

    // The seed needs this player's own id to enter them in one of the ongoing tournaments, so it
    // can only be read once the session is stored.
    const uid = await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('marvolt/session') ?? '{}') as { user: { uid: string } })
          .user.uid,
    );
    await seed(
      game({ id: gameId, title, img: picture('sky-royale'), date: '2000-01-01T00:00:00Z' }),
      tournament({
        tId: `${run}-open`,
        id: gameId,
        title: `Browse Open Cup ${look}`,
        image: picture('demo-sky-free'),
        status: 'new',
        maxPlayers: 50,
        joinedPlayers: [{ uid: 'someone', playerGameID: 'Someone' }],
      }),
      tournament({
        tId: `${run}-done`,
        id: gameId,
        title: `Browse Final ${look}`,
        image: picture('demo-sky-done'),
        status: 'completed',
        gamePlayTime: '2023-01-05 19:30:00.000',
        tournamentWinRewards: 50,
        tournamentSingleRewards: 2,
        maxPlayers: 4,
        joinedPlayersCount: 4,
        playerResults: [
          { playerGameID: 'RaviStorm', playerSingleRewards: 7, playerTotalCoins: 64, winner: true },
          { playerGameID: 'AnuSnipes', playerSingleRewards: 4, playerTotalCoins: 8 },
          { playerGameID: 'Kiran_07', playerSingleRewards: 2, playerTotalCoins: 4 },
        ],
      }),
      tournament({
        tId: `${run}-live-joined`,
        id: gameId,
        title: `Browse Night Match ${look}`,
        image: picture('demo-sky-live'),
        status: 'ongoing',
        maxPlayers: 40,
        joinedPlayers: [{ uid, playerGameID: 'Me' }],
        date: '2000-01-01T00:00:00Z',
      }),
      tournament({
        tId: `${run}-live-other`,
        id: gameId,
        title: `Browse Sprint ${look}`,
        image: picture('demo-race-live'),
        status: 'ongoing',
        maxPlayers: 8,
        joinedPlayers: [{ uid: 'someone', playerGameID: 'Someone' }],
        date: '2000-01-01T00:00:01Z',
      }),
    );

    // The catalogue was read before the seed: a pull reads it again.
    const games = page.getByRole('list', { name: 'Games' });
    // Attached, not visible: a list that has no entries yet may have no height, which Playwright
    // counts as hidden.
    await expect(games).toBeAttached();
    await pullDown(page, 150);
    const card = page.getByRole('article', { name: title });
    await expect(card).toBeVisible();
    await expect(card.getByRole('button', { name: `${gameId} ` })).toBeVisible();
    await expect(card.locator('img')).toHaveJSProperty('complete', true);
    await shot(page, `catalogue-${look}`);
    // The catalogue's own part of the home page; the home page's bar is not this screen's.
    await expectAccessible(page, '[role="tabpanel"][aria-label="Play"]');
    // The labels do nothing; the picture opens the game.
    await card.getByRole('button', { name: title }).click();
    await expect(page).toHaveURL(/\/$/);
    await card.getByRole('link', { name: title }).click();

    await expect(page).toHaveURL(new RegExp(`/games/${gameId}$`));
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    const newTab = page.getByRole('tab', { name: 'New' });
    const resultsTab = page.getByRole('tab', { name: 'Results' });
    await expect(newTab).toHaveAttribute('aria-selected', 'true');
    const open = page.getByRole('article', { name: `Browse Open Cup ${look}` });
    await expect(open).toBeVisible();
    await expect(open.getByText('New', { exact: true })).toBeVisible();
    await shot(page, `game-new-${look}`);
    await expectAccessible(page);

    // Tapped to "Results", swiped back to "New", swiped again to "Results".
    await resultsTab.click();
    await expect(resultsTab).toHaveAttribute('aria-selected', 'true');
    const done = page.getByRole('article', { name: `Browse Final ${look}` });
    await expect(done).toBeInViewport();
    await pagesAtRest(page);
    // 280 pixels to the right and only 10 down, so the gesture is plainly sideways and brings back
    // the page on the left. The later swipe goes the other way.
    await drag(page, [80, 600], [360, 610]);
    await expect(newTab).toHaveAttribute('aria-selected', 'true');
    await expect(open).toBeInViewport();
    await pagesAtRest(page);
    await drag(page, [360, 600], [40, 610]);
    await expect(resultsTab).toHaveAttribute('aria-selected', 'true');
    await expect(done).toBeInViewport();
    await pagesAtRest(page);
    await expect(done.getByText('Completed')).toBeVisible();
    // The seeded '2023-01-05 19:30:00.000' names no time zone, and the same clock time is expected
    // on the card.
    await expect(done.getByText('Jan 5, 2023 7:30 PM')).toBeVisible();
    await expect(done.getByText('4 / 4')).toBeVisible();
    await expect(done.locator('img')).toHaveJSProperty('complete', true);
    await shot(page, `game-results-${look}`);
    await expectAccessible(page);

    // A full tournament's bar spans the strip, in red.
    const fill = done.getByTestId('progress-fill');
    const bar = fill.locator('xpath=../..');
    const width = (await bar.boundingBox())!.width;
    // Four of four places taken is a share of 1. A precision of 0 digits allows a difference of
    // less than half a pixel.
    expect((await fill.boundingBox())!.width).toBeCloseTo(fillLength(width, 1), 0);
    await expect(fill).toHaveCSS('background-color', 'rgb(255, 0, 34)');

    await done.getByRole('button', { name: 'Results' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Results' })).toBeVisible();
    const winners = dialog.getByRole('table', { name: 'Winner' });
    const everyone = dialog.getByRole('table', { name: 'All Players' });
    // Row 0 is the heading, so two rows mean one winner. The other table has three: its heading
    // and the two players who did not win, as RaviStorm is left out there.
    await expect(winners.getByRole('row')).toHaveCount(2);
    await expect(winners.getByRole('row').nth(1)).toContainText('RaviStorm');
    await expect(everyone.getByRole('row')).toHaveCount(3);
    await expect(everyone.getByRole('row').nth(1)).toContainText('AnuSnipes');
    const celebration = page.locator('[data-celebration]');
    await expect(celebration.locator('svg')).toBeVisible();
    // The svg counts as visible as soon as it has a size; the pause gives the animation time to
    // get going before the picture.
    await page.waitForTimeout(400);
    await shot(page, `results-celebration-${look}`);
    await expectAccessible(page);
    await winners.click();
    await expect(celebration).toHaveCount(0);

    // A pull hides the results for half a second, reads them again and does not celebrate.
    await pullDown(page, 180);
    // Has to follow the pull directly, since the status shows only while the results are hidden.
    await expect(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    await expect(winners).toBeVisible();
    // Means something only after the winners are back: while they are hidden, no celebration would
    // be expected anyway.
    await expect(celebration).toHaveCount(0);
    await shot(page, `results-${look}`);
    await expectAccessible(page);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(resultsTab).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(games).toBeVisible();

    // The round button opens every running tournament, the player's own marked "Play Now".
    await page.getByRole('button', { name: 'Ongoing gameplay' }).click();
    await expect(page.getByRole('heading', { name: 'Play Now' })).toBeVisible();
    const mine = page.getByRole('article', { name: `Browse Night Match ${look}` });
    const other = page.getByRole('article', { name: `Browse Sprint ${look}` });
    // The seed put this player's id into the Night Match and a stranger's into the Sprint, which
    // alone decides between the two buttons.
    await expect(mine.getByRole('button', { name: 'Play Now' })).toBeVisible();
    await expect(other.getByRole('button', { name: 'Spectate' })).toBeVisible();
    await expect(mine.getByText('On going')).toBeVisible();
    await expect(mine.locator('img')).toHaveJSProperty('complete', true);
    await shot(page, `ongoing-${look}`);
    await expectAccessible(page);
    await pullDown(page, 200);
    await expect(mine).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(games).toBeVisible();
  });
}
