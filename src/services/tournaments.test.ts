/*
 * Checks the tournament reads and the live tournament stream against one started backend, where
 * the operator writes and players read through `as`. All cases share one database, so names()
 * hands each its own ids, and lists that may hold other cases' documents are filtered by them.
 * Stream events are pushed into arrays, and eventually waits until an expectation about them
 * holds. Clients made for one case are closed in its finally block, the shared player only at the
 * end.
 */
import type { Subscription } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../test/harness';
import { as, localPlayer, type LocalPlayer } from '../../test/players';
import type { LiveEvent } from './firestore';
import { emptyTournaments, readTournaments, type Tournaments } from './models';
import { eventually } from '../../test/eventually';

let running: RunningBackend;
let player: LocalPlayer;
let run = 0;

beforeAll(async () => {
  running = await startBackend();
  player = await localPlayer(running);
});
// The client is closed first, while the backend it talks to is still running.
afterAll(async () => {
  player.close();
  await running.close();
});

/** Names of this case's own, so cases never see each other's documents. */
function names() {
  // To be called once per case: the first call gives 'game-1' and t(2) as 't-1-2', and a second
  // call would move `run` on, which one case also reads directly.
  run += 1;
  return { game: `game-${run}`, t: (n: number) => `t-${run}-${n}` };
}

/**
 * Fields left out keep their values, and cases below rely on it: writing only roomPassword leaves
 * the roomId in place.
 */
const put = (path: string, fields: Record<string, unknown>) => running.operator.set(path, fields);
const at = (iso: string) => ({ $timestamp: iso });

describe('the one-shot tournament and game reads', () => {
  it('lists the catalogue by its date', async () => {
    const { game } = names();
    // The later game is written first, so the expected order cannot come from the order of
    // writing.
    await put(`new_games/${game}-late`, {
      id: `${game}-late`,
      title: 'Late',
      date: at('2024-03-01T00:00:00Z'),
    });
    await put(`new_games/${game}-early`, {
      id: `${game}-early`,
      title: 'Early',
      date: at('2024-01-01T00:00:00Z'),
    });
    // The catalogue read takes no game, so games from elsewhere are dropped by id prefix before
    // comparing.
    const titles = (await as(player, (s) => s.getNewGmes()))
      .filter((g) => g.id.startsWith(game))
      .map((g) => g.title);
    expect(titles).toEqual(['Early', 'Late']);
  });

  it('lists a game’s tournaments of one status, follows a move to "ongoing", and finds one by tId', async () => {
    const { game, t } = names();
    await put(`alltournaments/${t(1)}`, {
      id: game,
      tId: t(1),
      status: 'new',
      date: at('2024-01-02T00:00:00Z'),
    });
    await put(`alltournaments/${t(2)}`, {
      id: game,
      tId: t(2),
      status: 'new',
      date: at('2024-01-01T00:00:00Z'),
    });
    await put(`alltournaments/${t(3)}`, { id: 'another-game', tId: t(3), status: 'new' });
    const ids = (list: Tournaments[]) => list.map((x) => x.tId);

    // t(1) comes first although its date is the later one, so this list is not expected in date
    // order. t(3) has the right status but belongs to another game.
    expect(ids(await as(player, (s) => s.getAllTournaments(game, 'new')))).toEqual([t(1), t(2)]);
    expect(await as(player, (s) => s.getAllTournaments(game, 'completed'))).toEqual([]);

    await put(`alltournaments/${t(1)}`, { status: 'ongoing' });
    await put(`alltournaments/${t(2)}`, { status: 'ongoing' });
    expect(ids(await as(player, (s) => s.getAllTournaments(game, 'new')))).toEqual([]);
    // streamOngoing takes no game id and may return tournaments of other cases; the prefix with
    // the current run number keeps this case's own.
    const ongoing = ids(await as(player, (s) => s.streamOngoing())).filter((id) =>
      id.startsWith(`t-${run}-`),
    );
    // The reverse of the list above: t(2) of 1 January now precedes t(1) of 2 January.
    expect(ongoing).toEqual([t(2), t(1)]);

    expect(ids(await as(player, (s) => s.getResults(t(3))))).toEqual([t(3)]);
  });

  it('fails the whole read on a tournament its reader rejects', async () => {
    const { game, t } = names();
    // Matches the query by game and status, so the fee of 10.5 makes the read reject with an error
    // naming the field, rather than drop the one tournament.
    await put(`alltournaments/${t(1)}`, { id: game, status: 'new', fee: 10.5 });
    await expect(as(player, (s) => s.getAllTournaments(game, 'new'))).rejects.toThrow(/fee/);
  });
});

