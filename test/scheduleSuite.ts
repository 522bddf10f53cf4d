import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedDateText } from '../core/dateText';
import type { Clock } from '../core/operations';
import type { ScheduleRun } from '../core/reminders';
import { tournament, type Fixture } from './fixtures';
import { joinDebitEntry, purchaseEntry } from '../core/entries';

type Data = Record<string, unknown>;

/** A clock the case moves by hand; the backend's operations and schedule both read it. */
export interface HandClock extends Clock {
  set(date: Date): void;
}

export function handClock(start: Date): HandClock {
  let now = start;
  return { now: () => now, dateText: () => storedDateText(now), set: (date) => (now = date) };
}

/** A push as a player's device got it. */
export interface Heard {
  uid: string;
  title: string;
  body: string;
  tId: string;
}

export interface RunningSchedule {
  seed(...fixtures: Fixture[]): Promise<void>;
  get(path: string): Promise<Data | null>;
  /** one run of the schedule, as its timer or the platform would start it */
  run(): Promise<ScheduleRun>;
  /** the pushes the players' devices got so far, in order */
  heard(): Heard[];
  /** these players have a device that hears their pushes */
  listen(uids: string[]): Promise<void>;
  /** the backend goes down and comes back on the same store */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface ScheduleBackend {
  name: string;
  /** why the backend cannot run here, or undefined when it can */
  missing: string | undefined;
  start(clock: HandClock): Promise<RunningSchedule>;
}

const MINUTE = 60_000;
// A start in the backend's local time, as the operator types it.
const START = new Date(2030, 2, 10, 18, 0, 0, 0);
const at = (minutesBefore: number) => new Date(START.getTime() - minutesBefore * MINUTE);
const FEE = 30;

/** An account that bought 100 coins and paid the fee of each tournament named. */
const account = (uid: string, ...paidFor: string[]): Fixture => {
  const bought = purchaseEntry(100, `pay_${uid}`, '2030-03-01 10:00:00.000', `order_${uid}`);
  const paid = paidFor.map((tId) => joinDebitEntry(FEE, 'game-1', '2030-03-01 11:00:00.000', tId));
  return {
    path: `usersdata/${uid}`,
    data: { id: uid, coins: 100 - FEE * paidFor.length, transaction: [bought, ...paid] },
  };
};

const seats = (...uids: string[]) => uids.map((uid) => ({ uid, playerGameID: `${uid}-game` }));

/** "Cup", starting at 6:00 PM, with these seats and the day's options and state. */
function cup(tId: string, { status = 'new', ...day }: Data, seated: string[]): Fixture {
  const { path, data } = tournament({
    tId,
    title: 'Cup',
    status: status as string,
    fee: FEE,
    maxPlayers: seated.length,
    gamePlayTime: storedDateText(START),
    joinedPlayers: seats(...seated),
  });
  return { path, data: { ...data, ...day } };
}

const CHECK_IN = { checkInOpensMinutes: 30, checkInClosesMinutes: 5 };

/**
 * The schedule of a tournament's day, against one backend: reminders and the check-in's close
 * run once when due, however often the schedule runs and across a restart, and nothing runs
 * for a tournament that is no longer "new" or has no such options.
 */
export function scheduleSuite(backend: ScheduleBackend) {
  describe.skipIf(backend.missing !== undefined)(`the schedule on ${backend.name}`, () => {
    let clock: HandClock;
    let running: RunningSchedule;
    beforeEach(async () => {
      clock = handClock(at(120));
      running = await backend.start(clock);
    });
    afterEach(() => running.close());

    const heardBy = (uid: string) => running.heard().filter((h) => h.uid === uid);
    const heardAs = (uid: string, tId: string, title: string, body: string): Heard => ({
      uid,
      title,
      body,
      tId,
    });

    it('reminds every seated player once, the set time before a start without check-in', async () => {
      await running.seed(cup('t-soon', { reminderMinutes: 10 }, ['ana', 'bo']));
      await running.listen(['ana', 'bo']);
      clock.set(at(11));
      expect(await running.run()).toEqual({ closed: [], reminded: [], failed: [] });
      expect((await running.get('alltournaments/t-soon'))?.remindersSent).toBeUndefined();

      clock.set(at(10));
      const first = await running.run();
      expect(first.reminded).toEqual([
        { tId: 't-soon', reminder: 'beforeStart', uids: ['ana', 'bo'] },
      ]);
      clock.set(at(9));
      expect((await running.run()).reminded).toEqual([]);
      for (const uid of ['ana', 'bo'])
        expect(heardBy(uid)).toEqual([
          heardAs(uid, 't-soon', 'Starting soon', 'Cup starts at 6:00 PM.'),
        ]);
      expect((await running.get('alltournaments/t-soon'))?.remindersSent).toEqual(['beforeStart']);
    });

    it('tells the seated players who have not checked in that check-in is open, once', async () => {
      await running.seed(
        cup('t-open', { ...CHECK_IN, checkedIn: ['ana'], reminderMinutes: 10 }, ['ana', 'bo']),
      );
      await running.listen(['ana', 'bo']);
      clock.set(at(30));
      expect((await running.run()).reminded).toEqual([
        { tId: 't-open', reminder: 'checkInOpen', uids: ['bo'] },
      ]);
      await running.run();
      // With check-in the reminder before the start is the check-in's own.
      clock.set(at(10));
      expect((await running.run()).reminded).toEqual([]);
      expect(heardBy('bo')).toEqual([
        heardAs('bo', 't-open', 'Check in now', 'Cup starts at 6:00 PM; check in before 5:55 PM.'),
      ]);
      expect(heardBy('ana')).toEqual([]);
    });

    it.each([
      ['refunds', true, ' Your fee is back.', FEE],
      ['keeps', false, '', 0],
    ])(
      'at the close releases the seats of who did not check in, and %s the fee',
      async (_what, noShowRefund, back, refund) => {
        await running.seed(
          account('ana', 't-close'),
          account('bo', 't-close'),
          cup(
            't-close',
            { ...CHECK_IN, noShowRefund, checkedIn: ['ana'], remindersSent: ['checkInOpen'] },
            ['ana', 'bo'],
          ),
        );
        await running.listen(['ana', 'bo']);
        clock.set(at(6));
        expect((await running.run()).closed).toEqual([]);
        clock.set(at(5));
        expect(await running.run()).toEqual({ closed: ['t-close'], reminded: [], failed: [] });
        clock.set(at(4));
        expect((await running.run()).closed).toEqual([]);

        expect(await running.get('alltournaments/t-close')).toMatchObject({
          checkInClosed: true,
          joinedPlayersCount: 1,
          joinedPlayers: seats('ana'),
          checkedIn: ['ana'],
        });
        const bo = (await running.get('usersdata/bo'))!;
        expect(bo.coins).toBe(100 - FEE + refund);
        expect((bo.transaction as unknown[]).length).toBe(refund ? 3 : 2);
        expect(heardBy('bo')).toEqual([
          heardAs('bo', 't-close', 'Seat released', `You did not check in to Cup.${back}`),
        ]);
        expect(heardBy('ana')).toEqual([]);
      },
    );

    it('seats the waitlist in the freed seats at the close, passing over who cannot pay', async () => {
      await running.seed(
        account('ana', 't-wait'),
        account('bo', 't-wait'),
        account('cy'),
        {
          path: 'usersdata/dee',
          data: {
            id: 'dee',
            coins: 10,
            transaction: [purchaseEntry(10, 'pay_dee', '2030-03-01 10:00:00.000', 'order_dee')],
          },
        },
        cup(
          't-wait',
          {
            ...CHECK_IN,
            waitlistAllowed: true,
            checkedIn: ['ana'],
            remindersSent: ['checkInOpen'],
            // dee's coins do not cover the fee: she keeps her place, and cy behind her is seated.
            waitlist: [
              { uid: 'dee', playerGameID: 'dee-game', date: '2030-03-10 17:00:00.000' },
              { uid: 'cy', playerGameID: 'cy-game', date: '2030-03-10 17:01:00.000' },
            ],
            waitlistCount: 2,
          },
          ['ana', 'bo'],
        ),
      );
      await running.listen(['ana', 'bo', 'cy', 'dee']);
      clock.set(at(5));
      expect((await running.run()).closed).toEqual(['t-wait']);
      expect((await running.run()).closed).toEqual([]);
      expect(await running.get('alltournaments/t-wait')).toMatchObject({
        joinedPlayersCount: 2,
        joinedPlayers: seats('ana', 'cy'),
        checkedIn: expect.arrayContaining(['ana', 'cy']),
        waitlist: [expect.objectContaining({ uid: 'dee' })],
        waitlistCount: 1,
      });
      expect((await running.get('usersdata/cy'))?.coins).toBe(100 - FEE);
      expect((await running.get('usersdata/dee'))?.coins).toBe(10);
      expect(heardBy('cy')).toEqual([
        heardAs('cy', 't-wait', 'You are in', 'A seat freed in Cup; your fee is paid.'),
      ]);
      expect(heardBy('dee')).toEqual([]);
    });

    it('runs what fell due while the backend was down once, when it is back', async () => {
      await running.seed(
        account('ana', 't-down', 't-late'),
        account('bo', 't-down'),
        cup('t-down', { ...CHECK_IN, checkedIn: ['ana'] }, ['ana', 'bo']),
        cup('t-late', { reminderMinutes: 10 }, ['ana']),
      );
      clock.set(at(40));
      await running.run();
      // Down from before check-in opened until past its close and the other's reminder.
      clock.set(at(3));
      await running.restart();
      await running.listen(['ana', 'bo']);
      const back = await running.run();
      expect(back).toEqual({
        closed: ['t-down'],
        reminded: [{ tId: 't-late', reminder: 'beforeStart', uids: ['ana'] }],
        failed: [],
      });
      await running.restart();
      await running.listen(['ana', 'bo']);
      expect(await running.run()).toEqual({ closed: [], reminded: [], failed: [] });
      // The opening's reminder came too late to be of use: only the release went out.
      expect(heardBy('bo').map((h) => h.title)).toEqual(['Seat released']);
      expect((await running.get('alltournaments/t-down'))?.joinedPlayers).toEqual(seats('ana'));
    });

    it('sends no reminder whose moment passed and does nothing for a tournament no longer "new"', async () => {
      const before = [
        cup('t-started', { ...CHECK_IN, reminderMinutes: 10, status: 'ongoing' }, ['ana', 'bo']),
        cup('t-plain', {}, ['ana']),
      ];
      await running.seed(account('ana', 't-started'), account('bo', 't-started'), ...before);
      await running.seed(cup('t-missed', { reminderMinutes: 10 }, ['ana']));
      await running.listen(['ana', 'bo']);
      clock.set(at(-1));
      expect(await running.run()).toEqual({ closed: [], reminded: [], failed: [] });
      // Marked, so that it is not found due at every run.
      expect((await running.get('alltournaments/t-missed'))?.remindersSent).toEqual([
        'beforeStart',
      ]);
      for (const { path, data } of before) expect(await running.get(path)).toEqual(data);
      expect(running.heard()).toEqual([]);
    });
  });
}
