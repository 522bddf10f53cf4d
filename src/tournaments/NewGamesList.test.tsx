/*
 * Tests the open tournaments list against a backend whose documents the tests change while the
 * list is on screen. showList seeds a fresh game and renders the tab for a signed-in player, then
 * returns the ids the tests need to alter or inspect documents. An operator on the backend plays
 * the part of everyone else, and the assertions look at cards, buttons, toasts and the join sheet
 * by role. Since changes arrive asynchronously, the tests wait for an element or text before they
 * act on it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { screenSuite } from '../../test/appHarness';
import { seed, tournament } from '../../test/fixtures';
import { ToastHost } from '../ui/feedback/FeedbackHosts';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { NewGamesList } from './NewGamesList';

const suite = screenSuite();

/**
 * Grows with each showList call, so every test gets its own game id and sees only the tournaments
 * it seeded.
 */
let next = 0;

/**
 * The fields the tournament fixture accepts, derived from its first parameter so that the two
 * cannot drift apart.
 */
type Fields = NonNullable<Parameters<typeof tournament>[0]>;

/** The tab as the game page shows it, with a way to show it again and to switch the look. */
function Tab({ gameId }: { gameId: string }) {
  // Raising this number is how a test makes the list read again, as if the tab had been shown
  // anew.
  const [shown, setShown] = useState(0);
  const { toggleDarkMode } = useDarkMode();
  return (
    <>
      <button onClick={() => setShown((n) => n + 1)}>Show again</button>
      <button onClick={() => void toggleDarkMode()}>Switch look</button>
      <NewGamesList
        game={{ id: gameId, title: '', description: '', img: '', games: [] }}
        shown={shown}
      />
    </>
  );
}

/** A signed-in player (with the coins given) on the "New" tab of a game with these tournaments. */
async function showList(tournaments: (uid: string) => Fields[], coins = 0) {
  const gameId = `game-${++next}`;
  let tIds: string[] = [];
  const { uid } = await suite.show(
    [{ path: '/', element: <Tab gameId={gameId} /> }],
    { pathname: '/' },
    {
      extra: <ToastHost />,
      // Runs with the uid before anything is rendered, so the first read already finds the coins
      // and tournaments, and a fixture can seat the player by uid.
      beforeRender: async (uid) => {
        const { operator } = suite.backend();
        if (coins > 0) await operator.set(`usersdata/${uid}`, { coins });
        // Spread order matters: a test may override tId and title, but id comes last so that each
        // tournament stays in this game. The first fixture of game-1 gets the tId game-1-t1 and
        // the title Cup 1.
        const fixtures = tournaments(uid).map((t, i) =>
          tournament({ tId: `${gameId}-t${i + 1}`, title: `Cup ${i + 1}`, ...t, id: gameId }),
        );
        tIds = fixtures.map((f) => f.data.tId as string);
        if (fixtures.length > 0) await seed(operator, ...fixtures);
      },
    },
  );
  return { uid, gameId, tIds };
}

const cards = () => screen.getAllByRole('article');
const card = (title: string) => screen.getByRole('article', { name: title });
/**
 * Takes the last button in the card, which is the action button, and looks it up afresh on each
 * call so that a rerender cannot leave a stale element.
 */
const button = (title: string) => within(card(title)).getAllByRole('button').at(-1)!;
const toast = () => screen.findByRole('status');
const sheet = () => screen.findByRole('dialog', { name: 'Join' });
/**
 * A start time and the text a card shows for it; the two must be changed together.
 */
const LATER = '2031-03-04 05:06:00.000';
const LATER_SHOWN = 'Mar 4, 2031 5:06 AM';
const other = { uid: 'someone-else', playerGameID: 'Ghost' };

