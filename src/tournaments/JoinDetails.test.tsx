/*
 * Tests the tournament detail page, its join sheet and its members page in the running app over a
 * test backend. A test stores a tournament, signs a player in, opens the page by its address and
 * then acts on two sides: as the player through the screen, and as the operator through writes to
 * the same document. Results are checked where the player sees them and, for joins, in the stored
 * tournament and account too. Because the page follows its document live, many steps first wait
 * for a sign on the screen that a write has arrived.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { openAddress, screenSuite } from '../../test/appHarness';
import { firstValueFrom, filter } from 'rxjs';
import { seed, tournament } from '../../test/fixtures';
import { AuthService } from '../services/auth';
import { FirestoreService } from '../services/firestore';
import { readTournaments } from '../services/models';
import { database, type Platform } from '../platform/backend';

const suite = screenSuite();

/**
 * Shared by the tests of this file and raised before each use: the first tournament is t1, the
 * next t2, so no test meets a document that another one here has stored.
 */
let next = 0;

interface Entry {
  uid: string;
  playerGameID: string;
}

/**
 * Taken from the fixture's own first parameter, so the two cannot drift apart; NonNullable strips
 * the undefined that an optional parameter would bring.
 */
type Fields = NonNullable<Parameters<typeof tournament>[0]>;

/** A stored tournament: open, 10 places, free unless told otherwise. */
const tournamentOf = (tId: string, fields: Fields) =>
  tournament({
    id: 'bgmi',
    tId,
    title: 'Sunday Squad Cup',
    teamType: 'Squad',
    mapType: 'Erangel',
    gamePlayTime: '2026-12-27 18:30:00.000',
    aboutTournament: 'Four teams, one map.',
    ...fields,
  });

/** A signed-in player (with the coins given) on a stored tournament's detail page, opened from its address. */
async function openDetails(
  fields: (uid: string) => Record<string, unknown> = () => ({}),
  coins = 0,
  adapt?: () => Partial<Platform>,
) {
  const tId = `t${++next}`;
  await suite.start({ adapt });
  // Signing in comes before the tournament is built, because `fields` receives the uid and may put
  // the player among those who joined.
  await act(() => new AuthService().anonLogin());
  const uid = new AuthService().currentUser!.uid;
  // With 0 coins no account document is written here. A balance is stored before the page opens,
  // so that it is there by the time the player acts.
  if (coins > 0) await suite.backend().operator.set(`usersdata/${uid}`, { coins });
  await seed(suite.backend().operator, tournamentOf(tId, fields(uid)));
  await openAddress(`/tournaments/${tId}`);
  // The action bar is the sign that the page is drawn. The helpers below look it up without
  // waiting, so they may be used only after this.
  await screen.findByRole('navigation', { name: 'Tournament actions' });
  return { tId, uid };
}

const actions = () => screen.getByRole('navigation', { name: 'Tournament actions' });
/**
 * Found by its place, the second in the bar, because its label changes with the tournament's state
 * and is the very thing under test.
 */
const actionButton = () => within(actions()).getAllByRole('button')[1]!;
const toast = () => screen.findByRole('status');
/**
 * Gives null instead of throwing when there is no room card, so that a test can also assert its
 * absence.
 */
const room = () => screen.queryByRole('region', { name: 'Room' });
const me = (uid: string) => ({ uid, playerGameID: 'me#1' });
const other = { uid: 'someone-else', playerGameID: 'Ghost' };

