/*
 * Renders the tournament detail page and the open list against a test backend and checks what the
 * player is offered and what their presses store. One table of cases feeds both screens: each case
 * is written to the backend around the signed-in player's uid, then the label on screen is
 * compared with the expected one. The later tests click through leaving, checking in and queueing,
 * and read the stored tournament and wallet back after the toast. Sign-in comes before seeding
 * throughout, because seats, check-ins and waitlist entries hold the uid.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { openAddress, screenSuite } from '../../test/appHarness';
import { seed, tournament } from '../../test/fixtures';
import { storedDateText } from '../../core/dateText';
import { AuthService } from '../services/auth';
import { FirestoreService } from '../services/firestore';
import { readTournaments, readUserData } from '../services/models';
import { ToastHost } from '../ui/feedback/FeedbackHosts';
import { NewGamesList } from './NewGamesList';

const suite = screenSuite();

/**
 * Shared by every test here and never reset, so no two tournaments get the same id even if the
 * backend kept earlier ones.
 */
let next = 0;

/** The stored start this many minutes from now. */
const startsIn = (minutes: number) => storedDateText(new Date(Date.now() + minutes * 60_000));

const me = (uid: string) => ({ uid, playerGameID: 'me#1' });
/**
 * Numbered from 0: others(2) holds the game ids Other0 and Other1, and the waitlist test types
 * Other1 to hit one already taken.
 */
const others = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ uid: `other-${i}`, playerGameID: `Other${i}` }));
/**
 * Array order, not this date, decides the place shown, since waitlistPlace counts by index.
 */
const waiting = (uid: string) => ({ uid, playerGameID: `W-${uid}`, date: startsIn(-1) });

// Check-in opens 30 and closes 5 minutes before the start.
const CHECK_IN = { checkInOpensMinutes: 30, checkInClosesMinutes: 5 };

interface Case {
  name: string;
  /** minutes from now to the start */
  start: number;
  /**
   * Left out, it means "new"; the list test uses the same default to pick its cases.
   */
  status?: string;
  seated?: boolean;
  /** other seated players; the tournament has two seats */
  filled?: number;
  /**
   * A function, because the uid exists only after the sign-in inside the test.
   */
  day: (uid: string) => Record<string, unknown>;
  /**
   * Matched as a substring of the button's text, so a longer text containing it would pass too.
   */
  label: string;
  leave: boolean;
  /**
   * Left out, the room card is not looked at.
   */
  room?: boolean;
}

