/*
 * Plays one tournament from the catalogue to its results with two players in separate browser
 * contexts. Both submit a join for the single free place, and the stored documents show whether
 * exactly one was counted and charged. From then on the test writes the room, status and results
 * as the operator and waits for the open pages to follow. The steps depend on their order: whoever
 * wins the race is `winner` for the rest, and the loser's page serves for the refusals.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { game, tournament } from '../test/fixtures';
import { operator, seed, stored } from './operator';
import {
  expectAccessible,
  leaveReferScreen,
  SCREENS,
  useLook as startInLook,
  type Look,
} from './signIn';

/** A player on a phone of their own, signed in with "Skip", in the look of the run. */
async function player(browser: Browser, look: Look) {
  // A context has its own storage, so the two players hold separate sessions. The clipboard
  // permissions are needed for reading back the copied room id later.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  // The look has to be set before the first navigation, so that the app starts in it.
  await startInLook(page, look);
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await leaveReferScreen(page);
  await expect(page.getByRole('switch', { name: 'Dark mode' })).toHaveAttribute(
    'aria-checked',
    String(look === 'dark'),
  );
  // The uid is read from the session the app saved, so this works only after sign-in; without a
  // session `user` is undefined and the read throws.
  const uid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('marvolt/session') ?? '{}') as { user: { uid: string } })
        .user.uid,
  );
  return { context, page, uid };
}

/** The on-screen keyboard as a phone reports it: the visual viewport loses its lower part. */
async function showKeyboard(page: Page, height: number) {
  await page.evaluate((covered) => {
    const viewport = window.visualViewport!;
    // An own property on the viewport object hides the browser's built-in getter. It must be
    // configurable, because a second call, such as the one with 0 that puts the full height back,
    // defines it again.
    Object.defineProperty(viewport, 'height', {
      configurable: true,
      get: () => window.innerHeight - covered,
    });
    // Redefining the property tells nobody, so listeners need the event to measure again.
    viewport.dispatchEvent(new Event('resize'));
  }, height);
}

/**
 * These helpers build locators, which are looked up afresh at each use, so they stay valid when
 * the page redraws or navigates.
 */
const toast = (page: Page) => page.getByRole('status');
const actions = (page: Page) => page.getByRole('navigation', { name: 'Tournament actions' });
const card = (page: Page) => page.getByRole('article', { name: 'Last Place Cup' });
const joinNow = (page: Page) => card(page).getByRole('button', { name: 'Join Now' });
const room = (page: Page) => page.getByRole('region', { name: 'Room' });