describe('the detail page', () => {
  // The rows show which condition wins. A full tournament hides both "Join Now" and "Spectate"
  // from a player who has not joined, a completed one reads "Results" even for a player who has,
  // and the room card needs both an ongoing status and a joined player.
  it.each([
    { status: 'new', joined: false, full: false, label: 'Join Now', roomShown: false },
    { status: 'new', joined: true, full: false, label: 'Already Joined', roomShown: false },
    { status: 'new', joined: false, full: true, label: 'Tournament Full', roomShown: false },
    { status: 'ongoing', joined: true, full: false, label: 'Play Now', roomShown: true },
    { status: 'ongoing', joined: false, full: false, label: 'Spectate', roomShown: false },
    { status: 'ongoing', joined: false, full: true, label: 'Tournament Full', roomShown: false },
    { status: 'completed', joined: true, full: false, label: 'Results', roomShown: false },
  ])(
    'a $status tournament (joined $joined, full $full) reads "$label", room card $roomShown',
    async ({ status, joined, full, label, roomShown }) => {
      // Room id and password are stored in every row, so a missing room card comes from the status
      // or the player, not from empty fields. Full means one place held by `other`, 1 of 1;
      // otherwise at most one of 10 places is taken.
      await openDetails((uid) => ({
        status,
        roomId: 'R-1',
        roomPassword: 'pw',
        maxPlayers: full ? 1 : 10,
        joinedPlayers: joined ? [me(uid)] : full ? [other] : [],
      }));
      expect(actionButton()).toHaveTextContent(label);
      // Pink marks a joined player while the tournament is new or ongoing; once it is completed
      // the button is blue for the joined player too.
      const pink = joined && status !== 'completed';
      expect(actionButton()).toHaveStyle({
        backgroundColor: pink ? 'rgb(214, 51, 108)' : 'rgb(0, 61, 167)',
      });
      if (roomShown) {
        const card = room()!;
        expect(within(card).getByRole('button', { name: 'R-1' })).toBeInTheDocument();
        expect(within(card).getByRole('button', { name: 'pw' })).toBeInTheDocument();
        expect(within(card).getByText('Click here to copy')).toBeInTheDocument();
      } else {
        expect(room()).toBeNull();
      }
    },
  );

  it('shows the facts of the tournament: team, map, Paid and the fee, the start time and the description', async () => {
    await openDetails(() => ({ fee: 25 }));
    // getByText matches an element's whole text and throws on two matches, so each fact must stand
    // alone and appear once: "25" would not be found inside a longer text.
    for (const text of [
      'Squad',
      'Erangel',
      'Paid',
      '25',
      'Dec 27, 2026 6:30 PM',
      'Four teams, one map.',
    ])
      expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Sunday Squad Cup');
  });

  it('follows the document: the room opens, its password changes, and both show at once', async () => {
    const { tId } = await openDetails((uid) => ({ joinedPlayers: [me(uid)] }));
    expect(room()).toBeNull();
    // The write names three fields and leaves the rest of the document alone: the player stays in
    // joinedPlayers, without which the button could not read "Play Now" below.
    await suite.backend().operator.set(`alltournaments/${tId}`, {
      status: 'ongoing',
      roomId: 'R-77',
      roomPassword: 'first',
    });
    expect(await screen.findByRole('button', { name: 'first' })).toBeInTheDocument();
    expect(actionButton()).toHaveTextContent('Play Now');
    await suite.backend().operator.set(`alltournaments/${tId}`, { roomPassword: 'second' });
    expect(await screen.findByRole('button', { name: 'second' })).toBeInTheDocument();
    // Completion alone takes the card away, though the player is still joined and the room id is
    // still stored.
    await suite.backend().operator.set(`alltournaments/${tId}`, { status: 'completed' });
    await waitFor(() => expect(room()).toBeNull());
  });

  it('copies the room id and says "Copy Successful"; an empty password copies nothing', async () => {
    const user = userEvent.setup();
    // No password is given here, which makes the second button of the room card the empty one
    // pressed later.
    await openDetails((uid) => ({ status: 'ongoing', roomId: 'R-42', joinedPlayers: [me(uid)] }));
    await user.click(screen.getByRole('button', { name: 'R-42' }));
    expect(await toast()).toHaveTextContent('Copy Successful');
    await expect(navigator.clipboard.readText()).resolves.toBe('R-42');

    // The first toast must be gone, or the final check for no toast would find the one left by the
    // room id.
    await act(async () => (await import('../platform/ui')).toasts.clear());
    // A known text goes on the clipboard first: if the empty password were copied, it would
    // replace "before" and show.
    await navigator.clipboard.writeText('before');
    const [, password] = within(room()!).getAllByRole('button');
    await user.click(password!);
    await expect(navigator.clipboard.readText()).resolves.toBe('before');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the listed copy while the document has not spoken, not an empty full tournament', async () => {
    await suite.start();
    await act(() => new AuthService().anonLogin());
    // The id is used for the address but never seeded, so the document's stream can only report it
    // missing.
    const tId = `t${++next}-never-stored`;
    const listed = readTournaments(tournamentOf(tId, {}).data);
    // A second stream on the same document, resolving at its first error event. Waiting for it
    // below places the assertions after the missing document has been reported; without it they
    // could pass simply because nothing had been answered yet.
    const failed = firstValueFrom(
      new FirestoreService().streamAlltournaments(tId).pipe(filter((event) => 'error' in event)),
    );
    // The listed copy travels with the address, as it would from a card, and is the page's only
    // source of facts here.
    await openAddress(`/tournaments/${tId}`, { tournament: listed });
    await screen.findByRole('navigation', { name: 'Tournament actions' });
    await act(() => failed);
    expect(actionButton()).toHaveTextContent('Join Now');
    expect(screen.getByText('Dec 27, 2026 6:30 PM')).toBeInTheDocument();
  });

  it('keeps the last live value when the document goes away, rather than claiming it is full', async () => {
    const { tId } = await openDetails();
    expect(actionButton()).toHaveTextContent('Join Now');
    // Subscribed before the deletion, so that the error event it causes cannot be missed.
    const gone = firstValueFrom(
      new FirestoreService().streamAlltournaments(tId).pipe(filter((event) => 'error' in event)),
    );
    await suite.backend().operator.commit([{ path: `alltournaments/${tId}`, delete: true }]);
    await act(() => gone);
    expect(actionButton()).toHaveTextContent('Join Now');
    expect(screen.getByText('Dec 27, 2026 6:30 PM')).toBeInTheDocument();
  });
});

