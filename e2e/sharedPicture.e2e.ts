/*
 * Checks that a tournament picture takes part in a browser view transition in both directions
 * between a game's list and the tournament's page. A wrapper around document.startViewTransition,
 * installed before the app loads, logs each transition on window; the test reads that log back and
 * keeps the entries that carry the picture's name on both sides. The log lives as long as the
 * document, so the expected counts add up over the whole walk.
 */
import { expect, test } from '@playwright/test';
import { sharedElementName } from '../src/shared/sharedElement';
import { game, tournament } from '../test/fixtures';
import { seed } from './operator';
import { leaveReferScreen } from './signIn';

interface Recorded {
  before: string[];
  after: string[];
  outcome: string;
}

test('a tournament picture flies from its card to the detail page and back to the card', async ({
  page,
}) => {
  // The time in base 36 goes into the ids and titles, so the locators don't match records left by
  // an earlier run.
  const run = Date.now().toString(36);
  const gameId = `flight-${run}`;
  const image = '/assets/demo/demo-sky-free.svg';
  const title = `Flight Cup ${run}`;
  await seed(
    game({
      id: gameId,
      title: `Flight ${run}`,
      img: '/assets/demo/sky-royale.svg',
      date: '1999-01-01T00:00:00Z',
    }),
    tournament({ tId: `${run}-open`, id: gameId, title, image, status: 'new', maxPlayers: 10 }),
  );

  // Records, for each view transition, the names on the page before and after its update.
  await page.addInitScript(() => {
    const recorded: Recorded[] = [];
    (window as unknown as { transitions: Recorded[] }).transitions = recorded;
    // Bound to document because the browser's method throws when called without it as receiver.
    // Without the API nothing is logged.
    const start = document.startViewTransition?.bind(document);
    if (!start) return;
    const names = () =>
      Array.from(document.querySelectorAll('*'))
        .map((element) => getComputedStyle(element).viewTransitionName)
        .filter((name) => name && name !== 'none' && name !== 'root');
    // The order matters: names() reads the old page before start() can run the update, and
    // updateCallbackDone settles once the new page is in place.
    document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
      const record: Recorded = { before: names(), after: [], outcome: 'pending' };
      recorded.push(record);
      const transition = start(update);
      void transition.updateCallbackDone.then(() => {
        record.after = names();
      });
      // ready rejects when the transition is skipped; handling it here records the reason and
      // avoids an unhandled rejection.
      transition.ready.then(
        () => (record.outcome = 'ran'),
        (error: unknown) => (record.outcome = `skipped: ${String(error)}`),
      );
      return transition;
    }) as typeof document.startViewTransition;
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await leaveReferScreen(page);
  await page
    .getByRole('article', { name: `Flight ${run}` })
    .getByRole('link')
    .click();
  await expect(page).toHaveURL(new RegExp(`/games/${gameId}$`));

  const name = sharedElementName(image);
  const transitions = () =>
    page.evaluate(() => (window as unknown as { transitions: Recorded[] }).transitions);
  // A transition with the picture on one side only doesn't count as a flight.
  const flights = async () =>
    (await transitions()).filter((t) => t.before.includes(name) && t.after.includes(name));

  await page.getByRole('article', { name: title }).getByRole('link', { name: title }).click();
  await expect(page).toHaveURL(new RegExp(`/tournaments/${run}-open$`));
  await expect.poll(async () => (await flights()).map((t) => t.outcome)).toEqual(['ran']);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(new RegExp(`/games/${gameId}$`));
  await expect(page.getByRole('article', { name: title })).toBeVisible();
  // Cumulative: the way in is the first entry, the way back the second.
  await expect.poll(async () => (await flights()).map((t) => t.outcome)).toEqual(['ran', 'ran']);

  // The system back flies the picture home as the page's back arrow does.
  await page.getByRole('article', { name: title }).getByRole('link', { name: title }).click();
  await expect(page).toHaveURL(new RegExp(`/tournaments/${run}-open$`));
  // Waits until the third flight has its after names, so going back doesn't cut into an unfinished
  // update.
  await expect.poll(async () => (await flights()).length).toBe(3);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/games/${gameId}$`));
  await expect(page.getByRole('article', { name: title })).toBeVisible();
  await expect
    .poll(async () => (await flights()).map((t) => t.outcome))
    .toEqual(['ran', 'ran', 'ran', 'ran']);
});