describe('the open tournaments list', () => {
  it('shows the cards with the last one read at the top', async () => {
    await showList(() => [{}, {}, {}]);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Cup 3', 'Cup 2', 'Cup 1']);
  });

  it('says "No new game found" for a game without open tournaments', async () => {
    await showList(() => []);
    expect(await screen.findByText('No new game found')).toBeInTheDocument();
  });

  it('shows only the blue spinner when the list cannot be read', async () => {
    const { tIds } = await showList(() => [{}]);
    // A fee of 10.5 makes the document unreadable for the list, and showing the tab again triggers
    // the read that fails.
    await suite.backend().operator.set(`alltournaments/${tIds[0]}`, { fee: 10.5 });
    await userEvent.click(screen.getByRole('button', { name: 'Show again' }));
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('follows each card live for its button and start time; texts and bar keep the listed values', async () => {
    // One of two places is taken, so the button starts as Join Now; raising joinedPlayersCount to
    // 2 below fills the tournament.
    const { tIds } = await showList(() => [{ maxPlayers: 2, joinedPlayers: [other] }]);
    await waitFor(() => expect(button('Cup 1')).toHaveTextContent('Join Now'));
    await suite.backend().operator.set(`alltournaments/${tIds[0]}`, {
      joinedPlayersCount: 2,
      gamePlayTime: LATER,
      title: 'Renamed',
      tournamentWinRewards: 999,
    });
    await waitFor(() => expect(button('Cup 1')).toHaveTextContent('Tournament Full'));
    // The card is still found as Cup 1 after the rename, which itself shows that the title stays
    // as listed.
    expect(within(card('Cup 1')).getByText(LATER_SHOWN)).toBeInTheDocument();
    // Two places and one listed player: the bar does not follow the live count of 2, nor does the
    // reward line follow 999.
    expect(within(card('Cup 1')).getByText('2 / 1')).toBeInTheDocument();
    expect(within(card('Cup 1')).getByText('Winner: 0')).toBeInTheDocument();
  });

  // Each row pairs a live change with whether the player has a seat. The first two show that an
  // ongoing tournament answers alike for both, and the fourth that a count of 10 fills the
  // fixture's default places.
  it.each([
    { live: { status: 'ongoing' }, joined: false, shows: 'toast', text: 'Go to Play Now Section' },
    { live: { status: 'ongoing' }, joined: true, shows: 'toast', text: 'Go to Play Now Section' },
    { live: {}, joined: true, shows: 'toast', text: 'Already Added' },
    { live: { joinedPlayersCount: 10 }, joined: false, shows: 'toast', text: 'Tournament Full' },
    { live: {}, joined: false, shows: 'sheet', text: '' },
  ])(
    'pressing the button: live $live, joined $joined → $shows $text',
    async ({ live, joined, shows, text }) => {
      const { tIds } = await showList((uid) => [
        { joinedPlayers: joined ? [{ uid, playerGameID: 'me' }] : [] },
      ]);
      await waitFor(() => expect(cards()).toHaveLength(1));
      // A new start time tells that the card has heard the change.
      await suite
        .backend()
        .operator.set(`alltournaments/${tIds[0]}`, { ...live, gamePlayTime: LATER });
      expect(await within(card('Cup 1')).findByText(LATER_SHOWN)).toBeInTheDocument();
      await userEvent.click(button('Cup 1'));
      if (shows === 'toast') {
        expect(await toast()).toHaveTextContent(text);
        // A refused press must leave the sheet closed as well as show the toast.
        expect(screen.queryByRole('dialog', { name: 'Join' })).toBeNull();
      } else {
        expect(await sheet()).toBeInTheDocument();
      }
    },
  );

  it('opens the results of a tournament that completed since the list was read', async () => {
    const { tIds } = await showList(() => [{}]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await suite.backend().operator.set(`alltournaments/${tIds[0]}`, { status: 'completed' });
    // The button's text tells that the card has heard of the new status; a press before that could
    // still open the join sheet.
    await waitFor(() => expect(button('Cup 1')).toHaveTextContent('Results'));
    await userEvent.click(button('Cup 1'));
    expect(await screen.findByRole('status', { name: 'Address' })).toHaveTextContent(
      `/tournaments/${tIds[0]}/results`,
    );
  });

  it('keeps the typed id for the sheets of every card until the list is read again', async () => {
    await showList(() => [{}, {}]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    await userEvent.click(button('Cup 1'));
    await userEvent.type(within(await sheet()).getByLabelText('Game id'), 'Kept');
    await userEvent.keyboard('{Escape}');
    // Both cards' sheets carry the name Join, so the first must be gone before the next lookup, or
    // sheet() could find the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Join' })).toBeNull());
    await userEvent.click(button('Cup 2'));
    expect(within(await sheet()).getByLabelText('Game id')).toHaveValue('Kept');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Join' })).toBeNull());

    // Reading the list again drops the typed id, so the next sheet opens with an empty field.
    await userEvent.click(screen.getByRole('button', { name: 'Show again' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    await userEvent.click(button('Cup 2'));
    expect(within(await sheet()).getByLabelText('Game id')).toHaveValue('');
  });

  it('shows "Join " busy while the submission waits, and takes presses again after a refusal', async () => {
    // Five coins against a fee of 20, so the submission is bound to be refused.
    await showList(() => [{ fee: 20 }], 5);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(button('Cup 1'));
    const join = within(await sheet()).getByRole('button', { name: 'Join' });
    expect(join).toBeEnabled();
    // A synchronous press: the answer cannot have come back before the button is looked at.
    fireEvent.click(join);
    expect(join).toBeDisabled();
    expect(join).toHaveAttribute('aria-busy', 'true');
    expect(within(join).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    // textContent is compared exactly, trailing space included, because toHaveTextContent would
    // normalise it away.
    expect(join.textContent).toBe('Join ');

    expect(await toast()).toHaveTextContent('Money Need to Add');
    // The same button element is checked again, so the sheet has stayed open through the refusal
    // and the player can retry.
    await waitFor(() => expect(join).toBeEnabled());
    expect(join).not.toHaveAttribute('aria-busy');
    expect(within(join).queryByRole('progressbar', { hidden: true })).toBeNull();
  });

  it('joins from a card: "SUCCESS", the sheet closes and the card says "Already Joined"', async () => {
    const { uid, tIds } = await showList(() => [{ fee: 20 }], 25);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(button('Cup 1'));
    const joinSheet = await sheet();
    await userEvent.type(within(joinSheet).getByLabelText('Game id'), 'Mortal');
    await userEvent.click(within(joinSheet).getByRole('button', { name: 'Join' }));
    expect(await toast()).toHaveTextContent('SUCCESS');
    await waitFor(() => expect(button('Cup 1')).toHaveTextContent('Already Joined'));
    expect(button('Cup 1')).toHaveStyle({ backgroundColor: 'rgb(214, 51, 108)' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Join' })).toBeNull());
    // 25 coins less the fee of 20 leaves 5, read from the stored user document and not from the
    // screen; the stored count below likewise proves that the seat was taken.
    expect((await suite.backend().operator.get(`usersdata/${uid}`)).data?.coins).toBe(5);
    const stored = await suite.backend().operator.get(`alltournaments/${tIds[0]}`);
    expect(stored.data?.joinedPlayersCount).toBe(1);
  });
});
