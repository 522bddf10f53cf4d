/*
 * Runs the completed list, the ongoing list, the games catalogue, the referral check and the
 * results page against a test backend. A case usually seeds documents through the operator, shows
 * a component at a route and then reads the screen by role and accessible name. Many cases change
 * a stored document afterwards and trigger a new read, to see failure and recovery. The cases
 * share one suite and one id counter, so stored games and tournaments are cleared before each
 * case. The order of seeding and showing matters, because a screen displays what its last read
 * found.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { game, seed, tournament } from '../../test/fixtures';
import { screenSuite } from '../../test/appHarness';
import { listEndOnCue } from '../../test/listEndOnCue';
import { RESULTS_PAGE } from '../services/catalogue';
import { readTournaments } from '../services/models';
import { useUserData } from '../shared/userData';
import { NewCompleted } from './NewCompleted';
import { NewGamesScreen } from '../games/NewGamesScreen';
import { OngoingGameplay } from './OngoingGameplay';
import { TournamentResults } from './TournamentResults';

const suite = screenSuite();

/**
 * Raised before each use, so game ids run g1, g2 and so on and no two cases that draw from it
 * share a game.
 */
let next = 0;

// Clears by listing what is stored and deleting those documents in one commit, because the cases
// choose their own ids and some leave them to the fixtures.
beforeEach(async () => {
  // Every case sees only its own games and tournaments.
  for (const collection of ['alltournaments', 'new_games']) {
    const stored = await suite.backend().operator.query({ collection });
    // An empty collection needs no commit.
    if (stored.length > 0)
      await suite
        .backend()
        .operator.commit(
          stored.map(({ id }) => ({ path: `${collection}/${id}`, delete: true as const })),
        );
  }
});

/**
 * The cases read this as the place the app has navigated to. While the page under test is still
 * shown they expect it to be absent, which is how they prove that no navigation happened.
 */
const address = () => screen.getByRole('status', { name: 'Address' });
/**
 * Gives the card names in document order, so one comparison checks both content and sorting. The
 * query form returns an empty array instead of throwing, which lets an empty list be compared too.
 */
const cards = () => screen.queryAllByRole('article').map((c) => c.getAttribute('aria-label'));
/**
 * This is the shimmer, found by the status role. The spinner has the same name but the progressbar
 * role, so the two cannot be mistaken for each other.
 */
const loading = () => screen.queryByRole('status', { name: 'Loading' });

/** The "Results" tab of a game, with a way to show it again. */
function ResultsTab({ gameId }: { gameId: string }) {
  // Starts at 1, so the first render already counts as a showing. Each click raises the number
  // handed to the list, which is its signal to read again.
  const [showings, setShowings] = useState(1);
  return (
    <>
      <button onClick={() => setShowings((n) => n + 1)}>Show again</button>
      <NewCompleted
        game={{ id: gameId, title: '', description: '', img: '', games: [] }}
        shown={showings}
      />
    </>
  );
}

