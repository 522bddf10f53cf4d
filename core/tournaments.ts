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

/** What the operator types for a tournament; the backend fills in the rest. */
export interface TournamentDetails {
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

export interface Tournament extends TournamentDetails {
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
