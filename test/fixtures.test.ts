/*
 * Checks that documents built by the fixture builders, once seeded by the operator, work with the
 * app's own service calls. One backend and one player serve every case, so state carries over
 * between them. The first case reads seeded documents back through the player's listings; the
 * table then runs joins and compares both the answer and the stored balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JoinOutcome } from '../src/services/firestore';
import { readTournaments } from '../src/services/models';
import { game, player, seed, tournament } from './fixtures';
import { startBackend, type RunningBackend } from './harness';
import { as, localPlayer, type LocalPlayer } from './players';

let running: RunningBackend;
let joiner: LocalPlayer;

beforeAll(async () => {
  running = await startBackend();
  // Needs the running backend, so the two awaits cannot be swapped or run together.
  joiner = await localPlayer(running);
});
afterAll(async () => {
  joiner.close();
  await running.close();
});

describe('the fixture builders', () => {
  it('seed documents the app reads back as built', async () => {
    const t = tournament({
      id: 'racer',
      fee: 10,
      joinedPlayers: [{ uid: 'u1', playerGameID: 'Ravi' }],
    });
    await seed(running.operator, t, game({ id: 'racer', title: 'Racer' }));

    const [listed] = await as(joiner, (s) => s.getAllTournaments('racer', 'new'));
    // The count was never passed in: the builder derives 1 from the single joined player.
    expect(listed).toMatchObject({ tId: t.data.tId, fee: 10, joinedPlayersCount: 1 });
    expect(listed!.joinedPlayers).toEqual([
      expect.objectContaining({ uid: 'u1', playerGameID: 'Ravi' }),
    ]);
    const games = await as(joiner, (s) => s.getNewGmes());
    expect(games.find((g) => g.id === 'racer')?.title).toBe('Racer');
  });

  // A join runs the player rules over the seeded documents, so their shapes must be the app's.
  it.each<[string, JoinOutcome, Parameters<typeof tournament>[0], number]>([
    ['a seat and coins enough', 'joined', { fee: 10 }, 40],
    [
      'its game id taken',
      'gameIdTaken',
      { fee: 10, joinedPlayers: [{ uid: 'u1', playerGameID: 'Anu' }] },
      50,
    ],
    [
      'no seat left',
      'full',
      { fee: 10, maxPlayers: 1, joinedPlayers: [{ uid: 'u1', playerGameID: 'Ravi' }] },
      50,
    ],
    ['a fee above the coins', 'notEnoughCoins', { fee: 60 }, 50],
  ])(
    'a player of 50 coins joining as "Anu", with %s, is answered %s',
    async (_, outcome, fields, left) => {
      const t = tournament(fields);
      // Seeding replaces the account, so each row starts from 50 coins again, whatever an earlier
      // join took.
      await seed(running.operator, t, player({ uid: joiner.uid, coins: 50 }));
      expect(await as(joiner, (s) => s.updateJoining(readTournaments(t.data), 'Anu'))).toBe(
        outcome,
      );
      // Read as the operator, from the stored account: a join at fee 10 leaves 40, a refusal
      // leaves 50.
      expect((await running.operator.get(`usersdata/${joiner.uid}`)).data?.coins).toBe(left);
    },
  );
});