describe('the completed list', () => {
  // Seeds the wanted number of completed tournaments and two strangers, then shows the tab. With a
  // count of 3 the first game gets g1-1 to g1-3, titled Final 1 to Final 3.
  async function showTab(count: number) {
    const gameId = `g${++next}`;
    const fixtures = Array.from({ length: count }, (_, i) =>
      tournament({
        tId: `${gameId}-${i + 1}`,
        id: gameId,
        title: `Final ${i + 1}`,
        status: 'completed',
      }),
    );
    // Another game's and another status's tournaments stay out.
    fixtures.push(tournament({ id: 'other', status: 'completed' }), tournament({ id: gameId }));
    // Seeded before the tab is shown, so that its first read already finds them.
    await seed(suite.backend().operator, ...fixtures);
    await suite.show([{ path: '/', element: <ResultsTab gameId={gameId} /> }], {
      pathname: '/',
    });
    // The strangers were added last, so for a count of at least 1 the first path belongs to Final
    // 1.
    return fixtures.map((f) => f.path);
  }

  it('waits with the shimmer, then lists the cards with the last one read at the top', async () => {
    await showTab(3);
    // Checked without waiting, because the shimmer is gone once the read answers.
    expect(loading()).toBeInTheDocument();
    await waitFor(() => expect(cards()).toEqual(['Final 3', 'Final 2', 'Final 1']));
    for (const article of screen.getAllByRole('article'))
      expect(within(article).getByText('Completed')).toBeInTheDocument();
  });

  it('says "No completed games" for a game without completed tournaments', async () => {
    await showTab(0);
    expect(await screen.findByText('No completed games')).toBeInTheDocument();
  });

  it('shows only the blue spinner when the list cannot be read, and reads again when shown', async () => {
    const [first] = await showTab(1);
    await screen.findByRole('article');
    // The reader accepts only whole fees, so 10.5 makes the stored tournament unreadable. The list
    // on screen does not change until it is shown again.
    await suite.backend().operator.set(first!, { fee: 10.5 });
    await userEvent.click(screen.getByRole('button', { name: 'Show again' }));
    const spinner = await screen.findByRole('progressbar', { name: 'Loading' });
    expect(spinner.querySelector('circle')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The card from the earlier good read must go too, rather than stay beside the spinner.
    expect(cards()).toEqual([]);

    // Restores a whole fee and leaves the title as it was, so the next showing can list Final 1
    // again.
    await suite.backend().operator.set(first!, { fee: 10 });
    await userEvent.click(screen.getByRole('button', { name: 'Show again' }));
    await waitFor(() => expect(cards()).toEqual(['Final 1']));
  });

  describe('in pages', () => {
    // Lets a case decide when the end of the list comes into sight, and tells how many list ends
    // are being watched.
    const end = listEndOnCue();
    const spinner = () => screen.queryByRole('progressbar', { name: 'Loading' });
    // Counts down and includes both ends: finals(8, 6) gives Final 08, Final 07 and Final 06.
    const finals = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => `Final ${String(from - i).padStart(2, '0')}`);

    /** A page and a half of completed tournaments, their ids in the order of their titles. */
    async function showPagedTab() {
      const gameId = `g${++next}`;
      const count = RESULTS_PAGE + 5;
      const fixtures = Array.from({ length: count }, (_, i) => {
        // Padded so that text order equals number order; unpadded, 10 would sort before 2 and the
        // pages would hold other cards.
        const n = String(i + 1).padStart(2, '0');
        return tournament({
          tId: `${gameId}-${n}`,
          id: gameId,
          title: `Final ${n}`,
          status: 'completed',
        });
      });
      await seed(suite.backend().operator, ...fixtures);
      await suite.show([{ path: '/', element: <ResultsTab gameId={gameId} /> }], {
        pathname: '/',
      });
      // The highest number comes first, so the first page runs from RESULTS_PAGE + 5 down to 6.
      // That is exactly RESULTS_PAGE cards, and leaves 05 to 01 for the second page.
      await waitFor(() => expect(cards()).toEqual(finals(count, 6)));
      // The first path is Final 01, which lies on the second page. Spoiling it makes the further
      // read fail while the first page stays readable.
      return fixtures.map((f) => f.path);
    }

    it('loads the next page when the end of the list is seen, with a spinner meanwhile', async () => {
      await showPagedTab();
      expect(spinner()).toBeNull();
      await end.seeTheEnd();
      // Looked for straight after the cue, since the spinner lasts only until the page arrives.
      expect(spinner()).toBeInTheDocument();
      await waitFor(() => expect(cards()).toEqual(finals(RESULTS_PAGE + 5, 1)));
      expect(spinner()).toBeNull();
      // The last page asks for nothing further.
      await waitFor(() => expect(end.watched()).toBe(0));
    });

    it('says when a further page could not be read and reads it again on "Retry "', async () => {
      const paths = await showPagedTab();
      // A fee that is not a whole number is refused by the model's reader: the page fails.
      await suite.backend().operator.set(paths[0]!, { fee: 10.5 });
      await end.seeTheEnd();
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'More results could not be loaded. Check the connection and try again.',
      );
      // A failed further page must not cost the player the cards already loaded.
      expect(cards()).toEqual(finals(RESULTS_PAGE + 5, 6));
      // A failed page waits for the button rather than asking again as the end stays in sight.
      expect(end.watched()).toBe(0);

      await suite.backend().operator.set(paths[0]!, { fee: 10 });
      // Accessible names are trimmed, so Retry finds the button although its label ends in a
      // blank.
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await waitFor(() => expect(cards()).toEqual(finals(RESULTS_PAGE + 5, 1)));
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('starts again from the first page when the tab is shown again', async () => {
      await showPagedTab();
      await end.seeTheEnd();
      // Both pages must be loaded first; otherwise the return to a single page would prove
      // nothing.
      await waitFor(() => expect(cards()).toHaveLength(RESULTS_PAGE + 5));
      await userEvent.click(screen.getByRole('button', { name: 'Show again' }));
      await waitFor(() => expect(cards()).toEqual(finals(RESULTS_PAGE + 5, 6)));
      // With only the first page loaded there is more to fetch, so the end of the list has to be
      // watched again.
      await waitFor(() => expect(end.watched()).toBe(1));
    });
  });

  it('opens the results page with the card\'s tournament from "Results"', async () => {
    await showTab(1);
    const card = await screen.findByRole('article', { name: 'Final 1' });
    await userEvent.click(within(card).getByRole('button', { name: 'Results' }));
    // Matched by pattern because the game number depends on how many cases drew from the counter
    // before this one.
    expect(address()).toHaveTextContent(/^\/tournaments\/g\d+-1\/results$/);
  });
});

describe('the ongoing list', () => {
  const show = (dark = false) =>
    suite.show(
      [{ path: '/ongoing', element: <OngoingGameplay /> }],
      { pathname: '/ongoing' },
      { dark },
    );

  it('lists every running tournament in date order, "Play Now" where the player is in it', async () => {
    // Shown before seeding, because the player's uid is known only once the suite has signed in
    // and Mine needs it.
    const { uid } = await show();
    await seed(
      suite.backend().operator,
      tournament({ title: 'Late', status: 'ongoing', date: 3000 }),
      tournament({
        title: 'Mine',
        status: 'ongoing',
        date: 1000,
        // twice in the list: still one card, with "Play Now"
        joinedPlayers: [
          { uid, playerGameID: 'Me' },
          { uid, playerGameID: 'Me again' },
        ],
      }),
      tournament({ title: 'Elsewhere', id: 'other-game', status: 'ongoing', date: 2000 }),
      tournament({ title: 'Open', status: 'new' }),
    );
    // The first read found nothing; "Retry " reads again.
    await userEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    // Sorted by dates 1000, 2000 and 3000, which differs from the order of seeding. Elsewhere
    // belongs to another game and is still listed, while Open is left out for its status.
    await waitFor(() => expect(cards()).toEqual(['Mine', 'Elsewhere', 'Late']));
    const mine = screen.getByRole('article', { name: 'Mine' });
    expect(within(mine).getByRole('button', { name: 'Play Now' })).toHaveStyle({
      backgroundColor: 'rgb(214, 51, 108)',
    });
    expect(within(mine).getByText('On going')).toBeInTheDocument();
    for (const title of ['Elsewhere', 'Late'])
      expect(
        within(screen.getByRole('article', { name: title })).getByRole('button', {
          name: 'Spectate',
        }),
      ).toHaveStyle({ backgroundColor: 'rgb(0, 61, 167)' });
  });

  // Each row gives the look's name, the dark flag and the expected message colour. In the light
  // look the Retry label is plain black, whereas the message is slightly transparent; in the dark
  // look both are white.
  it.each([
    ['light', false, 'rgba(0, 0, 0, 0.867)'],
    ['dark', true, 'rgb(255, 255, 255)'],
  ])('says "No ongoing tournaments" in the %s look', async (_, dark, colour) => {
    await show(dark);
    expect(loading()).toBeInTheDocument();
    expect(await screen.findByText('No ongoing tournaments')).toHaveStyle({ color: colour });
    expect(screen.getByText('Retry')).toHaveStyle({ color: dark ? colour : 'rgb(0, 0, 0)' });
  });

  it("shows the read's error text when a running tournament cannot be read", async () => {
    // The cast lets a value through that the fixture's types would refuse. The alert is expected
    // to name the offending field.
    await seed(suite.backend().operator, tournament({ status: 'ongoing', fee: 10.5 } as never));
    await show();
    expect(await screen.findByRole('alert')).toHaveTextContent(/fee/);
  });
});

/** The catalogue as a home page shows it: created once the account has (or has not) arrived. */
function HomePage() {
  const refer = useUserData().refer;
  // Zero keeps the catalogue unmounted. Each click changes its key, so React discards the old
  // catalogue and mounts a fresh one, as a newly opened home page would.
  const [created, setCreated] = useState(0);
  return (
    <>
      <output aria-label="Marker">{refer}</output>
      <button onClick={() => setCreated((n) => n + 1)}>New home page</button>
      {created > 0 && <NewGamesScreen key={created} />}
    </>
  );
}

/** The catalogue of a player whose account has a referral marker, so that it stays in view. */
async function showCatalogue() {
  await suite.show(
    [{ path: '/', element: <HomePage /> }],
    { pathname: '/' },
    {
      // Writes the account before anything renders; the closing then drops the write's result so
      // that the callback's promise carries no value.
      beforeRender: (uid) =>
        suite
          .backend()
          .operator.set(`usersdata/${uid}`, { refer: 'friend' })
          .then(() => {}),
    },
  );
  // The catalogue may be created only after the marker has arrived. Created earlier, it would see
  // an empty marker and leave for the refer screen.
  await waitFor(() =>
    expect(screen.getByRole('status', { name: 'Marker' })).toHaveTextContent('friend'),
  );
  await userEvent.click(screen.getByRole('button', { name: 'New home page' }));
}

describe('the games catalogue', () => {
  it('lists the games in the order of their date, the id label ending in a blank', async () => {
    // The later game is seeded first, so the order of seeding alone cannot produce the expected
    // list.
    await seed(
      suite.backend().operator,
      game({ id: 'later', title: 'Later', date: '2026-03-02T00:00:00Z' }),
      game({ id: '12', title: 'First', date: '2026-03-01T00:00:00Z' }),
    );
    await showCatalogue();
    await waitFor(() => expect(cards()).toEqual(['First', 'Later']));
    const first = screen.getByRole('article', { name: 'First' });
    // The trailing blank is checked on the raw text, because the accessible name used to find the
    // button has it trimmed.
    expect(within(first).getByRole('button', { name: '12' }).textContent).toBe('12 ');
    // A label does nothing; the picture opens the game's page.
    await userEvent.click(within(first).getByRole('button', { name: 'First' }));
    expect(screen.queryByRole('status', { name: 'Address' })).toBeNull();
    await userEvent.click(within(first).getByRole('link', { name: 'First' }));
    expect(address()).toHaveTextContent('/games/12');
  });

  it('shows an empty catalogue as an empty list with no message', async () => {
    await showCatalogue();
    // Waits for the list itself, since an absence of cards would hold even before the read had
    // answered.
    await waitFor(() => expect(screen.getByRole('list', { name: 'Games' })).toBeInTheDocument());
    expect(cards()).toEqual([]);
    expect(screen.queryByText('Not Found')).toBeNull();
  });

  it("shows the read's error text when a game cannot be read", async () => {
    await seed(suite.backend().operator, game({ title: 5 as unknown as string }));
    await showCatalogue();
    expect(await screen.findByRole('alert')).toHaveTextContent(/title/);
  });
});

describe('the referral check', () => {
  const routes = [{ path: '/', element: <HomePage /> }];

  it('offers the refer screen once per home page while the marker is empty', async () => {
    await suite.show(routes, { pathname: '/' });
    // This account was given no marker, so creating the catalogue is what triggers the move to the
    // refer screen.
    await userEvent.click(screen.getByRole('button', { name: 'New home page' }));
    await waitFor(() => expect(address()).toHaveTextContent('/refer'));
  });

  it('offers nothing to an account with a marker', async () => {
    await suite.show(
      routes,
      { pathname: '/' },
      {
        beforeRender: async (uid) => {
          await suite.backend().operator.set(`usersdata/${uid}`, { refer: 'friend' });
        },
      },
    );
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'Marker' })).toHaveTextContent('friend'),
    );
    await userEvent.click(screen.getByRole('button', { name: 'New home page' }));
    // An absent navigation cannot be waited for, so the case gives a wrong one 100 ms to show
    // itself before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByRole('status', { name: 'Address' })).toBeNull();
  });
});

