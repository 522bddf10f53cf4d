import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { TOURNAMENTS } from '../../../../core/documents';
import { OPEN } from '../../../../core/money/joins';
import { systemClock, type Clock, type Doc } from '../../../../core/operations';
import { runSchedule, type ScheduleRun } from '../../../../core/reminders';
import { settings } from './callables';
import { firestoreOperations, toWire } from './operations';
import { sendToPlayers, type PlayerSender } from './operatorPush';

export interface ScheduleDeps {
  db: Firestore;
  messaging: PlayerSender;
  clock?: Clock;
}

/**
 * One run of a tournament's day on Firestore: the "new" tournaments as they stand, and what is
 * due for each run through the functions' operations, each in a transaction of its own, the
 * pushes sent after it. Work that fell due between two runs, or while a run failed, is found in
 * the documents at the next.
 */
export async function runTournamentSchedule(deps: ScheduleDeps): Promise<ScheduleRun> {
  const clock = deps.clock ?? systemClock;
  const found = await deps.db.collection(TOURNAMENTS).where('status', '==', OPEN).get();
  const done = await runSchedule(
    found.docs.map((doc) => ({ id: doc.id, data: toWire(doc.data()) as Doc })),
    {
      operations: firestoreOperations({ db: deps.db, clock }),
      now: clock.now(),
      send: (uids, message) => sendToPlayers(deps.db, deps.messaging, uids, message),
    },
  );
  for (const { tId, error } of done.failed)
    console.error(`The schedule's work for tournament ${tId} failed:`, error);
  return done;
}

/** Every minute, one instance at a time: two runs at once would only wait on each other's locks. */
export const tournamentSchedule = onSchedule(
  { schedule: 'every 1 minutes', region: settings.region, maxInstances: 1, memory: '256MiB' },
  async () => {
    await runTournamentSchedule({ db: getFirestore(), messaging: getMessaging() });
  },
);