// What the bar offers, by the tournament's options and state and the player's place in it.
const CASES: Case[] = [
  {
    name: 'no options',
    start: 60,
    seated: true,
    // With no check-in window dayControl gives null, so the label falls back to actionLabel's.
    day: () => ({}),
    label: 'Already Joined',
    leave: false,
  },
  {
    name: 'leave allowed, no cut-off',
    start: 60,
    seated: true,
    day: () => ({ leaveAllowed: true }),
    label: 'Already Joined',
    leave: true,
  },
  {
    name: 'leave allowed, past its cut-off',
    start: 10,
    seated: true,
    // The cut-off lay 30 minutes before a start that is 10 minutes away, so it passed 20 minutes
    // ago.
    day: () => ({ leaveAllowed: true, leaveCutoffMinutes: 30 }),
    label: 'Already Joined',
    leave: false,
  },
  {
    name: 'leave allowed, before check-in opens',
    start: 60,
    seated: true,
    // The window opens 30 minutes from now. The next case has the same options with the window
    // open, and there Leave is gone.
    day: () => ({ leaveAllowed: true, ...CHECK_IN }),
    label: 'Already Joined',
    leave: true,
  },
  {
    name: 'check-in open, not checked in',
    start: 20,
    seated: true,
    // A start in 20 minutes puts the opening 10 minutes ago and the closing 15 minutes ahead.
    day: () => ({ leaveAllowed: true, ...CHECK_IN }),
    label: 'Check in',
    leave: false,
  },
  {
    name: 'check-in open, checked in',
    start: 20,
    seated: true,
    day: (uid) => ({ ...CHECK_IN, checkedIn: [uid] }),
    label: 'Checked in',
    leave: false,
  },
  {
    name: 'check-in closed on the clock',
    start: 2,
    seated: true,
    // The window closed 3 minutes ago by the clock alone; checkInClosed is not set, so this covers
    // the time comparison in checkInOpen.
    day: () => CHECK_IN,
    label: 'Already Joined',
    leave: false,
  },
  {
    name: 'full with a waitlist',
    start: 60,
    filled: 2,
    day: () => ({ waitlistAllowed: true }),
    label: 'Join waitlist',
    leave: false,
  },
  {
    name: 'full without a waitlist',
    start: 60,
    filled: 2,
    day: () => ({}),
    label: 'Tournament Full',
    leave: false,
  },
  {
    name: 'second on the waitlist',
    start: 60,
    filled: 2,
    // The player sits at index 1, hence #2. Being queued is tested before fullness, so the label
    // is not "Join waitlist".
    day: (uid) => ({ waitlistAllowed: true, waitlist: [waiting('ahead'), waiting(uid)] }),
    label: 'Leave waitlist · #2',
    leave: false,
  },
  {
    name: 'a free seat with a waitlist',
    start: 60,
    filled: 1,
    // One of two seats is taken, so isFull is false and the waitlist is not offered although it is
    // allowed.
    day: () => ({ waitlistAllowed: true }),
    label: 'Join Now',
    leave: false,
  },
  {
    name: 'started, seated, never checked in',
    start: -1,
    status: 'ongoing',
    seated: true,
    // Past "new" the day's controls give way to "Play Now", yet the room stays hidden: a seat
    // alone is not enough when the tournament has check-in.
    day: () => ({ ...CHECK_IN, checkInClosed: true }),
    label: 'Play Now',
    leave: false,
    room: false,
  },
  {
    name: 'started, checked in',
    start: -1,
    status: 'ongoing',
    seated: true,
    day: (uid) => ({ ...CHECK_IN, checkInClosed: true, checkedIn: [uid] }),
    label: 'Play Now',
    leave: false,
    room: true,
  },
  {
    name: 'started without check-in',
    start: -1,
    status: 'ongoing',
    seated: true,
    // Leaving is allowed here but the status is no longer "new", so mayLeave refuses; without
    // check-in, the seat alone opens the room.
    day: () => ({ leaveAllowed: true }),
    label: 'Play Now',
    leave: false,
    room: true,
  },
];

/** The case's tournament stored, with the day's fields written over the fixture. */
async function store(c: Case, uid: string, gameId = 'bgmi') {
  const tId = `day-${++next}`;
  const { operator } = suite.backend();
  await seed(
    operator,
    tournament({
      id: gameId,
      tId,
      title: `Day Cup ${next}`,
      status: c.status ?? 'new',
      gamePlayTime: startsIn(c.start),
      maxPlayers: 2,
      fee: 10,
      roomId: 'R-9',
      roomPassword: 'pw-9',
      joinedPlayers: [...(c.seated ? [me(uid)] : []), ...others(c.filled ?? 0)],
    }),
  );
  // A second write that keeps the seeded fields it does not name.
  await operator.set(`alltournaments/${tId}`, c.day(uid));
  return tId;
}

