import type { DatabasePort } from '../platform/database';
import { functions } from '../platform/backend';
import type { Tournaments } from './models';
import { documentId } from './checks';
import { tournamentPath } from '../../core/documents';
import type { JoinOutcome } from '../../core/money/joins';
import { signedInUser } from './session';

/**
 * What the "Join Now" check found: the sheet may open, or the toast "Already Added" or
 * "Tournament Full"; `unreadable` (the read failed, or the document lacks its join fields)
 * ends the press without a message.
 */
export type JoinCheck = 'open' | 'alreadyJoined' | 'full' | 'unreadable';

/** What a join submission came to; each but `joined` is a refusal the screen shows as its toast. */
export type { JoinOutcome };

export async function checkJoining(db: DatabasePort, tournament: Tournaments): Promise<JoinCheck> {
  const user = signedInUser('checkJoining');
  let data;
  try {
    data = (await db.getDoc(tournamentPath(documentId(tournament.tId, 'The tId')))).data;
  } catch (error) {
    console.debug('checkJoining could not read the tournament', error);
    return 'unreadable';
  }
  const players = data?.joinedPlayers;
  const count = data?.joinedPlayersCount;
  if (!Array.isArray(players) || typeof count !== 'number') return 'unreadable';
  if (players.some((p) => (p as { uid?: unknown } | null)?.uid === user.uid))
    return 'alreadyJoined';
  if (count >= tournament.maxPlayers) return 'full';
  return 'open';
}

export async function updateJoining(
  tournament: Tournaments,
  playerGameID: string,
): Promise<JoinOutcome> {
  signedInUser('updateJoining');
  // The backend reads both documents again and decides in the same transaction that writes;
  // the listed fee goes along so that nobody pays a fee they were not shown.
  const { outcome } = await functions().call('joinTournament', {
    tId: tournament.tId,
    playerGameID,
    fee: tournament.fee,
  });
  return outcome;
}