describe('pressing the action button', () => {
  it.each([
    { status: 'ongoing', joined: true, text: 'Play Now' },
    { status: 'ongoing', joined: false, text: 'Spectate' },
    { status: 'new', joined: true, text: 'Already Added' },
  ])(
    'on a $status tournament (joined $joined) says "$text" and opens nothing',
    async ({ status, joined, text }) => {
      await openDetails((uid) => ({ status, joinedPlayers: joined ? [me(uid)] : [] }));
      await userEvent.click(actionButton());
      expect(await toast()).toHaveTextContent(text);
      // Checked after the toast has appeared, when the press has been answered; any sooner, a
      // missing dialog would prove nothing.
      expect(screen.queryByRole('dialog', { name: 'Join' })).toBeNull();
    },
  );

  it('checks the document, not the page: a place taken since says "Tournament Full"', async () => {
    // A single place, so the one player written below fills the tournament: a count of 1 against
    // maxPlayers 1.
    const { tId } = await openDetails(() => ({ maxPlayers: 1 }));
    // Stop following, so the page still offers the place when it is pressed.
    await suite.backend().operator.set(`alltournaments/${tId}`, {
      joinedPlayers: { $arrayUnion: [other] },
      joinedPlayerGameIDs: { $arrayUnion: [other.playerGameID] },
      joinedPlayersCount: { $increment: 1 },
    });
    await userEvent.click(actionButton());
    expect(await toast()).toHaveTextContent('Tournament Full');
    expect(screen.queryByRole('dialog', { name: 'Join' })).toBeNull();
  });

  it('on a completed tournament spins for a second, then opens its results', async () => {
    const { tId } = await openDetails(() => ({ status: 'completed' }));
    // Taken before the press, so the measured span covers the second reading of the tournament as
    // well as the spinner and cannot come out too short.
    const pressed = performance.now();
    await userEvent.click(actionButton());
    // The spinner comes once the tournament has been read again.
    expect(
      await within(actions()).findByRole('button', { name: 'Opening the results' }),
    ).toBeInTheDocument();
    // While the spinner shows, the address must still be the detail page's; the results come only
    // after the wait.
    expect(location.pathname).toBe(`/tournaments/${tId}`);
    await waitFor(() => expect(location.pathname).toBe(`/tournaments/${tId}/results`));
    // A lower bound holds however loaded the machine is; the slack is the timers' clock grain.
    expect(performance.now() - pressed).toBeGreaterThanOrEqual(1000 - 10);
  });

  it('opens no results once the player has left while the tournament was read again', async () => {
    // Off while the page opens, so that its own reads pass; raised just before the press, from
    // when on each getDoc waits for `answer`.
    let reading = false;
    let answer = () => {};
    // A promise runs its executor at once, so `answer` is already the real resolve when the test
    // calls it.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The read made on pressing waits until the player has gone back.
    const slowReads = () => {
      const real = database();
      const getDoc: typeof real.getDoc = async (path) => {
        if (reading) await held;
        return real.getDoc(path);
      };
      // Only getDoc is replaced; any other member is read from the real port, with the port itself
      // as receiver, so that getters see the object they belong to.
      return {
        database: new Proxy(real, {
          get: (port, key) =>
            key === 'getDoc' ? getDoc : (Reflect.get(port, key, port) as unknown),
        }),
      };
    };
    const { tId } = await openDetails(() => ({ status: 'completed' }), 0, slowReads);
    reading = true;
    await userEvent.click(actionButton());
    await act(async () => history.back());
    await waitFor(() => expect(location.pathname).not.toBe(`/tournaments/${tId}`));
    // Where going back leads is not assumed: the path is noted after leaving, and must be the same
    // at the end.
    const left = location.pathname;
    // The held read is answered only now, with the page already left; the code that waited for it
    // runs on from here.
    await act(async () => answer());
    // The spinner lasts a second, so after 1200 ms a navigation still under way would have
    // happened and changed the path.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(location.pathname).toBe(left);
  });

  it('opens no results once the player has left during the spinner', async () => {
    const { tId } = await openDetails(() => ({ status: 'completed' }));
    await userEvent.click(actionButton());
    await act(async () => history.back());
    await waitFor(() => expect(location.pathname).not.toBe(`/tournaments/${tId}`));
    const left = location.pathname;
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(location.pathname).toBe(left);
  });
});

