/*
 * Lets 100 players join one tournament with 100 seats at the same moment, and compares a
 * transaction per join with a queue that applies joins in batches. Each round makes its own
 * tournament and accounts in the Firestore emulator, fires all the joins together, and then reads
 * the stored documents back, so that seats and debits are checked against what was written and not
 * against the answers. Without an emulator the bench prints why and ends.
 */
import crypto from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { joinTournament } from '../core/money/joins';
import type { Operation } from '../core/operations';
import { joinQueue } from '../deploy/firebase/functions/src/joinQueue';
import { firestoreOperations } from '../deploy/firebase/functions/src/operations';
import { firestoreEmulatorMissing, startFirestoreEmulator } from '../test/emulators';
import type { BenchEntry } from './run';
import { printTable, quantile } from './stats';

const PLAYERS = 100;
const ROUNDS = 3;
const FEE = 1;

type Join = (uid: string, input: unknown) => Promise<{ outcome: string }>;

interface Way {
  name: string;
  /** the join as the callable runs it, and how many times the store ran a join's decision */
  make(db: Firestore): { join: Join; decisions: () => number };
}

/** Counts each run of the decision: the store runs it again for every retried transaction. */
function counted() {
  let runs = 0;
  const operation: Operation<unknown, { outcome: 'joined' }> = function* (input, context) {
    // Counted before the decision does anything, so a run whose transaction is later thrown away
    // is in the number too.
    runs += 1;
    // `yield*` hands the join's own reads to the store and their results back, so the wrapped
    // decision behaves as it would alone.
    return (yield* joinTournament(input, context)) as never;
  };
  // A function and not a number, because the count is read after the joins have run.
  return { operation, decisions: () => runs };
}

const WAYS: Way[] = [
  {
    name: 'one transaction per join (before)',
    make(db) {
      const { operation, decisions } = counted();
      const operations = firestoreOperations({ db });
      return { join: (uid, input) => operations.run(operation, uid, input), decisions };
    },
  },
  {
    name: 'queued, applied in batches',
    make(db) {
      const joins = joinQueue({ db });
      // The batches run the one decision once per request they apply, so a retried batch counts too.
      return { join: (uid, input) => joins.join(uid, input), decisions: () => Number.NaN };
    },
  },
];

async function round(db: Firestore, way: Way) {
  // A random id for each round, also used in the players' uids, keeps rounds from meeting each
  // other's seats or accounts.
  const tId = `bench-hot-${crypto.randomBytes(4).toString('hex')}`;
  await db.doc(`alltournaments/${tId}`).set({
    id: 'bench',
    tId,
    status: 'new',
    fee: FEE,
    maxPlayers: PLAYERS,
    joinedPlayersCount: 0,
    joinedPlayers: [],
    joinedPlayerGameIDs: [],
  });
  const uids = Array.from({ length: PLAYERS }, (_, i) => `bench-${tId}-${i}`);
  const batch = db.batch();
  // Each account holds exactly one fee and one history entry, so it can pay for one join, and any
  // entry beyond the first came from the round.
  for (const uid of uids)
    batch.set(db.doc(`usersdata/${uid}`), {
      id: uid,
      coins: FEE,
      transaction: [{ coinsTransaction: FEE, purpose: 'bench', pendingStatus: true }],
    });
  await batch.commit();
  const { join, decisions } = way.make(db);
  const times: number[] = [];
  const started = performance.now();
  const outcomes = await Promise.all(
    uids.map(async (uid, i) => {
      const asked = performance.now();
      try {
        return (await join(uid, { tId, playerGameID: `Player${i}`, fee: FEE })).outcome;
      } catch (error) {
        // A failed join becomes an outcome of its own. Left to throw, the first one would reject
        // the whole `Promise.all` and lose the other results.
        return `gave up (${(error as { code?: unknown }).code ?? String(error)})`;
      } finally {
        // Joins that gave up are timed as well, so the quantiles cover all the players.
        times.push(performance.now() - asked);
      }
    }),
  );
  const ms = performance.now() - started;
  const after = (await db.doc(`alltournaments/${tId}`).get()).data()!;
  const accounts = await db.getAll(...uids.map((uid) => db.doc(`usersdata/${uid}`)));
  // Takes off the one entry each account began with; what remains is counted as debits.
  const debits = accounts
    .map((a) => ((a.get('transaction') ?? []) as unknown[]).length - 1)
    .reduce((x, y) => x + y, 0);
  const joined = outcomes.filter((o) => o === 'joined').length;
  // Retries are the decision's runs beyond one for each successful join: 250 runs for 100 joined
  // leave 150, shown as 1.50 per join. Where runs are not counted, NaN carries through the
  // subtraction and the table shows a dash.
  return {
    outcomes,
    joined,
    ms,
    times,
    retries: decisions() - joined,
    pastCapacity: (after.joinedPlayersCount as number) > PLAYERS,
    seats: (after.joinedPlayers as unknown[]).length,
    debits,
  };
}

const entry: BenchEntry = {
  name: `hot join (${PLAYERS} players at once on one tournament, Firestore emulator)`,
  async run() {
    const missing = firestoreEmulatorMissing();
    if (missing) {
      console.log(`   skipped: ${missing}`);
      return;
    }
    const emulator = await startFirestoreEmulator();
    // The Firestore client takes the emulator's address from this variable, so it is set before
    // the client is made.
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    const app = initializeApp({ projectId: `bench-hot-join-${process.pid}` }, 'bench-hot-join');
    const db = getFirestore(app);
    try {
      const rows: (string | number)[][] = [];
      // The two ways take turns, so that a machine busy for a while weighs on both.
      for (let r = 1; r <= ROUNDS; r++)
        for (const way of WAYS) {
          const result = await round(db, way);
          const gaveUp = result.outcomes.filter((o) => o.startsWith('gave up'));
          // Failures are shown as their number followed by the distinct reasons. In the last
          // column 1.00 means one debit for each seat taken, and a dash means that nobody got a
          // seat.
          rows.push([
            way.name,
            r,
            result.outcomes.length,
            result.joined,
            gaveUp.length === 0 ? 0 : `${gaveUp.length} ${[...new Set(gaveUp)].join(', ')}`,
            Number.isNaN(result.retries) ? '-' : (result.retries / PLAYERS).toFixed(2),
            ((result.joined / result.ms) * 1000).toFixed(1),
            `${quantile(result.times, 0.5).toFixed(0)} ms`,
            `${quantile(result.times, 0.99).toFixed(0)} ms`,
            result.pastCapacity ? 'yes' : 'no',
            result.seats === 0 ? '-' : (result.debits / result.seats).toFixed(2),
          ]);
        }
      printTable(
        [
          'join',
          'round',
          'joins tried',
          'joined',
          'gave up',
          'retries per join',
          'joins/s',
          'p50 answer',
          'p99 answer',
          'past capacity',
          'debits per seat',
        ],
        rows,
      );
    } finally {
      // The app is shut down while the emulator is still up, and the variable is cleared so that
      // later code in this process is not pointed at a stopped one.
      await deleteApp(app);
      delete process.env.FIRESTORE_EMULATOR_HOST;
      await emulator.stop();
    }
  },
};

export default entry;
