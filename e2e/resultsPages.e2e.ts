/*
 * Seeds one game with more completed tournaments than two pages hold, then scrolls its Results tab
 * to the end in the light and the dark look. A route handler stands between the page and the query
 * API: it records the cursor of each follow-up request, holds the first one until the spinner has
 * been photographed, and cuts the second. The cards on screen and the recorded cursors are then
 * checked against the numbers given at seeding.
 */
import { expect, test, type Route } from '@playwright/test';
import { RESULTS_PAGE } from '../src/services/catalogue';
import { gamePath } from '../src/shared/navigation';
import { game, tournament } from '../test/fixtures';
import { seed } from './operator';
import { expectAccessible, leaveReferScreen, SCREENS, useLook, type Look } from './signIn';

// Two full pages and a short last one: more than the screen holds, so each waits for the scroll.
const COUNT = 2 * RESULTS_PAGE + 5;
/**
 * Two digits, so 7 becomes 07 and text order agrees with number order while COUNT stays below 100.
 */
const title = (look: Look, n: number) => `Paged Final ${look} ${String(n).padStart(2, '0')}`;

for (const look of ['light', 'dark'] as Look[]) {
  test(`a player scrolls a game's Results tab page after page (${look})`, async ({ page }) => {
    test.setTimeout(90_000);
    await useLook(page, look);
    // The look and the time go into every id, so the two looks and repeated runs do not share a
    // game.
    const run = `${look}-${Date.now().toString(36)}`;
    const gameId = `paged-${run}`;
    await seed(
      game({ id: gameId, title: `Paged Royale ${look}`, img: '/assets/demo/sky-royale.svg' }),
      ...Array.from({ length: COUNT }, (_, i) =>
        tournament({
          tId: `${run}-${String(i + 1).padStart(2, '0')}`,
          id: gameId,
          title: title(look, i + 1),
          image: '/assets/demo/demo-sky-done.svg',
          status: 'completed',
          gamePlayTime: '2026-12-01 19:30:00.000',
          maxPlayers: 10,
          joinedPlayersCount: 10,
        }),
      ),
    );

    // The second page waits until the spinner has been looked at; the third fails once.
    let releaseSecond: () => void = () => {};
    // The executor runs at once, so releaseSecond holds the real resolver before any request can
    // reach the handler.
    const second = new Promise<void>((resolve) => (releaseSecond = resolve));
    const cursors: string[] = [];
    // The first page carries no startAfter and passes untouched. The length is read again after
    // the wait, so the held request goes through only while no other cursor has come in meanwhile.
    // The aborted request stays counted, which makes the retry the third and lets it pass.
    await page.route('**/api/query', async (route: Route) => {
      const after = (route.request().postDataJSON() as { startAfter?: string }).startAfter;
      if (after === undefined) return route.continue();
      cursors.push(after);
      if (cursors.length === 1) await second;
      if (cursors.length === 2) return route.abort('connectionreset');
      return route.continue();
    });

    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    await leaveReferScreen(page);
    await page.goto(gamePath(gameId));
    await page.getByRole('tab', { name: 'Results' }).click();

    const results = page.getByRole('tabpanel', { name: 'Results' });
    const cards = results.getByRole('article');
    // Reads the labels once, without waiting, so a count assertion has to come first each time.
    const names = () => cards.evaluateAll((all) => all.map((a) => a.getAttribute('aria-label')));
    // Both ends are included: from 25 to 16 gives ten titles, highest number first.
    const newestFirst = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => title(look, from - i));
    await expect(cards).toHaveCount(RESULTS_PAGE);
    expect(await names()).toEqual(newestFirst(COUNT, COUNT - RESULTS_PAGE + 1));
    await expect(cards.first().locator('img')).toHaveJSProperty('complete', true);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${SCREENS}/results-first-page-${look}.png` });
    await expectAccessible(page);

    await cards.last().scrollIntoViewIfNeeded();
    const spinner = results.getByRole('progressbar', { name: 'Loading' });
    // The spinner turns, so never holds still: its place at the end of the list is brought in.
    await spinner.locator('..').scrollIntoViewIfNeeded();
    await expect(spinner).toBeInViewport();
    await page.screenshot({ path: `${SCREENS}/results-next-page-loading-${look}.png` });
    // Released only after the screenshot; any earlier and the spinner could be gone before it was
    // seen.
    releaseSecond();
    await expect(cards).toHaveCount(2 * RESULTS_PAGE);
    await expect(spinner).toHaveCount(0);

    await cards.last().scrollIntoViewIfNeeded();
    const failed = results.getByRole('alert');
    await expect(failed).toHaveText(
      'More results could not be loaded. Check the connection and try again.',
    );
    const retry = results.getByRole('button', { name: 'Retry' });
    await retry.scrollIntoViewIfNeeded();
    await expect(failed).toBeInViewport();
    await page.screenshot({ path: `${SCREENS}/results-page-failed-${look}.png` });
    await expectAccessible(page);
    await retry.click();
    await expect(cards).toHaveCount(COUNT);
    await expect(failed).toHaveCount(0);

    // Every completed tournament once, newest first; the retry asked after the same card.
    expect(await names()).toEqual(newestFirst(COUNT, 1));
    // With a page of 10, COUNT would be 25: the first page ends at 16, the second at 6, so the
    // cursors read 16, 6, 6. The repeated 6 is the retry after the cut request.
    expect(cursors).toEqual([
      `${run}-${String(COUNT - RESULTS_PAGE + 1).padStart(2, '0')}`,
      `${run}-${String(COUNT - 2 * RESULTS_PAGE + 1).padStart(2, '0')}`,
      `${run}-${String(COUNT - 2 * RESULTS_PAGE + 1).padStart(2, '0')}`,
    ]);
    await cards.last().scrollIntoViewIfNeeded();
    await expect(cards.last().locator('img')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: `${SCREENS}/results-last-page-${look}.png` });
    await expectAccessible(page);
  });
}