describe('the tournament day on the detail page', () => {
  it.each(CASES)('$name: the bar reads "$label", Leave shown $leave', async (c) => {
    await suite.start();
    await act(() => new AuthService().anonLogin());
    const uid = new AuthService().currentUser!.uid;
    const tId = await store(c, uid);
    await openAddress(`/tournaments/${tId}`);
    const bar = await screen.findByRole('navigation', { name: 'Tournament actions' });
    // Picked by position, since its text is the thing under test.
    const action = within(bar).getAllByRole('button')[1]!;
    await waitFor(() => expect(action).toHaveTextContent(c.label));
    // Queried once, after the label has settled, so a missing button is not just a page still
    // loading.
    const leave = screen.queryByRole('button', { name: 'Leave' });
    if (c.leave) expect(leave).toBeInTheDocument();
    else expect(leave).toBeNull();
    if (c.room !== undefined) {
      const room = () => screen.queryByRole('region', { name: 'Room' });
      if (c.room) await screen.findByRole('button', { name: 'R-9' });
      expect(room() !== null).toBe(c.room);
    }
  });
});

describe('the tournament day on the open list', () => {
  it.each(CASES.filter((c) => (c.status ?? 'new') === 'new'))(
    '$name: the card reads "$label"',
    async (c) => {
      // A game of its own for each case, so the list holds no other case's tournament.
      const gameId = `day-game-${++next}`;
      let title = '';
      await suite.show(
        [
          {
            path: '/',
            element: (
              <NewGamesList
                game={{ id: gameId, title: '', description: '', img: '', games: [] }}
                shown={0}
              />
            ),
          },
        ],
        { pathname: '/' },
        {
          extra: <ToastHost />,
          // Stored before the first render, because the list is read when shown; the title is
          // known only once store has advanced the counter.
          beforeRender: async (uid) => {
            await store(c, uid, gameId);
            title = `Day Cup ${next}`;
          },
        },
      );
      const card = await screen.findByRole('article', { name: title });
      await waitFor(() =>
        expect(within(card).getAllByRole('button').at(-1)).toHaveTextContent(c.label),
      );
    },
  );
});

/**
 * A signed-in player with 50 coins on the detail page of a stored tournament (fee 10, two seats)
 * with the fields given, seated by a real join first where asked.
 */
async function onDetailPage(
  fields: { gamePlayTime: string; joinedPlayers?: { uid: string; playerGameID: string }[] },
  day: Record<string, unknown>,
  join = false,
) {
  await suite.start();
  await act(() => new AuthService().anonLogin());
  const uid = new AuthService().currentUser!.uid;
  const { operator } = suite.backend();
  const tId = `day-${++next}`;
  // The wallet must be filled before the join below, which takes the fee of 10 from it.
  await operator.set(`usersdata/${uid}`, { coins: 50 });
  await seed(
    operator,
    tournament({ id: 'bgmi', tId, title: 'Press Cup', maxPlayers: 2, fee: 10, ...fields }),
  );
  await operator.set(`alltournaments/${tId}`, day);
  if (join) {
    const listed = readTournaments((await operator.get(`alltournaments/${tId}`)).data!);
    // A real join, not a seeded seat, so the fee is truly paid and a later refund can be seen: 50
    // to 40 and back to 50.
    expect(await new FirestoreService().updateJoining(listed, 'me#1')).toBe('joined');
  }
  await openAddress(`/tournaments/${tId}`);
  const bar = await screen.findByRole('navigation', { name: 'Tournament actions' });
  const stored = async () => (await operator.get(`alltournaments/${tId}`)).data!;
  const coins = async () => readUserData((await operator.get(`usersdata/${uid}`)).data!).coins;
  const path = `alltournaments/${tId}`;
  // The button and the stored values are looked up anew at each call, so they show the state after
  // a press.
  return { uid, path, action: () => within(bar).getAllByRole('button')[1]!, stored, coins };
}

const toast = () => screen.findByRole('status');