describe('streamAlltournaments', () => {
  it('gives one empty tournament while nobody is signed in', async () => {
    // A player of its own, because signing out the shared one would break the cases that follow.
    const signedOut = await localPlayer(running);
    try {
      await signedOut.platform.auth.signOut();
      const stream = await as(signedOut, async (s) => s.streamAlltournaments('anything'));
      const events: LiveEvent<Tournaments>[] = [];
      const subscription = stream.subscribe((e) => events.push(e));
      // That no second event arrives can only be seen by letting some time pass.
      await new Promise((resolve) => setTimeout(resolve, 100));
      subscription.unsubscribe();
      expect(events).toEqual([{ data: emptyTournaments() }]);
    } finally {
      signedOut.close();
    }
  });

  describe('the room id and password', () => {
    // Gives undefined before the first event and when the last one is an error, so a waiting
    // expectation simply does not match yet.
    const latest = (events: LiveEvent<Tournaments>[]) => {
      const last = events.at(-1);
      return last && 'data' in last ? [last.data.roomId, last.data.roomPassword] : undefined;
    };

    /** An ongoing free tournament that `joiner` joined and `bystander` did not, both following it. */
    async function liveTournament(
      tId: string,
      fields: Record<string, unknown> = {},
      beforeFollowing: (joiner: LocalPlayer) => Promise<unknown> = async () => undefined,
    ) {
      const joiner = await localPlayer(running);
      const bystander = await localPlayer(running);
      await put(`alltournaments/${tId}`, {
        id: 'g',
        tId,
        status: 'new',
        fee: 0,
        maxPlayers: 4,
        joinedPlayersCount: 0,
        joinedPlayers: [],
        joinedPlayerGameIDs: [],
      });
      // updateJoining takes a tournament as the app reads it, so the stored document goes through
      // the same reader first.
      const listed = readTournaments((await running.operator.get(`alltournaments/${tId}`)).data!);
      expect(await as(joiner, (s) => s.updateJoining(listed, 'Ace'))).toBe('joined');
      // Moves to 'ongoing' only after the join, which is made while the status is 'new'. Being a
      // partial write, it leaves the player lists from the join alone.
      await put(`alltournaments/${tId}`, { status: 'ongoing', ...fields });
      // Runs after the join and before anyone subscribes, so that even the first event reflects
      // what it changed.
      await beforeFollowing(joiner);
      const seen = {
        joiner: [] as LiveEvent<Tournaments>[],
        bystander: [] as LiveEvent<Tournaments>[],
      };
      // Each stream is opened inside `as`, so it belongs to that player, and its events go to that
      // player's own array.
      const subscriptions = await Promise.all(
        (['joiner', 'bystander'] as const).map((who) =>
          as({ joiner, bystander }[who], async (s) =>
            s.streamAlltournaments(tId).subscribe((e) => seen[who].push(e)),
          ),
        ),
      );
      return {
        joiner,
        bystander,
        seen,
        // Ends the subscriptions before closing the clients they run on.
        close() {
          for (const s of subscriptions) s.unsubscribe();
          joiner.close();
          bystander.close();
        },
      };
    }

    it('reach only a player who joined, from the room the operator writes, live', async () => {
      const { t } = names();
      await put(`rooms/${t(1)}`, { roomId: 'ROOM-4417', roomPassword: 'tiger' });
      const game = await liveTournament(t(1));
      try {
        await eventually(() => expect(latest(game.seen.joiner)).toEqual(['ROOM-4417', 'tiger']));
        await eventually(() => expect(latest(game.seen.bystander)).toEqual(['', '']));
        await put(`rooms/${t(1)}`, { roomPassword: 'lion' });
        await eventually(() => expect(latest(game.seen.joiner)).toEqual(['ROOM-4417', 'lion']));
        // Looks at the whole history, not just the last event, so a password shown even briefly
        // would fail. An error event fails too: with three events, one of them an error, two
        // strings would be compared with three.
        expect(
          game.seen.bystander.flatMap((e) => ('data' in e ? [e.data.roomPassword] : [])),
        ).toEqual(game.seen.bystander.map(() => ''));
        // Nor can the one who did not pay read the room himself.
        await expect(
          as(game.bystander, async () => game.bystander.platform.database.getDoc(`rooms/${t(1)}`)),
        ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      } finally {
        game.close();
      }
    });

    it('fall back to the tournament while the room refuses a joined player, and follow the room once it lets him in', async () => {
      const { t } = names();
      await put(`rooms/${t(3)}`, { roomId: 'ROOM-9', roomPassword: 'owl' });
      // The operator's hand edit left the player out of his own joined list, which rooms go by.
      const game = await liveTournament(t(3), { roomId: 'OLD-9', roomPassword: 'hand' }, (joiner) =>
        put(`usersdata/${joiner.uid}`, { joinedTournaments: [] }),
      );
      try {
        // The room holds other values, so seeing these proves that they came from the tournament.
        await eventually(() => expect(latest(game.seen.joiner)).toEqual(['OLD-9', 'hand']));
        await put(`usersdata/${game.joiner.uid}`, { joinedTournaments: [t(3)] });
        // Changes an unrelated field so that the stream gets a new tournament event after the
        // joined list has been mended.
        await put(`alltournaments/${t(3)}`, { title: 'Finals' });
        await eventually(() => expect(latest(game.seen.joiner)).toEqual(['ROOM-9', 'owl']));
      } finally {
        game.close();
      }
    });

    it('still come from the tournament where the operator writes them there, to joined players only', async () => {
      const { t } = names();
      // No room document is written for this tournament, so its own fields are the only source of
      // these values.
      const game = await liveTournament(t(2), { roomId: 'OLD-1', roomPassword: 'by-hand' });
      try {
        await eventually(() => expect(latest(game.seen.joiner)).toEqual(['OLD-1', 'by-hand']));
        // The document does hold both values, yet a player who has not joined must see them as
        // empty.
        await eventually(() => expect(latest(game.seen.bystander)).toEqual(['', '']));
      } finally {
        game.close();
      }
    });
  });

  it('follows changes, reports a deleted document as an error and goes on when it is back', async () => {
    const { t } = names();
    await put(`alltournaments/${t(1)}`, { tId: t(1), joinedPlayersCount: 1 });
    const events: LiveEvent<Tournaments>[] = [];
    const subscription: Subscription = await as(player, async (s) =>
      s.streamAlltournaments(t(1)).subscribe((e) => events.push(e)),
    );
    try {
      // Reduces the events to a readable trail, with 'error' for an event that carries no data.
      const counts = () => events.map((e) => ('data' in e ? e.data.joinedPlayersCount : 'error'));
      await eventually(() => expect(counts()).toEqual([1]));
      await put(`alltournaments/${t(1)}`, { joinedPlayersCount: 2 });
      // Waiting after each write keeps the steps apart, so that two quick changes cannot arrive as
      // one event.
      await eventually(() => expect(counts()).toEqual([1, 2]));
      await running.operator.commit([{ path: `alltournaments/${t(1)}`, delete: true }]);
      await eventually(() => expect(counts()).toEqual([1, 2, 'error']));
      // The deletion removed all fields, so tId has to be written again.
      await put(`alltournaments/${t(1)}`, { tId: t(1), joinedPlayersCount: 7 });
      // The same subscription delivers this, which shows that the error was an event and did not
      // end the stream.
      await eventually(() => expect(counts()).toEqual([1, 2, 'error', 7]));
    } finally {
      subscription.unsubscribe();
    }
  });
});
