import { useCallback, useEffect, useRef, useState } from 'react';
import { FirestoreService } from '../../services/firestore';
import type { Tournaments } from '../../services/models';
import { showToast } from '../../platform/ui';
import { logSilent } from '../../shared/screen/logSilent';
import { hiddenCharacter } from '../../../core/plainText';
import { dayMoments, type DayControl } from './dayRules';
import {
  CHECKED_IN_TOAST,
  checkInToasts,
  DAY_FAILED_TOAST,
  leaveToasts,
  leaveWaitlistToasts,
  waitlistToasts,
} from './dayMessages';
import { HIDDEN_CHARACTER_TOAST, type JoinToast } from './joinMessages';

// A phone that slept past a moment still catches up within this long.
const LONGEST_WAIT_MS = 60_000;

/** The time now, renewed whenever one of the moments passes. */
export function useNow(moments: Date[]): Date {
  const [now, setNow] = useState(() => new Date());
  const key = moments.map((m) => m.getTime()).join();
  useEffect(() => {
    const next = moments.map((m) => m.getTime()).find((t) => t > now.getTime());
    if (next === undefined) return;
    const wait = Math.min(next - now.getTime() + 50, LONGEST_WAIT_MS);
    const timer = setTimeout(() => setNow(new Date()), wait);
    return () => clearTimeout(timer);
    // `key` stands for the moments, which are made afresh each rendering.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, now]);
  return now;
}

export interface DayFlow {
  now: Date;
  /** True while a call of the day's controls waits for its answer. */
  busy: boolean;
  /** The waitlist's game-id sheet is open. */
  waitlistSheetOpen: boolean;
  closeWaitlistSheet(): void;
  /** A press on the control that stands in for the action button's label. */
  press(control: DayControl): Promise<void>;
  joinWaitlist(gameId: string): Promise<void>;
  leave(): Promise<void>;
}

/**
 * The tournament day's calls for one listed tournament, each answered by its toast. The toast's
 * times come from the live copy, which holds the options the backend decided on.
 */
export function useDayFlow(listed: Tournaments, live: Tournaments): DayFlow {
  const now = useNow(dayMoments(live));
  const [busy, setBusy] = useState(false);
  const [waitlistSheetOpen, setWaitlistSheetOpen] = useState(false);
  const running = useRef(false);
  const tId = listed.tId;

  // One call at a time: a second press would only repeat the round trip and its toast.
  const run = useCallback(
    async <T>(name: string, call: () => Promise<T>, toast: (outcome: T) => JoinToast) => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        const outcome = await call();
        const shown = toast(outcome);
        showToast(shown.text, shown.length);
        return outcome;
      } catch (error) {
        logSilent(`${name} failed`, error);
        showToast(DAY_FAILED_TOAST);
        return undefined;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [],
  );

  const press = useCallback(
    async (control: DayControl) => {
      switch (control) {
        case 'Check in':
          await run(
            'checkIn',
            () => new FirestoreService().checkIn(tId),
            (o) => checkInToasts[o](live),
          );
          return;
        case 'Checked in':
          showToast(CHECKED_IN_TOAST);
          return;
        case 'Join waitlist':
          setWaitlistSheetOpen(true);
          return;
        case 'Leave waitlist':
          await run(
            'leaveWaitlist',
            () => new FirestoreService().leaveWaitlist(tId),
            (o) => leaveWaitlistToasts[o](),
          );
      }
    },
    [run, tId, live],
  );

  const joinWaitlist = useCallback(
    async (gameId: string) => {
      if (hiddenCharacter(gameId, 'id')) {
        showToast(HIDDEN_CHARACTER_TOAST);
        return;
      }
      const outcome = await run(
        'joinWaitlist',
        () => new FirestoreService().joinWaitlist(tId, gameId),
        (o) => waitlistToasts[o](gameId),
      );
      if (outcome === 'waitlisted') setWaitlistSheetOpen(false);
    },
    [run, tId],
  );

  const leave = useCallback(async () => {
    await run(
      'leaveTournament',
      () => new FirestoreService().leaveTournament(tId),
      (o) => leaveToasts[o](live),
    );
  }, [run, tId, live]);

  const closeWaitlistSheet = useCallback(() => setWaitlistSheetOpen(false), []);
  return { now, busy, waitlistSheetOpen, closeWaitlistSheet, press, joinWaitlist, leave };
}