describe("the tournament day's presses", () => {
  it('asks before leaving, stays on "Stay", and on "Leave" frees the seat and refunds the fee', async () => {
    const user = userEvent.setup();
    const page = await onDetailPage({ gamePlayTime: startsIn(60) }, { leaveAllowed: true }, true);
    expect(await page.coins()).toBe(40);
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    const ask = screen.getByRole('dialog', { name: 'Leave Press Cup?' });
    expect(ask).toHaveTextContent('Your fee of 10 coins comes back to your wallet');
    await user.click(within(ask).getByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await page.stored()).joinedPlayers).toHaveLength(1);

    // The first round proved that "Stay" wrote nothing; the question is now asked again from the
    // start.
    await user.click(screen.getByRole('button', { name: 'Leave' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Leave Press Cup?' })).getByRole('button', {
        name: 'Leave',
      }),
    );
    expect(await toast()).toHaveTextContent('You left Press Cup; your 10 coins are back');
    expect((await page.stored()).joinedPlayers).toEqual([]);
    expect(await page.coins()).toBe(50);
    await waitFor(() => expect(page.action()).toHaveTextContent('Join Now'));
    expect(screen.queryByRole('button', { name: 'Leave' })).toBeNull();
  });

  it('says why a leave was refused when the operator closed leaving while the question was open', async () => {
    const user = userEvent.setup();
    const page = await onDetailPage({ gamePlayTime: startsIn(60) }, { leaveAllowed: true }, true);
    await user.click(await screen.findByRole('button', { name: 'Leave' }));
    const ask = screen.getByRole('dialog', { name: 'Leave Press Cup?' });
    // Written while the dialog is open, so the refusal has to come from the backend's decision on
    // the press.
    await suite.backend().operator.set(page.path, { leaveAllowed: false });
    await user.click(within(ask).getByRole('button', { name: 'Leave' }));
    expect(await toast()).toHaveTextContent('This tournament does not let players leave');
    expect((await page.stored()).joinedPlayers).toHaveLength(1);
    expect(await page.coins()).toBe(40);
  });

  it('checks a seated player in while the window is open', async () => {
    const user = userEvent.setup();
    const page = await onDetailPage({ gamePlayTime: startsIn(20) }, CHECK_IN, true);
    await waitFor(() => expect(page.action()).toHaveTextContent('Check in'));
    await user.click(page.action());
    expect(await toast()).toHaveTextContent('Checked in: the room comes at the start');
    // Exactly one entry: the press adds the player once and nobody else.
    expect((await page.stored()).checkedIn).toEqual([page.uid]);
    await waitFor(() => expect(page.action()).toHaveTextContent('Checked in'));
  });

  it('queues a player for a full tournament with a game id nobody holds, and lets them out again', async () => {
    const user = userEvent.setup();
    const page = await onDetailPage(
      { gamePlayTime: startsIn(60), joinedPlayers: others(2) },
      { waitlistAllowed: true },
    );
    await waitFor(() => expect(page.action()).toHaveTextContent('Join waitlist'));
    await user.click(page.action());
    const sheet = await screen.findByRole('dialog', { name: 'Join' });
    await user.type(within(sheet).getByLabelText('Game id'), 'Other1');
    await user.click(within(sheet).getByRole('button', { name: 'Join' }));
    expect(await toast()).toHaveTextContent('Other1 Already Added');
    // A refused request may leave the field absent, hence the fallback to an empty list. The sheet
    // stays open after a refusal, so the same element is used again below.
    expect((await page.stored()).waitlist ?? []).toEqual([]);

    await user.clear(within(sheet).getByLabelText('Game id'));
    await user.type(within(sheet).getByLabelText('Game id'), 'Queued');
    await user.click(within(sheet).getByRole('button', { name: 'Join' }));
    await waitFor(() => expect(page.action()).toHaveTextContent('Leave waitlist · #1'));
    expect((await page.stored()).waitlist).toMatchObject([
      { uid: page.uid, playerGameID: 'Queued' },
    ]);
    // Queueing costs nothing: the wallet still holds all 50 coins.
    expect(await page.coins()).toBe(50);

    await user.click(page.action());
    await waitFor(() => expect(page.action()).toHaveTextContent('Join waitlist'));
    expect((await page.stored()).waitlist).toEqual([]);
  });
});
