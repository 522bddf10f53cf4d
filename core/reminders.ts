/**
 * A tournament's day on the backend's clock: when check-in closes and which reminders fall due,
 * decided on the tournament document alone so that a backend that was down finds the same work
 * from the documents when it comes back. Each reminder is marked in `remindersSent` in the
 * transaction that decides it, so however often the schedule runs it goes out once.
 */

import { parseStoredDateText, shownTime } from './dateText';
import { TOURNAMENTS } from './documents';
import { OPEN } from './money/joins';
import { get, type Doc, type Operation, type Operations } from './operations';
import {
  checkInWindow,
  closeCheckIn,
  parseTournamentRequest,
  promotedMessage,
  releasedMessage,
  reminderTime,
  type CloseAnswer,
} from './tournamentDay';

export const REMINDERS = ['checkInOpen', 'beforeStart'] as const;
export type Reminder = (typeof REMINDERS)[number];

/** What the schedule does for a tournament: close its check-in or send one of its reminders. */
export type Work = Reminder | 'closeCheckIn';

export interface Due {
  work: Work;
  at: Date;
  /** a reminder still unsent by then is late and goes out no more */
  until: Date | null;
}

/** A push message's texts, with the tournament it is about for the app to open. */
export interface TournamentPush {
  notification: { title: string; body: string };
  data: { title: string; body: string; tId: string };
}

const push = (tId: string, { title, body }: { title: string; body: string }): TournamentPush => ({
  notification: { title, body },
  data: { title, body, tId },
});

const titleOf = (t: Doc) => (typeof t.title === 'string' ? t.title : '');
const startOf = (t: Doc) =>
  typeof t.gamePlayTime === 'string' ? parseStoredDateText(t.gamePlayTime) : null;
const textsOf = (t: Doc, field: string): string[] =>
  Array.isArray(t[field]) ? (t[field] as unknown[]).filter((v) => typeof v === 'string') : [];
const seatedOf = (t: Doc): string[] =>
  (Array.isArray(t.joinedPlayers) ? (t.joinedPlayers as unknown[]) : [])
    .map((seat) => (seat as { uid?: unknown } | null)?.uid)
    .filter((uid): uid is string => typeof uid === 'string' && uid !== '');

/**
 * Everything still to happen for a tournament and when, soonest first: nothing once it is no
 * longer "new" or without a start the backend can read.
 */