/** A finger pulls the results down from their top. */
function pull() {
  // Sends the touches to the pull area itself. They move straight down from 100 to 400 in several
  // steps and then lift, as a drag of 300 pixels.
  const area = document.querySelector('[data-pull-to-refresh]')!;
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  for (const y of [120, 200, 300, 400])
    fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('the results page', () => {
  // Winners and others alternate, so the expected tables show both the split and that each half
  // keeps its stored order.
  const results = [
    { playerGameID: 'Zed', playerSingleRewards: 1, playerTotalCoins: 2 },
    { playerGameID: 'Ace', playerSingleRewards: 9, playerTotalCoins: 68, winner: true },
    { playerGameID: 'Bee', playerSingleRewards: 5, playerTotalCoins: 10 },
    { playerGameID: 'Cid', playerSingleRewards: 7, playerTotalCoins: 64, winner: true },
  ];
  const routes = [{ path: '/tournaments/:tId/results', element: <TournamentResults /> }];
  // Drops the header row and joins the texts of a row's cells without separators: Ace with 9 and
  // 68 reads as Ace968.
  const rows = (table: string) =>
    within(screen.getByRole('table', { name: table }))
      .getAllByRole('row')
      .slice(1)
      .map((row) => row.textContent);

  // Opens the page either with an outdated copy in the history state or with none, in which case
  // only the id in the address leads to the tournament.
  async function showResults(playerResults: typeof results, passed: 'stale' | 'none' = 'stale') {
    const fixture = tournament({ status: 'completed', playerResults });
    await seed(suite.backend().operator, fixture);
    const tId = fixture.data.tId as string;
    // The list's copy, read before the operator filled in the results.
    const stale = readTournaments({ ...fixture.data, playerResults: [], date: null });
    // The outdated copy has no player results, so any row that appears must have come from the
    // page's own read.
    await suite.show(routes, {
      pathname: `/tournaments/${tId}/results`,
      state: passed === 'stale' ? { tournament: stale } : null,
    });
    return tId;
  }

  it.each(['stale', 'none'] as const)(
    'lists winners only under "Winner" and everyone else under "All Players", in stored order (opened with %s copy)',
    async (passed) => {
      await showResults(results, passed);
      await waitFor(() => expect(rows('Winner')).toEqual(['Ace968', 'Cid764']));
      expect(rows('All Players')).toEqual(['Zed12', 'Bee510']);
      expect(screen.getByRole('heading', { name: 'Winner' })).toBeInTheDocument();
    },
  );

  it('puts every player under "All Players" when nobody is flagged as winner', async () => {
    await showResults(results.map((r) => ({ ...r, winner: false })));
    // Waits for four rows, because the outdated copy first draws both tables empty.
    await waitFor(() => expect(rows('All Players')).toHaveLength(4));
    expect(rows('Winner')).toEqual([]);
  });

  it('celebrates until the first tap on the results; a pull pauses, reads again and does not celebrate again', async () => {
    const tId = await showResults(results);
    await waitFor(() => expect(rows('Winner')).toHaveLength(2));
    const celebration = () => document.querySelector('[data-celebration]');
    expect(celebration()).not.toBeNull();
    // The tap lands on the Winner table although the animation sits in the other card, which shows
    // that the whole results area ends it.
    await userEvent.click(screen.getByRole('table', { name: 'Winner' }));
    expect(celebration()).toBeNull();

    // Replaces the results in the store before the pull, so the new row can only come from a fresh
    // read.
    await suite.backend().operator.set(`alltournaments/${tId}`, {
      playerResults: [
        { playerGameID: 'Late', playerSingleRewards: 0, playerTotalCoins: 0, winner: true },
      ],
    });
    pull();
    // The shimmer is up for the length of the refresh pause, and the tables must be gone during
    // it.
    expect(await screen.findByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    await waitFor(() => expect(rows('Winner')).toEqual(['Late00']));
    expect(celebration()).toBeNull();
  });

  it('keeps the shimmer, with no message, while the tournament cannot be read', async () => {
    const fixture = tournament({ status: 'completed', playerResults: results });
    // Only the stored document gets the unreadable fee. The copy handed over below comes from the
    // untouched fixture, so the page opens normally and fails on its own read.
    await seed(suite.backend().operator, { ...fixture, data: { ...fixture.data, fee: 10.5 } });
    const listed = readTournaments({ ...fixture.data, date: null });
    await suite.show(routes, {
      pathname: `/tournaments/${listed.tId}/results`,
      state: { tournament: listed },
    });
    // Gives the read time to fail and any message time to appear, inside act so that the resulting
    // updates are applied.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