describe('the join sheet of the detail page', () => {
  // Works only for a tournament the player can still enter: with `fields` that make it full,
  // completed or already joined, the press opens no sheet and the wait for the dialog fails.
  async function openSheet(fields: (uid: string) => Fields = () => ({}), coins = 0) {
    const opened = await openDetails(fields, coins);
    await userEvent.click(actionButton());
    const sheet = await screen.findByRole('dialog', { name: 'Join' });
    return { ...opened, sheet };
  }
  const join = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: 'Join' });

  it('joins: the sheet closes, "SUCCESS", the fee is paid and the page says "Already Joined"', async () => {
    // The balance equals the fee, the smallest that is enough: 50 - 50 leaves the 0 checked at the
    // end.
    const { sheet, tId, uid } = await openSheet(() => ({ fee: 50 }), 50);
    await userEvent.type(within(sheet).getByLabelText('Game id'), 'Mortal');
    await userEvent.click(join(sheet));
    expect(await toast()).toHaveTextContent('SUCCESS');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Join' })).toBeNull());
    // The label follows the stored tournament, so it may change a little after the toast, and is
    // waited for.
    await waitFor(() => expect(actionButton()).toHaveTextContent('Already Joined'));
    const stored = await suite.backend().operator.get(`alltournaments/${tId}`);
    expect(stored.data?.joinedPlayers).toEqual([{ playerGameID: 'Mortal', uid }]);
    expect((await suite.backend().operator.get(`usersdata/${uid}`)).data?.coins).toBe(0);
  });

  // Each row fails for one reason. "Ghost" is the id `other` already holds; 49 coins are one short
  // of the fee of 50; a count of 10 reaches the 10 places although joinedPlayers lists one player,
  // so the count decides; and the last id hides a zero-width space between its two words.
  it.each([
    { outcome: 'gameIdTaken', gameId: 'Ghost', text: 'Ghost Already Added', coins: 100, after: {} },
    { outcome: 'notEnoughCoins', gameId: 'Fresh', text: 'Money Need to Add', coins: 49, after: {} },
    {
      outcome: 'full',
      gameId: 'Fresh',
      text: 'Tournament Full',
      coins: 100,
      after: { joinedPlayersCount: 10 },
    },
    {
      outcome: 'a character that does not show',
      gameId: 'Ravi\u200bStorm',
      text: 'The game id has a character that does not show; type it again',
      coins: 100,
      after: {},
    },
  ])(
    'refuses ($outcome) with "$text", keeps the sheet open and writes nothing',
    async ({ gameId, text, coins, after }) => {
      const { sheet, tId, uid } = await openSheet(
        () => ({ fee: 50, joinedPlayers: [other] }),
        coins,
      );
      // Written once the sheet is open, because a tournament that was full from the start would
      // not open it. An empty `after` changes nothing.
      await suite.backend().operator.set(`alltournaments/${tId}`, after);
      await userEvent.type(within(sheet).getByLabelText('Game id'), gameId);
      await userEvent.click(join(sheet));
      expect(await toast()).toHaveTextContent(text);
      expect(screen.getByRole('dialog', { name: 'Join' })).toBeInTheDocument();
      const stored = await suite.backend().operator.get(`alltournaments/${tId}`);
      // `other` was there from the start and must still be the only one, which shows that the
      // refused join left no entry.
      expect((stored.data?.joinedPlayers as Entry[]).map((p) => p.uid)).toEqual([other.uid]);
      expect((await suite.backend().operator.get(`usersdata/${uid}`)).data?.coins).toBe(coins);
    },
  );

  it('says "Already Added" when the player got in since the sheet opened', async () => {
    const { sheet, tId, uid } = await openSheet();
    // Stands for a join made elsewhere, so it changes the list, the game ids and the count
    // together; a document with these out of step is refused for another reason, as the next test
    // shows.
    await suite.backend().operator.set(`alltournaments/${tId}`, {
      joinedPlayers: { $arrayUnion: [me(uid)] },
      joinedPlayerGameIDs: { $arrayUnion: ['me#1'] },
      joinedPlayersCount: { $increment: 1 },
    });
    await userEvent.type(within(sheet).getByLabelText('Game id'), 'Second');
    await userEvent.click(join(sheet));
    expect(await toast()).toHaveTextContent('Already Added');
  });

  it('says the join did not go through when the write fails, keeps the sheet and charges nothing', async () => {
    // A fee of 5 against 20 coins makes a wrong charge visible: 15 would be left instead of the 20
    // expected.
    const { sheet, tId, uid } = await openSheet(() => ({ fee: 5 }), 20);
    // A hand edit that leaves the game ids out of step: the data layer refuses the join.
    await suite.backend().operator.set(`alltournaments/${tId}`, { joinedPlayerGameIDs: ['stray'] });
    await userEvent.type(within(sheet).getByLabelText('Game id'), 'Mortal');
    await userEvent.click(join(sheet));
    expect(await toast()).toHaveTextContent('Could not join, try again');
    expect(screen.getByRole('dialog', { name: 'Join' })).toBeInTheDocument();
    expect((await suite.backend().operator.get(`usersdata/${uid}`)).data?.coins).toBe(20);
  });

  it('takes a second press of "Join " while the first is on its way as nothing', async () => {
    // The spy sits on the prototype, so it counts calls from whichever instance the page uses, and
    // it still runs the real method, which the "SUCCESS" below depends on.
    const joining = vi.spyOn(FirestoreService.prototype, 'updateJoining');
    const { sheet } = await openSheet();
    // Typed through the test tool, the field would get that tool's change event when the focus
    // leaves it, which can fall inside React's drawing of the closing sheet and break React.
    fireEvent.change(within(sheet).getByLabelText('Game id'), { target: { value: 'Mortal' } });
    const button = join(sheet);
    // Both clicks fall in one turn, with nothing awaited between them, so the second comes while
    // the first join is still unanswered. Two awaited presses could let the sheet close in
    // between.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(await toast()).toHaveTextContent('SUCCESS');
    expect(joining).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed id for the next sheet until the page changes, then starts empty', async () => {
    const { sheet, tId } = await openSheet();
    // A function, since each opening may draw a new input; a kept reference could point at one
    // that has left the page.
    const field = () => screen.getByRole('dialog', { name: 'Join' }).querySelector('input')!;
    await userEvent.type(within(sheet).getByLabelText('Game id'), 'Typed');
    // The old sheet must be gone before the button is pressed again, or the last wait could be met
    // by the sheet that is closing.
    const reopen = async () => {
      await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Join' })).toBeNull());
      await userEvent.click(actionButton());
      await screen.findByRole('dialog', { name: 'Join' });
    };
    await reopen();
    expect(field()).toHaveValue('Typed');

    await userEvent.keyboard('{Escape}');
    // The start time has nothing to do with the typed id; it is changed because the new date on
    // the page shows when the write has arrived. Reopening before that could still find the old
    // text.
    await suite.backend().operator.set(`alltournaments/${tId}`, {
      gamePlayTime: '2031-01-02 03:04:00.000',
    });
    expect(await screen.findByText('Jan 2, 2031 3:04 AM')).toBeInTheDocument();
    await reopen();
    expect(field()).toHaveValue('');
  });

  it('takes no more of an id than the store keeps', async () => {
    const { sheet } = await openSheet();
    // Five characters more than fit: of the 105 typed, the first 100 stay in the field.
    await userEvent.type(within(sheet).getByLabelText('Game id'), 'x'.repeat(105));
    expect(within(sheet).getByLabelText('Game id')).toHaveValue('x'.repeat(100));
  });

  it('submits an empty id as it stands', async () => {
    const { sheet, tId } = await openSheet();
    await userEvent.click(join(sheet));
    expect(await toast()).toHaveTextContent('SUCCESS');
    const stored = await suite.backend().operator.get(`alltournaments/${tId}`);
    // The empty string is stored as the player's game id, so neither the sheet nor the data layer
    // may treat it as missing.
    expect((stored.data?.joinedPlayers as Entry[])[0]?.playerGameID).toBe('');
  });
});

