/*
 * Kills a server process while operator calls that move coins are under way, and checks that each
 * tournament's change is stored whole or not at all. Each case seeds accounts and tournaments,
 * sends one call per tournament, kills the process after the first answer and starts another on
 * the same database file. What the second server holds decides what a rerun must answer, and the
 * rerun must leave every player paid exactly once per tournament.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { joinDebitEntry, purchaseEntry } from '../../core/entries';
import { operatorClient, type WireWrite } from '../../test/harness';
import { startServer } from '../../test/serverProcess';

const TOURNAMENTS = 12;
const PLAYERS = 15;
const FEE = 10;

const post = (url: string, token: string, route: string) =>
  fetch(`${url}/api/operator/${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  }).then((r) => r.status);

/** Tournaments with joined players who each paid their fee from 100 bought coins. */
async function seed(url: string, token: string, status: string) {
  const operator = operatorClient(url, token);
  const writes: WireWrite[] = [];
  for (let p = 0; p < PLAYERS; p++) {
    // Each player gets one purchase and twelve fee debits, so the balance below is 1000 - 10 * 12
    // = 880. It has to equal the sum of the entries, which `ledger` checks on every read.
    const transaction = [
      purchaseEntry(1000, `pay_${p}`, 'd', `order_${p}`),
      ...Array.from({ length: TOURNAMENTS }, (_, t) => joinDebitEntry(FEE, 'g1', 'd', `t${t}`)),
    ];
    writes.push({
      path: `usersdata/u${p}`,
      set: { id: `u${p}`, coins: 1000 - FEE * TOURNAMENTS, transaction },
    });
  }
  for (let t = 0; t < TOURNAMENTS; t++) {
    const players = Array.from({ length: PLAYERS }, (_, p) => ({
      uid: `u${p}`,
      playerGameID: `G${p}`,
    }));
    // All tournaments share the game id `g1`, so their refunds carry the same purpose text. Reward
    // purposes name the title and `tId`, and so can be told apart.
    writes.push({
      path: `alltournaments/t${t}`,
      set: {
        id: 'g1',
        tId: `t${t}`,
        title: `Cup ${t}`,
        status,
        fee: FEE,
        joinedPlayers: players,
        joinedPlayersCount: PLAYERS,
        playerResults: players.map((p) => ({
          ...p,
          playerSingleRewards: 1,
          playerTotalCoins: 5,
          winner: false,
        })),
      },
    });
  }
  await operator.commit(writes);
}

/** How many entries of the purpose each player holds, and whether coins match the entries. */
async function ledger(url: string, token: string, purpose: (t: number) => string) {
  const operator = operatorClient(url, token);
  const counts: number[][] = [];
  for (let p = 0; p < PLAYERS; p++) {
    const account = (await operator.get(`usersdata/u${p}`)).data!;
    const entries = account.transaction as { purpose: string; coinsTransaction: number }[];
    // A balance changed without its entry, or an entry without its balance, fails here, both after
    // the crash and after the rerun.
    expect(account.coins).toBe(entries.reduce((s, e) => s + e.coinsTransaction, 0));
    // One row per player, one column per tournament. The refund purpose ignores `t`, so after
    // three cancellations a row is 3 in all twelve columns, not a 1 for each cancelled tournament.
    counts.push(
      Array.from(
        { length: TOURNAMENTS },
        (_, t) => entries.filter((e) => e.purpose === purpose(t)).length,
      ),
    );
  }
  return counts;
}

describe('operator money moves through kill -9', { timeout: 120_000 }, () => {
  it.each([
    ['cancel', 'new', 'cancel', () => 'Refund Match no: g1', 'cancelled'],
    [
      'reward payout',
      'completed',
      'rewards',
      (t: number) => `Reward: Cup ${t} (t${t})`,
      'completed',
    ],
  ])(
    'leaves a %s all or nothing, and a rerun completes it paying nobody twice',
    async (_, status, action, purpose, finalStatus) => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-operator-crash-'));
      const dataPath = path.join(folder, 'marvolt.sqlite');
      const first = await startServer(dataPath);
      const token = fs.readFileSync(path.join(folder, 'operator-token'), 'utf8').trim();
      await seed(first.url, token, status);

      // Every tournament at once; the server dies as soon as the first one is answered.
      const calls = Array.from({ length: TOURNAMENTS }, (_, t) =>
        post(first.url, token, `tournaments/t${t}/${action}`).catch(() => 0),
      );
      // A call cut off by the kill resolves to 0 instead of rejecting, so neither this race nor
      // the wait after the kill can throw.
      await Promise.race(calls);
      await first.kill();
      await Promise.all(calls);

      const second = await startServer(dataPath);
      const statuses = async () =>
        Promise.all(
          Array.from({ length: TOURNAMENTS }, async (_, t) =>
            String(
              (await operatorClient(second.url, token).get(`alltournaments/t${t}`)).data?.status,
            ),
          ),
        );
      // Which tournaments the crash let through: cancelled ones, or those whose rewards show.
      const afterCrash = await ledger(second.url, token, purpose);
      // Refund entries do not say which tournament they belong to, so cancellations are read from
      // the status. A payout leaves the status at `completed`, so it is read from the first
      // player's entries, and the loop below holds every other player to the same pattern.
      const through =
        action === 'cancel'
          ? (await statuses()).map((s) => s === 'cancelled')
          : afterCrash[0]!.map((c) => c > 0);
      const refunds = through.filter(Boolean).length;
      for (const counts of afterCrash) {
        if (action === 'cancel') expect(counts[0]).toBe(refunds);
        else expect(counts).toEqual(through.map((t) => (t ? 1 : 0)));
      }

      const rerun = await Promise.all(
        Array.from({ length: TOURNAMENTS }, (_, t) =>
          post(second.url, token, `tournaments/t${t}/${action}`),
        ),
      );
      // A tournament the crash let through refuses the second call with 400; one it did not reach
      // is carried out now with 200.
      expect(rerun).toEqual(through.map((t) => (t ? 400 : 200)));
      // Twelve refunds show in every column for a cancel, but a single reward in each column for a
      // payout.
      for (const counts of await ledger(second.url, token, purpose))
        expect(counts).toEqual(counts.map(() => (action === 'cancel' ? TOURNAMENTS : 1)));
      expect(new Set(await statuses())).toEqual(new Set([finalStatus]));
      await second.kill();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  );
});
