/*
 * Measures how many tournament joins a second the backend takes with 1, 10 and 100 players joining
 * at once, and whether seats and money agree afterwards. Each row makes its own players, runs
 * rounds on fresh tournaments with only the joins under the clock, then reads every player's
 * history back to compare debits and coins spent with the seats filled. The row of 100 players
 * supplies the recorded goals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JOIN_PURPOSE } from '../core/entries';
import { historyPagePath, historyPagesOf, readHistoryPage, wholeHistory } from '../core/history';
import type { JoinOutcome } from '../src/services/firestore';
import { readTournaments, readTransaction, readUserData } from '../src/services/models';
import { startBackend, type RunningBackend } from '../test/harness';
import { as, localPlayer, type LocalPlayer } from '../test/players';
import type { BenchEntry } from './run';
import { printTable } from './stats';
import { record } from './summary';

/** Joins tried per row: the row's players join fresh tournaments, all at once, until this many. */
const JOINS_PER_ROW = 600;
const FEE = 1;

/**
 * Counts on across rows and rounds, so no two rounds share a tournament id and every round starts
 * with empty seats.
 */
let tournaments = 0;

/**
 * A player's join debits over the whole history and the coins gone from the balance. Past
 * `HISTORY_KEPT` entries the backend moves the oldest into history pages, so the account's own
 * list alone undercounts a player who joined hundreds of times.
 */
async function paid(running: RunningBackend, uid: string) {
  const account = (await running.operator.get(`usersdata/${uid}`)).data;
  // The account says how many pages it has, so the pages are fetched by number from 0; one that
  // reads as null is dropped below rather than failing the count.
  const pages = await Promise.all(
    Array.from({ length: historyPagesOf(account) }, async (_, page) =>
      readHistoryPage((await running.operator.get(historyPagePath(uid, page))).data),
    ),
  );
  const entries = wholeHistory(
    account,
    pages.filter((page) => page !== null),
  ).map(readTransaction);
  // Holds only for players who started with exactly JOINS_PER_ROW * FEE coins: 600 at the start
  // and 540 left gives 60 spent.
  return {
    debits: entries.filter((e) => e.purpose.startsWith(JOIN_PURPOSE)).length,
    spent: JOINS_PER_ROW * FEE - readUserData(account ?? {}).coins,
  };
}

/** All `players` join one fresh tournament with a place for each, at once. */
async function round(running: RunningBackend, players: LocalPlayer[]) {
  const tId = `bench-join-${++tournaments}`;
  await running.operator.set(`alltournaments/${tId}`, {
    id: 'bench',
    tId,
    status: 'new',
    fee: FEE,
    maxPlayers: players.length,
    joinedPlayersCount: 0,
    joinedPlayers: [],
    joinedPlayerGameIDs: [],
  });
  const tournament = readTournaments((await running.operator.get(`alltournaments/${tId}`)).data!);
  const started = performance.now();
  // Each player's failure becomes a string here, so one rejection can't end Promise.all early: the
  // clock runs until the last join has settled.
  const outcomes = await Promise.all(
    players.map((p, i) =>
      as(p, (s) => s.updateJoining(tournament, `Player${i}`)).catch(
        (error: unknown) => `gave up (${(error as { code?: string }).code ?? String(error)})`,
      ),
    ),
  );
  const ms = performance.now() - started;
  const after = readTournaments((await running.operator.get(`alltournaments/${tId}`)).data!);
  return {
    outcomes,
    ms,
    pastCapacity: after.joinedPlayersCount > after.maxPlayers,
    seats: after.joinedPlayers.length,
  };
}

const entry: BenchEntry = {
  name: 'joins (one tournament, players at once, FirestoreService.updateJoining on the embedded backend)',
  async run() {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-bench-'));
    // A file, as a deployment keeps it: every acknowledged join is on disk.
    const running = await startBackend({ dataPath: path.join(folder, 'bench.sqlite') });
    const everyone: LocalPlayer[] = [];
    try {
      const rows: (string | number)[][] = [];
      for (const concurrency of [1, 10, 100]) {
        const players: LocalPlayer[] = [];
        for (let i = 0; i < concurrency; i++) {
          const player = await localPlayer(running);
          // Coins for every round, set by the operator's hand: the bench measures joins only.
          await running.operator.set(`usersdata/${player.uid}`, {
            coins: JOINS_PER_ROW * FEE,
            transaction: [
              { coinsTransaction: JOINS_PER_ROW * FEE, purpose: 'bench', pendingStatus: true },
            ],
          });
          players.push(player);
        }
        everyone.push(...players);
        const outcomes: (JoinOutcome | string)[] = [];
        // Adds up whole rounds, not single joins: 600 joined over 3,000 ms is 200 joins/s.
        let ms = 0;
        let pastCapacity = 0;
        let seats = 0;
        // 600 divides by each row's 1, 10 and 100, giving 600, 60 and 6 rounds; a row of 7 would
        // run 86 rounds and try 602 joins.
        for (let done = 0; done < JOINS_PER_ROW; done += concurrency) {
          const result = await round(running, players);
          outcomes.push(...result.outcomes);
          ms += result.ms;
          if (result.pastCapacity) pastCapacity += 1;
          seats += result.seats;
        }
        const joined = outcomes.filter((o) => o === 'joined').length;
        const gaveUp = outcomes.filter((o) => o.startsWith('gave up'));
        const payments = await Promise.all(players.map((p) => paid(running, p.uid)));
        const debits = payments.reduce((sum, p) => sum + p.debits, 0);
        const spent = payments.reduce((sum, p) => sum + p.spent, 0);
        if (concurrency === 100) {
          record('joinsRate', (joined / ms) * 1000);
          record('joinsGaveUp', gaveUp.length);
        }
        // One debit and one fee per seat print as 1.00; 606 debits over 600 seats would print
        // 1.01. Without a seat there is nothing to divide by, so a dash stands there.
        rows.push([
          concurrency,
          outcomes.length,
          joined,
          ((joined / ms) * 1000).toFixed(0),
          gaveUp.length === 0 ? 0 : `${gaveUp.length} ${[...new Set(gaveUp)].join(', ')}`,
          pastCapacity,
          seats === 0 ? '-' : (debits / seats).toFixed(2),
          seats === 0 ? '-' : (spent / seats / FEE).toFixed(2),
        ]);
      }
      printTable(
        [
          'players at once',
          'joins tried',
          'joined',
          'joins/s',
          'gave up',
          'tournaments past capacity',
          'debits per seat',
          'fees paid per seat',
        ],
        rows,
      );
    } finally {
      // The players' clients close before the backend they talk to, and the folder goes last
      // because the database file is in it.
      everyone.forEach((p) => p.close());
      await running.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default entry;