describe('the members page', () => {
  it('lists the game ids in stored order under the header, as plain text', async () => {
    // Tags and a control character together: the cell's text must equal this string exactly, while
    // markup read as HTML would lose its tags and leave a b element behind.
    const markup = '<b>bold</b>\u0007';
    const { tId } = await openDetails(() => ({
      joinedPlayers: [
        other,
        { uid: 'u2', playerGameID: markup },
        { uid: 'u3', playerGameID: 'Zed' },
      ],
    }));
    await userEvent.click(within(actions()).getByRole('button', { name: 'Members' }));
    await waitFor(() => expect(location.pathname).toBe(`/tournaments/${tId}/members`));
    const rows = within(await screen.findByRole('table', { name: 'Joined Members' })).getAllByRole(
      'row',
    );
    // The header counts as a row, so the players start at the second one, numbered from 1 in the
    // order they are stored.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      ),
    ).toEqual([
      ['#', 'Joined Members'],
      ['1', 'Ghost'],
      ['2', markup],
      ['3', 'Zed'],
    ]);
    expect(document.querySelector('b')).toBeNull();
  });

  it('shows only the header for a tournament nobody joined', async () => {
    await openDetails();
    await userEvent.click(within(actions()).getByRole('button', { name: 'Members' }));
    const table = await screen.findByRole('table', { name: 'Joined Members' });
    // That one row is the header; a tournament without players adds no placeholder row.
    expect(within(table).getAllByRole('row')).toHaveLength(1);
  });
});
