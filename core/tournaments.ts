/**
 * A tournament document's shape, as the app, the console and the operator's operations all read
 * and write it. What each keeps beside it (the app's copy of the room, the operator's partial
 * edits) is built from these.
 */

import type { JoinEntry } from './entries';

/** A joined seat: the player's game id and uid. */
export type JoinedPlayer = JoinEntry;

/** A seat's result as a completed tournament keeps it. */
export interface PlayerResult extends JoinedPlayer {
  playerSingleRewards: number;
  playerTotalCoins: number;
  winner: boolean;
}

/**
 * How a tournament's day runs, as the operator chose; a document without them behaves as one
 * whose players cannot leave, check in or wait. Minutes count back from `gamePlayTime`.
 */
export interface TournamentDayOptions {
  /** absent = false */
  leaveAllowed?: boolean;
  /** null = until check-in opens when there is check-in, else while the tournament is "new" */
  leaveCutoffMinutes?: number | null;
  /** both set or both null; opens > closes ≥ 0 */
  checkInOpensMinutes?: number | null;
  checkInClosesMinutes?: number | null;
  /** whether a seat released at check-in's close gets its fee back; absent = true */
  noShowRefund?: boolean;
  /** absent = false */
  waitlistAllowed?: boolean;
  /** a reminder this many minutes before the start, for a tournament without check-in */
  reminderMinutes?: number | null;
}

export const TOURNAMENT_DAY_OPTIONS = [
  'leaveAllowed',
  'leaveCutoffMinutes',
  'checkInOpensMinutes',
  'checkInClosesMinutes',
  'noShowRefund',
  'waitlistAllowed',
  'reminderMinutes',
] as const satisfies readonly (keyof TournamentDayOptions)[];

/** A player waiting for a seat of a full tournament, in order of arrival. */
export interface WaitlistEntry {
  uid: string;
  playerGameID: string;
  /** the stored date text of the arrival */
  date: string;
}

export const REMINDERS = ['checkInOpen', 'beforeStart'] as const;
export type Reminder = (typeof REMINDERS)[number];

/** What the backend alone writes of a tournament's day. */
export interface TournamentDayState {
  /** uids of seated players who checked in */
  checkedIn?: string[];
  waitlist?: WaitlistEntry[];
  waitlistCount?: number;
  /** the release at the check-in window's close has run */
  checkInClosed?: boolean;
  remindersSent?: Reminder[];
}

export const TOURNAMENT_DAY_STATE = [
  'checkedIn',
  'waitlist',
  'waitlistCount',
  'checkInClosed',
  'remindersSent',
] as const satisfies readonly (keyof TournamentDayState)[];

/** What the operator types for a tournament; the backend fills in the rest. */
export interface TournamentDetails extends TournamentDayOptions {
  id: string;
  title: string;
  description: string;
  topic: string;
  image: string;
  teamType: string;
  mapType: string;
  gamePlayTime: string;
  aboutTournament: string;
  tournamentSingleRewards: number;
  tournamentWinRewards: number;
  fee: number;
  maxPlayers: number;
}

export interface Tournament extends TournamentDetails, TournamentDayState {
  tId: string;
  status: string;
  joinedPlayersCount: number;
  joinedPlayers: JoinedPlayer[];
  playerResults: PlayerResult[];
}

/** One seat's result as the operator gives it; `uid`, `playerGameID` or both name the seat. */
export interface ResultInput {
  uid?: string;
  playerGameID?: string;
  kills: number;
  reward: number;
  winner: boolean;
}
