import { DatabaseError, transforms, type DatabasePort } from '../platform/database';
import { storedDateText } from '../../core/dateText';
import { readTournaments, readUserData, type Tournaments } from './models';
import { documentId, invalid, isWhole, precondition } from './checks';
import { accountPath, tournamentPath } from '../../core/documents';
import { joinWrites } from '../../core/writes';
import { signedInUser } from './session';

/**
 * What the "Join Now" check found: the sheet may open, or the toast "Already Added" or
 * "Tournament Full"; `unreadable` (the read failed, or the document lacks its join fields)
 * ends the press without a message.
 */
export type JoinCheck = 'open' | 'alreadyJoined' | 'full' | 'unreadable';

/** What a join submission came to; each but `joined` is a refusal the screen shows as its toast. */
export type JoinOutcome = 'joined' | 'gameIdTaken' | 'notEnoughCoins' | 'alreadyJoined' | 'full';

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
  db: DatabasePort,
  tournament: Tournaments,
  playerGameID: string,
): Promise<JoinOutcome> {
  const user = signedInUser('updateJoining');
  const tId = documentId(tournament.tId, "The tournament's tId");
  if (typeof playerGameID !== 'string') throw invalid('The game id must be text');
  const fee = tournament.fee;
  if (!isWhole(fee) || fee < 0) {
    throw invalid(`The entry fee must be a whole number of coins, 0 or more; found ${fee}`);
  }
  const tournamentDocPath = tournamentPath(tId);
  const accountDocPath = accountPath(user.uid);

  return db.runTransaction(async (tx): Promise<JoinOutcome> => {
    const stored = await tx.get(tournamentDocPath);
    const accountDoc = await tx.get(accountDocPath);
    if (!stored.exists || !stored.data) {
      throw new DatabaseError('NOT_FOUND', `The tournament ${tId} no longer exists`);
    }
    const current = readTournaments(stored.data);
    const coins = accountDoc.data ? readUserData(accountDoc.data).coins : 0;

    if (current.joinedPlayers.some((p) => p.playerGameID === playerGameID)) return 'gameIdTaken';
    if (coins - fee < 0) return 'notEnoughCoins';
    if (current.joinedPlayers.some((p) => p.uid === user.uid)) return 'alreadyJoined';
    if (current.joinedPlayersCount >= current.maxPlayers) return 'full';

    if (current.fee !== fee) {
      throw precondition(`The entry fee is now ${current.fee} coins, not ${fee}; nothing was paid`);
    }
    if (!accountDoc.exists) throw precondition('The account is not set up yet; nothing was paid');
    const gameIds = stored.data.joinedPlayerGameIDs ?? [];
    if (!Array.isArray(gameIds) || gameIds.length !== current.joinedPlayers.length) {
      throw precondition(
        `The tournament ${tId} lists its game ids out of step with its players; the operator must mend it`,
      );
    }

    const writes = joinWrites(transforms, {
      tId,
      gameId: current.id,
      playerGameID,
      uid: user.uid,
      fee,
      date: storedDateText(),
    });
    tx.set(tournamentDocPath, writes.tournament);
    tx.set(accountDocPath, writes.account);
    return 'joined';
  });
}
