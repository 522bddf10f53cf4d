import type { Tournaments } from '../../services/models';
import { checkInWindow, leaveCutoff } from '../../../core/tournamentDay';
import { isJoined, isFull } from './joinRules';

/**
 * The tournament day's controls a player sees, on the phone's clock. The backend decides again
 * on its own clock, so a control shown a moment too long only earns the refusal's toast.
 */
export type DayControl = 'Check in' | 'Checked in' | 'Join waitlist' | 'Leave waitlist';

/** The player's place on the waitlist, counted from 1; 0 when they are not on it. */
export const waitlistPlace = (live: Tournaments, uid: string): number =>
  live.waitlist.findIndex((entry) => entry.uid === uid) + 1;

/** The tournament has a check-in window and the player is in its checked-in list. */
export const isCheckedIn = (live: Tournaments, uid: string): boolean =>
  live.checkedIn.includes(uid);

/** The check-in window is open now. */
export function checkInOpen(live: Tournaments, now: Date): boolean {
  const window = checkInWindow(live);
  return !!window && !live.checkInClosed && now >= window.opens && now < window.closes;
}

/**
 * The control that stands in for the action button's label while the player is not playing
 * yet: a seated player checks in while the window is open, a player turned away by a full
 * tournament may queue, a waiting player may leave the queue. Null: the label of old.
 */
export function dayControl(live: Tournaments, uid: string, now: Date): DayControl | null {
  if (live.status !== 'new') return null;
  if (isJoined(live, uid)) {
    if (checkInWindow(live) === null) return null;
    if (isCheckedIn(live, uid)) return 'Checked in';
    return checkInOpen(live, now) ? 'Check in' : null;
  }
  if (waitlistPlace(live, uid) > 0) return 'Leave waitlist';
  if (live.waitlistAllowed && isFull(live, uid)) return 'Join waitlist';
  return null;
}

/** A seated player may leave now: the tournament allows it, it is still "new", before the cut-off. */
export function mayLeave(live: Tournaments, uid: string, now: Date): boolean {
  if (!live.leaveAllowed || live.status !== 'new' || !isJoined(live, uid)) return false;
  const cutoff = leaveCutoff(live);
  return cutoff === null || now < cutoff;
}

/** The moments at which what the controls show changes by the clock alone. */
export function dayMoments(live: Tournaments): Date[] {
  const window = checkInWindow(live);
  const cutoff = leaveCutoff(live);
  return [window?.opens, window?.closes, cutoff ?? undefined].filter((d): d is Date => !!d);
}

/** The control's label; a waiting player sees their place beside it. */
export function dayLabel(control: DayControl, live: Tournaments, uid: string): string {
  return control === 'Leave waitlist' ? `${control} · #${waitlistPlace(live, uid)}` : control;
}

/**
 * The room card's player: seated, and on a tournament with check-in, checked in too (the
 * backend lets nobody else read the room).
 */
export const roomReadable = (live: Tournaments, uid: string): boolean =>
  isJoined(live, uid) && (checkInWindow(live) === null || isCheckedIn(live, uid));
