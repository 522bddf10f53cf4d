import { functions } from '../platform/backend';
import type {
  CheckInOutcome,
  LeaveOutcome,
  LeaveWaitlistOutcome,
  WaitlistOutcome,
} from '../../core/tournamentDay';
import { signedInUser } from './session';

/** What each call came to; every outcome but the first is a refusal the screen shows as its toast. */
export type { CheckInOutcome, LeaveOutcome, LeaveWaitlistOutcome, WaitlistOutcome };

// Each call is decided and written by the backend in one transaction, as the join is: the app
// only names the tournament (and the game id of a place on the waitlist).

export async function leaveTournament(tId: string): Promise<LeaveOutcome> {
  signedInUser('leaveTournament');
  return (await functions().call('leaveTournament', { tId })).outcome;
}

export async function checkIn(tId: string): Promise<CheckInOutcome> {
  signedInUser('checkIn');
  return (await functions().call('checkIn', { tId })).outcome;
}

export async function joinWaitlist(tId: string, playerGameID: string): Promise<WaitlistOutcome> {
  signedInUser('joinWaitlist');
  return (await functions().call('joinWaitlist', { tId, playerGameID })).outcome;
}

export async function leaveWaitlist(tId: string): Promise<LeaveWaitlistOutcome> {
  signedInUser('leaveWaitlist');
  return (await functions().call('leaveWaitlist', { tId })).outcome;
}