for (const look of ['light', 'dark'] as const) {
  test(`two players race for the last place, then play and see the results (${look})`, async ({
    browser,
  }) => {
    // Look and time make the ids and the game title unique, so the light and dark runs do not find
    // each other's records in the backend.
    const stamp = `${look}-${Date.now()}`;
    const gameTitle = `Race Royale ${stamp}`;
    const gameId = `race-${stamp}`;
    const tId = `race-cup-${stamp}`;
    await seed(game({ id: gameId, title: gameTitle, img: '/assets/demo/sky-royale.svg' }));
    await seed(
      tournament({
        tId,
        id: gameId,
        title: 'Last Place Cup',
        image: '/assets/demo/demo-sky-paid.svg',
        teamType: 'Solo',
        mapType: 'Erangel',
        aboutTournament: 'Two places, one taken: the fastest join wins the last.',
        tournamentWinRewards: 500,
        tournamentSingleRewards: 20,
        fee: 10,
        maxPlayers: 2,
        joinedPlayers: [{ uid: 'early-bird', playerGameID: 'EarlyBird' }],
      }),
    );

    const a = await player(browser, look);
    const b = await player(browser, look);
    // With a fee of 10, a balance of 50 pays for the join and leaves 40; an unchanged 50 shows
    // that nothing was taken.
    for (const p of [a, b]) await operator().set(`usersdata/${p.uid}`, { coins: 50 });

    // Both find the game in the catalogue, and its open tournament on the "New" tab.
    for (const p of [a, b]) {
      await p.page.getByRole('link', { name: gameTitle }).click();
      await expect(p.page.getByRole('tab', { name: 'New' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(joinNow(p.page)).toBeVisible();
    }
    // The larger number is the limit: `maxPlayers` is 2 and one player is already in.
    await expect(card(a.page)).toContainText('2 / 1');
    await expect(card(a.page)).toContainText('Winner: 500');
    await a.page.screenshot({ path: `${SCREENS}/new-list-${look}.png` });
    await expectAccessible(a.page);

    // Both sheets are open and filled before either is submitted, so that only the submissions
    // race.
    for (const [p, typed] of [
      [a, 'Alpha'],
      [b, 'Bravo'],
    ] as const) {
      await joinNow(p.page).click();
      const sheet = p.page.getByRole('dialog', { name: 'Join' });
      await expect(sheet).toBeVisible();
      await sheet.getByLabel('Game id').fill(typed);
    }
    await a.page.screenshot({ path: `${SCREENS}/join-sheet-${look}.png` });
    await expectAccessible(a.page);
    await showKeyboard(a.page, 300);
    const sheetBox = (await a.page.getByRole('dialog', { name: 'Join' }).boundingBox())!;
    const fieldBox = (await a.page.getByLabel('Game id').boundingBox())!;
    // With 300 of the 851 pixel screen covered, the field has to end above 551.
    expect(fieldBox.y + fieldBox.height).toBeLessThan(851 - 300);
    // The sheet itself still reaches the bottom of the screen, to within half a pixel; its field
    // moves up, not its lower edge.
    expect(sheetBox.y + sheetBox.height).toBeCloseTo(851, 0);
    await a.page.screenshot({ path: `${SCREENS}/join-sheet-keyboard-${look}.png` });
    await showKeyboard(a.page, 0);

    // Both press "Join " at once.
    await Promise.all(
      [a, b].map((p) =>
        p.page.getByRole('dialog', { name: 'Join' }).getByRole('button', { name: 'Join' }).click(),
      ),
    );
    // The texts are read in the order [a, b], which is how the winner is told from the loser
    // below.
    const texts = await Promise.all(
      [a, b].map(async (p) => {
        await expect(toast(p.page)).toHaveText(/^(SUCCESS|Tournament Full)$/);
        return toast(p.page).textContent();
      }),
    );
    // Either player may win, so the order is ignored. Sorting a copy leaves `texts` lined up with
    // the players.
    expect([...texts].sort()).toEqual(['SUCCESS', 'Tournament Full']);
    const [winner, loser] = texts[0] === 'SUCCESS' ? [a, b] : [b, a];
    await expect(winner.page.getByRole('dialog', { name: 'Join' })).toHaveCount(0);
    await expect(loser.page.getByRole('dialog', { name: 'Join' })).toBeVisible();

    const doc = await stored(`alltournaments/${tId}`);
    // The count is the seeded player plus one winner; 3 would mean both joins got through.
    expect(doc.joinedPlayersCount).toBe(2);
    expect((await stored(`usersdata/${winner.uid}`)).coins).toBe(40);
    expect((await stored(`usersdata/${loser.uid}`)).coins).toBe(50);

    // Offline, a second try fails plainly, keeps the sheet and writes nothing.
    await loser.context.setOffline(true);
    await loser.page.getByLabel('Game id').fill('Charlie');
    await loser.page
      .getByRole('dialog', { name: 'Join' })
      .getByRole('button', { name: 'Join' })
      .click();
    await expect(toast(loser.page)).toHaveText('Could not join, try again');
    await expect(loser.page.getByRole('dialog', { name: 'Join' })).toBeVisible();
    await loser.context.setOffline(false);
    expect((await stored(`alltournaments/${tId}`)).joinedPlayersCount).toBe(2);
    expect((await stored(`usersdata/${loser.uid}`)).coins).toBe(50);
    // While a submission is on its way, "Join " shows it is busy: its first request about this
    // tournament waits here.
    const joinButton = loser.page
      .getByRole('dialog', { name: 'Join' })
      .getByRole('button', { name: 'Join' });
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // can reach the route.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    await loser.page.route('**/api/**', async (route) => {
      const request = route.request();
      // The id may stand in the address or in the body, so both are searched. `held` is set before
      // waiting, which lets every later request pass straight through.
      if (!held && `${request.url()} ${request.postData() ?? ''}`.includes(tId)) {
        held = true;
        await released;
      }
      await route.continue();
    });
    await joinButton.click();
    await expect(joinButton).toHaveAttribute('aria-busy', 'true');
    await expect(joinButton).toBeDisabled();
    // The spinner's arc starts as a dot; let it grow before the picture is taken.
    await expect
      .poll(() =>
        joinButton.evaluate((button) =>
          button.getAnimations({ subtree: true }).some((a) => Number(a.currentTime) > 500),
        ),
      )
      .toBe(true);
    await loser.page.screenshot({ path: `${SCREENS}/join-sheet-busy-${look}.png` });
    await expectAccessible(loser.page);
    // The held request now goes on, and the tournament is still full, so the refusal comes from
    // the backend's current state.
    release();
    await expect(toast(loser.page)).toHaveText('Tournament Full');
    await expect(joinButton).toBeEnabled();
    await expect(joinButton).not.toHaveAttribute('aria-busy');
    // The route is removed so that the loser's later requests, among them those of the detail
    // page, run without the interception.
    await loser.page.unrouteAll();
    await loser.page.keyboard.press('Escape');
    await expect(loser.page.getByRole('dialog', { name: 'Join' })).toHaveCount(0);

    // The cards follow the document: the count text and bar keep the listed numbers.
    await expect(card(winner.page).getByRole('button', { name: 'Already Joined' })).toBeVisible();
    await expect(card(loser.page).getByRole('button', { name: 'Tournament Full' })).toBeVisible();
    await expect(card(loser.page)).toContainText('2 / 1');

    // A tap on the card outside its buttons opens the detail page.
    for (const p of [winner, loser]) {
      await card(p.page).getByText('Last Place Cup').click();
      await expect(p.page).toHaveURL(new RegExp(`/tournaments/${tId}$`));
    }
    await expect(
      actions(winner.page).getByRole('button', { name: 'Already Joined' }),
    ).toBeVisible();
    await expect(
      actions(loser.page).getByRole('button', { name: 'Tournament Full' }),
    ).toBeVisible();

    // The match starts: the room reaches the joined player without a reload.
    await operator().commit([
      { path: `rooms/${tId}`, set: { roomId: 'ROOM-4417', roomPassword: 'tiger' } },
      { path: `alltournaments/${tId}`, set: { status: 'ongoing' } },
    ]);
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
    // The loser's page has already been open through the same change, and neither the region nor
    // the room id may appear there.
    await expect(room(loser.page)).toHaveCount(0);
    await expect(loser.page.getByText('ROOM-4417')).toHaveCount(0);
    await loser.page.screenshot({ path: `${SCREENS}/detail-no-room-${look}.png` });
    await expectAccessible(loser.page);

    // Changing the password while the page is open checks that the room is followed, not read once
    // at the start of the match.
    await operator().set(`rooms/${tId}`, { roomPassword: 'lion' });
    await expect(room(winner.page).getByRole('button', { name: 'lion' })).toBeVisible();

    await winner.page.getByRole('button', { name: 'Members' }).click();
    const members = winner.page.getByRole('table', { name: 'Joined Members' });
    // The members of the listed copy: the list was read before the join.
    await expect(members.getByRole('row')).toHaveText(['#Joined Members', '1EarlyBird']);
    await winner.page.screenshot({ path: `${SCREENS}/members-${look}.png` });
    await expectAccessible(winner.page);
    await winner.page.getByRole('button', { name: 'Close' }).click();
    await expect(room(winner.page)).toBeVisible();

    // The match ends with results: the spinner for a second, then the results page.
    await operator().set(`alltournaments/${tId}`, {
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
    // This label shows only while the page waits to move on, so it has to be checked directly
    // after the click.
    await expect(
      actions(winner.page).getByRole('button', { name: 'Opening the results' }),
    ).toBeVisible();
    await expect(winner.page).toHaveURL(new RegExp(`/tournaments/${tId}/results$`));
    await expect(winner.page.getByRole('region', { name: 'Tournament results' })).toBeVisible();
    // The exact match is needed because text is otherwise matched in any letter case and as a
    // part, so "Winner: 500" would count as well.
    await expect(winner.page.getByText('winner', { exact: true })).toBeVisible();

    // Contexts made by hand from `browser` are not closed by the test's own page fixture, so they
    // are closed here.
    await a.context.close();
    await b.context.close();
  });
}
