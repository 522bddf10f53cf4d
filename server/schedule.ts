import type { Clock, Operations } from '../core/operations';
import { TOURNAMENTS } from '../core/documents';
import { OPEN } from '../core/money/joins';
import { runSchedule, type ScheduleRun } from '../core/reminders';
import type { MessageHub } from './messaging';
import type { DocumentStore } from './store';

export interface ScheduleHost {
  store: DocumentStore;
  operations: Operations;
  messages: MessageHub;
  clock: Clock;
}

export interface Schedule {
  /** One run now, after the one under way if any; what it did. */
  run(): Promise<ScheduleRun>;
  /** No run starts after this; the one under way ends first. */
  stop(): Promise<void>;
}

/**
 * The embedded backend's timer for a tournament's day: every `seconds` it reads the "new"
 * tournaments as they stand and runs what is due, so work that fell due while the backend was
 * down is found in the documents and done once at the first run. Runs never overlap.
 */
export function startSchedule(host: ScheduleHost, seconds: number): Schedule {
  let last: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const once = async (): Promise<ScheduleRun> => {
    if (stopped) return { closed: [], reminded: [], failed: [] };
    const tournaments = host.store
      .query({ collection: TOURNAMENTS, where: [{ field: 'status', op: '==', value: OPEN }] })
      .map((doc) => ({ id: doc.id, data: doc.data as Record<string, unknown> }));
    const done = await runSchedule(tournaments, {
      operations: host.operations,
      now: host.clock.now(),
      send: async (uids, message) =>
        host.messages.sendToPlayers(uids, { topic: message.data.tId, ...message }),
    });
    for (const { tId, error } of done.failed)
      console.error(`The schedule's work for tournament ${tId} failed:`, error);
    return done;
  };
  const run = () => {
    const next = last.then(once);
    last = next.catch(() => undefined);
    return next;
  };
  const timer = setInterval(
    () => void run().catch((error: unknown) => console.error('The schedule failed:', error)),
    seconds * 1000,
  );
  return {
    run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await last;
    },
  };
}
