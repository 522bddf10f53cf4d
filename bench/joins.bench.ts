import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DatabasePort } from '../src/platform/database/index';
import { DatabaseError } from '../src/platform/database/index';
import type { JoinOutcome } from '../src/services/firestore';
import { readTournaments } from '../src/services/models';
import { startBackend, type RunningBackend } from '../test/harness';
import { as, localPlayer, type LocalPlayer } from '../test/players';
import type { BenchEntry } from './run';
import { printTable } from './stats';

/** Joins measured per concurrency: every player joins each of these tournaments once. */
const JOINS_PER_ROW = 600;

/** Counts the attempts of each transaction, so the retries under contention can be told. */
function counting(db: DatabasePort, counter: { attempts: number }): DatabasePort {
  return {
    ...db,
    runTransaction: (fn) =>
      db.runTransaction((tx) => {
        counter.attempts += 1;
        return fn(tx);
      }),
  };
}

let tournaments = 0;

/** All `players` join one fresh tournament at once; answers the outcomes and the wall time. */
async function round(running: RunningBackend, players: LocalPlayer[]) {
  const tId = `bench-join-${++tournaments}`;
  await running.operator.set(`alltournaments/${tId}`, {
    id: 'bench',
    tId,
    status: 'new',
    fee: 1,
    maxPlayers: players.length,
    joinedPlayersCount: 0,
    joinedPlayers: [],
    joinedPlayerGameIDs: [],
  });
  const tournament = readTournaments((await running.operator.get(`alltournaments/${tId}`)).data!);
  const started = performance.now();
  const outcomes = await Promise.all(
    players.map((p, i) =>
      as(p, (s) => s.updateJoining(tournament, `Player${i}`)).catch((error: unknown) => {
        if (error instanceof DatabaseError && error.code === 'ABORTED') return 'gave up' as const;
        throw error;
      }),
    ),
  );
  return { outcomes, ms: performance.now() - started };
}

const entry: BenchEntry = {
  name: 'joins (one tournament, FirestoreService.updateJoining over the local adapter)',
  async run() {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-bench-'));
    const running = await startBackend({ dataPath: path.join(folder, 'bench.sqlite') });
    const everyone: LocalPlayer[] = [];
    try {
      const rows: (string | number)[][] = [];
      for (const concurrency of [1, 10, 100]) {
        const counter = { attempts: 0 };
        const players: LocalPlayer[] = [];
        for (let i = 0; i < concurrency; i++) {
          const player = await localPlayer(running);
          // Coins for every round, bought by the operator's hand: the bench measures joins only.
          await running.operator.set(`usersdata/${player.uid}`, {
            coins: JOINS_PER_ROW,
            transaction: [
              { coinsTransaction: JOINS_PER_ROW, purpose: 'bench', pendingStatus: true },
            ],
          });
          player.platform.database = counting(player.platform.database, counter);
          players.push(player);
        }
        everyone.push(...players);
        const outcomes: (JoinOutcome | 'gave up')[] = [];
        let ms = 0;
        for (let done = 0; done < JOINS_PER_ROW; done += concurrency) {
          const result = await round(running, players);
          outcomes.push(...result.outcomes);
          ms += result.ms;
        }
        const joined = outcomes.filter((o) => o === 'joined').length;
        rows.push([
          concurrency,
          outcomes.length,
          ((joined / ms) * 1000).toFixed(0),
          counter.attempts - outcomes.length,
          ((counter.attempts - outcomes.length) / outcomes.length).toFixed(2),
          outcomes.filter((o) => o === 'gave up').length,
        ]);
      }
      printTable(
        [
          'players at once',
          'joins tried',
          'joins/s',
          'retries',
          'retries/join',
          'gave up (ABORTED ×5)',
        ],
        rows,
      );
    } finally {
      everyone.forEach((p) => p.close());
      await running.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default entry;
