import { describe, expect, it } from 'vitest';
import { purchaseEntry } from '../core/entries';

/** The operator's operations on one backend, by the names of the server functions. */
type Seat = { playerGameID: string; uid: string };

export interface OperatorBackend {
  name: string;
  /** Runs the operation; a refusal rejects with its `code` and `message`. */
  operate(
    operation:
      'createGame' | 'createTournament' | 'startTournament' | 'completeTournament' | 'payRewards',
    data: Record<string, unknown>,
  ): Promise<Record<string, unknown>>;
  /** A merge write with the operator's rights, plain JSON values. */
  set(path: string, fields: Record<string, unknown>): Promise<void>;
  stored(path: string): Promise<Record<string, unknown> | undefined>;
  /** Every document as text: what a refused operation must leave as it was. */
  everything(): Promise<string>;
}

/**
 * Results naming seats by uid, game id or both, and a payout that pays every winner with an
 * account once and names the rest: the same cases on the embedded backend and the functions.
 */
export function resultsAndRewardsSuite(backend: OperatorBackend) {
  let runs = 0;
  /**
   * A running tournament whose seats carry the game ids given; the uids are fresh. Seats that
   * share a game id stand for documents from before joins refused a repeated one.
   */
  async function running(gameIds: string[], accounts: boolean[] = gameIds.map(() => true)) {
    const tId = `seats-${++runs}-${Date.now().toString(36)}`;
    const game = `g-${tId}`;
    await backend.operate('createGame', { id: game, title: 'Sky Royale' });
    await backend.operate('createTournament', { tId, id: game, title: 'Cup', maxPlayers: 10 });
    const seats = gameIds.map((playerGameID, i) => ({ playerGameID, uid: `${tId}-p${i}` }));
    for (const [i, seat] of seats.entries())
      if (accounts[i])
        await backend.set(`usersdata/${seat.uid}`, {
          id: seat.uid,
          coins: 100,
          transaction: [purchaseEntry(100, `pay_${seat.uid}`, 'd', `order_${seat.uid}`)],
        });
    await backend.set(`alltournaments/${tId}`, {
      joinedPlayers: seats,
      joinedPlayerGameIDs: gameIds,
      joinedPlayersCount: seats.length,
    });
    await backend.operate('startTournament', { tId, roomId: '4821', roomPassword: 'tiger' });
    // A case takes exactly the seats it asked for.
    return { tId, seat: (i: number) => seats[i]! };
  }

  const result = (kills: number, reward: number, winner = false) => ({ kills, reward, winner });

  describe(`results and rewards on ${backend.name}`, { timeout: 60_000 }, () => {
    it('gives a result to each seat named by uid, by game id or by both, blank game ids included', async () => {
      const { tId, seat } = await running(['', '', 'Ravi', 'Anu']);
      const [blank1, blank2, ravi, anu] = [0, 1, 2, 3].map(seat) as [Seat, Seat, Seat, Seat];
      await expect(
        backend.operate('completeTournament', {
          tId,
          results: [
            { uid: blank2.uid, ...result(3, 16, true) },
            { uid: blank1.uid, playerGameID: '', ...result(1, 2) },
            { playerGameID: 'Ravi', ...result(0, 0) },
            { uid: anu.uid, playerGameID: 'Anu', ...result(2, 4) },
          ],
        }),
      ).resolves.toMatchObject({ results: 4 });
      const stored = (await backend.stored(`alltournaments/${tId}`))!;
      expect(stored.status).toBe('completed');
      expect(stored.playerResults).toEqual([
        { ...blank2, playerSingleRewards: 3, playerTotalCoins: 16, winner: true },
        { ...blank1, playerSingleRewards: 1, playerTotalCoins: 2, winner: false },
        { ...ravi, playerSingleRewards: 0, playerTotalCoins: 0, winner: false },
        { ...anu, playerSingleRewards: 2, playerTotalCoins: 4, winner: false },
      ]);
    });

    it.each([
      ['a result naming no seat', [result(1, 1)], 'INVALID_ARGUMENT', 'names no player'],
      [
        'a game id two seats share, without a uid',
        [{ playerGameID: '', ...result(1, 1) }],
        'FAILED_PRECONDITION',
        /^2 players joined \S+ with a blank game id; name the seat by its uid$/,
      ],
      [
        "one seat's uid with another's game id",
        [{ uid: 'p0', playerGameID: 'Ravi', ...result(1, 1) }],
        'FAILED_PRECONDITION',
        /^No player joined \S+ with the game id Ravi and the uid \S+-p0$/,
      ],
      [
        'a uid that holds no seat',
        [{ uid: 'ghost', ...result(1, 1) }],
        'FAILED_PRECONDITION',
        'with the uid ghost',
      ],
      [
        'two results for one seat, by uid and by game id',
        [
          { uid: 'p2', ...result(1, 1) },
          { playerGameID: 'Ravi', ...result(2, 2) },
        ],
        'INVALID_ARGUMENT',
        /^Ravi has two results \(the seat of \S+-p2\)$/,
      ],
    ])('refuses %s and writes nothing', async (_, results, code, message) => {
      const { tId } = await running(['', '', 'Ravi']);
      // Short uids in the table stand for the seats' own.
      const named = results.map((r) =>
        'uid' in r && /^p\d$/.test(r.uid) ? { ...r, uid: `${tId}-${r.uid}` } : r,
      );
      const before = await backend.everything();
      const refusal = backend.operate('completeTournament', { tId, results: named });
      await expect(refusal).rejects.toMatchObject({ code });
      await expect(refusal).rejects.toThrow(message);
      expect(await backend.everything()).toBe(before);
    });

    it('pays every winner with an account once, names the others, and pays them once their account exists', async () => {
      const { tId, seat } = await running(['Ravi', 'Anu', 'Kiran', ''], [true, false, true, true]);
      const [ravi, anu, kiran, blank] = [0, 1, 2, 3].map(seat) as [Seat, Seat, Seat, Seat];
      await backend.operate('completeTournament', {
        tId,
        results: [
          { uid: ravi.uid, ...result(5, 60, true) },
          { uid: anu.uid, ...result(3, 6) },
          { uid: kiran.uid, ...result(0, 0) },
          { uid: blank.uid, ...result(2, 4) },
        ],
      });
      const coinsOf = async (uid: string) => (await backend.stored(`usersdata/${uid}`))?.coins;
      const rewardsOf = async (uid: string) =>
        (
          ((await backend.stored(`usersdata/${uid}`))?.transaction as { purpose: string }[]) ?? []
        ).filter((e) => e.purpose === `Reward: Cup (${tId})`);

      const anuWaits = { uid: anu.uid, playerGameID: 'Anu', coins: 6 };
      await expect(backend.operate('payRewards', { tId })).resolves.toMatchObject({
        paid: 2,
        unpaid: [anuWaits],
      });
      expect([await coinsOf(ravi.uid), await coinsOf(kiran.uid), await coinsOf(blank.uid)]).toEqual(
        [160, 100, 104],
      );
      expect(await backend.stored(`usersdata/${anu.uid}`)).toBeUndefined();

      // Run again before the account exists: nobody is paid twice, the one still waiting is named.
      await expect(backend.operate('payRewards', { tId })).resolves.toMatchObject({
        paid: 0,
        unpaid: [anuWaits],
      });
      expect([await coinsOf(ravi.uid), await coinsOf(blank.uid)]).toEqual([160, 104]);

      await backend.set(`usersdata/${anu.uid}`, { id: anu.uid, coins: 0, transaction: [] });
      await expect(backend.operate('payRewards', { tId })).resolves.toMatchObject({
        paid: 1,
        unpaid: [],
      });
      expect(await coinsOf(anu.uid)).toBe(6);
      for (const uid of [ravi.uid, anu.uid, blank.uid])
        expect(await rewardsOf(uid)).toHaveLength(1);

      const before = await backend.everything();
      const again = backend.operate('payRewards', { tId });
      await expect(again).rejects.toMatchObject({ code: 'FAILED_PRECONDITION' });
      await expect(again).rejects.toThrow(`The rewards of ${tId} were paid already`);
      expect(await backend.everything()).toBe(before);
    });
  });
}
