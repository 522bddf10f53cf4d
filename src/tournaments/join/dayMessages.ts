import type {
  CheckInOutcome,
  LeaveOutcome,
  LeaveWaitlistOutcome,
  WaitlistOutcome,
} from '../../services/firestore';
import type { Tournaments } from '../../services/models';
import { checkInWindow, leaveCutoff } from '../../../core/tournamentDay';
import type { JoinToast } from './joinMessages';
import { shownTime } from '../../../core/dateText';

/** "7:30 PM", as the start time shows its hour. */
const timeOf = (date: Date | null | undefined) => (date ? shownTime(date) : '');

const short = (text: string): JoinToast => ({ text, length: 'short' });

/** What the player is told after "Leave", by its outcome; each refusal says why. */
export const leaveToasts = {
  left: (t) => ({
    text: t.fee > 0 ? `You left ${t.title}; your ${t.fee} coins are back` : `You left ${t.title}`,
    length: 'long',
  }),
  notJoined: () => short('You are not in this tournament'),
  leaveNotAllowed: () => short('This tournament does not let players leave'),
  leaveClosed: (t) => {
    const cutoff = leaveCutoff(t);
    return short(cutoff ? `Leaving closed at ${timeOf(cutoff)}` : 'Leaving has closed');
  },
} satisfies Record<LeaveOutcome, (t: Tournaments) => JoinToast>;

/** What the player is told after "Check in", by its outcome. */
export const checkInToasts = {
  checkedIn: () => ({ text: 'Checked in: the room comes at the start', length: 'long' }),
  notJoined: () => short('Join the tournament to check in'),
  noCheckIn: () => short('This tournament has no check-in'),
  checkInNotOpen: (t) => short(`Check-in opens at ${timeOf(checkInWindow(t)?.opens)}`),
  checkInClosed: (t) => short(`Check-in closed at ${timeOf(checkInWindow(t)?.closes)}`),
  alreadyCheckedIn: () => short('You are checked in already'),
} satisfies Record<CheckInOutcome, (t: Tournaments) => JoinToast>;

/** What the player is told after "Join " on the waitlist's sheet, by its outcome. */
export const waitlistToasts = {
  waitlisted: () => ({
    text: 'You are on the waitlist; a freed seat comes with a message',
    length: 'long',
  }),
  waitlistNotAllowed: () => short('This tournament has no waitlist'),
  notFull: () => short('A seat is free: join the tournament instead'),
  alreadyJoined: () => short('Already Added'),
  alreadyWaiting: () => short('You are on the waitlist already'),
  gameIdTaken: (gameId) => short(`${gameId} Already Added`),
} satisfies Record<WaitlistOutcome, (gameId: string) => JoinToast>;

export const leaveWaitlistToasts = {
  leftWaitlist: () => short('You left the waitlist'),
  notWaiting: () => short('You are not on the waitlist'),
} satisfies Record<LeaveWaitlistOutcome, () => JoinToast>;

/** Pressing "Checked in": nothing to do but say so. */
export const CHECKED_IN_TOAST = 'You are checked in';

/** A call that did not reach its end: the backend wrote nothing. */
export const DAY_FAILED_TOAST = 'That did not go through, try again';