export function workOf(t: Doc): Due[] {
  const start = startOf(t);
  if (t.status !== OPEN || !start) return [];
  const sent = textsOf(t, 'remindersSent');
  const window = checkInWindow(t);
  const due: Due[] = [];
  if (window) {
    // After the close nobody can check in any more, so the opening's reminder would mislead.
    if (t.checkInClosed !== true) {
      if (!sent.includes('checkInOpen'))
        due.push({ work: 'checkInOpen', at: window.opens, until: window.closes });
      due.push({ work: 'closeCheckIn', at: window.closes, until: null });
    }
  } else {
    const at = reminderTime(t);
    if (at && !sent.includes('beforeStart')) due.push({ work: 'beforeStart', at, until: start });
  }
  return due.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** The next instant anything happens for the tournament, or null when nothing will. */
export function nextDue(t: Doc): Date | null {
  return workOf(t)[0]?.at ?? null;
}

/** The work whose time has come by `now`. */
export const dueBy = (t: Doc, now: Date): Due[] =>
  workOf(t).filter((d) => d.at.getTime() <= now.getTime());

export function reminderPush(reminder: Reminder, tId: string, t: Doc): TournamentPush {
  const start = shownTime(startOf(t)!);
  if (reminder === 'beforeStart')
    return push(tId, { title: 'Starting soon', body: `${titleOf(t)} starts at ${start}.` });
  const close = shownTime(checkInWindow(t)!.closes);
  return push(tId, {
    title: 'Check in now',
    body: `${titleOf(t)} starts at ${start}; check in before ${close}.`,
  });
}

/** One reminder as it went out: to whom, with which texts. */
export interface SentReminder {
  reminder: Reminder;
  uids: string[];
  message: TournamentPush;
}

export interface RemindAnswer {
  sent: SentReminder[];
}

/**
 * The reminders due now: the check-in's to the seated players who have not checked in, the one
 * before the start to every seated player. A reminder whose moment passed (the close came, or
 * the start) is marked without going out, so that it is not due for ever.
 */
export const remind: Operation<unknown, RemindAnswer> = function* (input, context) {
  const { tId } = parseTournamentRequest(input);
  const path = { collection: TOURNAMENTS, id: tId };
  const t = yield* get(path);
  const now = context.clock.now();
  const due = t ? dueBy(t, now).filter((d) => d.work !== 'closeCheckIn') : [];
  if (!t || due.length === 0) return { changes: [], answer: { sent: [] } };
  const checkedIn = new Set(textsOf(t, 'checkedIn'));
  const seated = seatedOf(t);
  const sent = due
    .filter((d) => d.until === null || now.getTime() < d.until.getTime())
    .map(({ work }) => {
      const reminder = work as Reminder;
      const uids = reminder === 'checkInOpen' ? seated.filter((u) => !checkedIn.has(u)) : seated;
      return { reminder, uids, message: reminderPush(reminder, tId, t) };
    });
  const marked = [...textsOf(t, 'remindersSent'), ...due.map((d) => d.work)];
  return { changes: [{ path, fields: { remindersSent: marked } }], answer: { sent } };
};

/** What one run of the schedule did, for the log and the tests. */
export interface ScheduleRun {
  closed: string[];
  reminded: { tId: string; reminder: Reminder; uids: string[] }[];
  /** work that failed, tried again at the next run, and pushes that did not go, which are not */
  failed: { tId: string; error: unknown }[];
}

/** How a backend hands a push to its players' devices once the work that made it is committed. */
export type SendToPlayers = (uids: string[], message: TournamentPush) => Promise<unknown>;

/** Who hears what after a close: the released (refunded or not) and the newly seated. */
function closePushes(tId: string, closed: CloseAnswer): [string[], TournamentPush][] {
  const { title, released } = closed;
  const refunded = released.filter((r) => r.refunded).map((r) => r.uid);
  const kept = released.filter((r) => !r.refunded).map((r) => r.uid);
  return [
    [refunded, push(tId, releasedMessage(title, true))],
    [kept, push(tId, releasedMessage(title, false))],
    [closed.promoted, push(tId, promotedMessage(title))],
  ];
}

/**
 * One run of the schedule over the tournaments a backend found "new": the close first (a
 * reminder to check in makes no sense after it), then the reminders, each an operation of its
 * own, the pushes sent after its commit. A tournament whose work fails is tried again at the
 * next run, and the others go on; a push that fails is not, since its work is committed.
 */
export async function runSchedule(
  tournaments: { id: string; data: Doc }[],
  host: { operations: Operations; now: Date; send: SendToPlayers },
): Promise<ScheduleRun> {
  const run: ScheduleRun = { closed: [], reminded: [], failed: [] };
  const sendAll = async (tId: string, pushes: [string[], TournamentPush][]) => {
    for (const [uids, message] of pushes) {
      if (uids.length === 0) continue;
      await host.send(uids, message).catch((error: unknown) => run.failed.push({ tId, error }));
    }
  };
  for (const { id: tId, data } of tournaments) {
    const due = dueBy(data, host.now);
    if (due.length === 0) continue;
    try {
      if (due.some((d) => d.work === 'closeCheckIn')) {
        const closed = await host.operations.run(closeCheckIn, null, { tId });
        if (closed.outcome === 'closed') run.closed.push(tId);
        await sendAll(tId, closePushes(tId, closed));
      }
      const { sent } = await host.operations.run(remind, null, { tId });
      for (const s of sent) run.reminded.push({ tId, reminder: s.reminder, uids: s.uids });
      await sendAll(
        tId,
        sent.map((s) => [s.uids, s.message]),
      );
    } catch (error) {
      run.failed.push({ tId, error });
    }
  }
  return run;
}
