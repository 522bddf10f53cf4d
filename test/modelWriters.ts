/*
 * Turns the app's records into plain documents by copying their fields one at a time. Each
 * function stands alone and handles one kind of record; none calls another, so lists inside a
 * record go into the document as they are. The literals fix the order of the keys, which a test
 * compares name by name.
 */
import type {
  DocumentData,
  JoinedPlayers,
  NewGames,
  Tournaments,
  Transaction,
  UserData,
} from '../src/services/models';

// Documents as the app's records spell them, in the key order of the stored documents: the
// fixtures build what the operator would have written from them.

export function writeTransaction(t: Transaction): DocumentData {
  // Fields are listed instead of spread, so the order does not depend on how the record was built,
  // and a property outside this list stays out.
  return {
    coinsTransaction: t.coinsTransaction,
    purpose: t.purpose,
    transactionId: t.transactionId,
    date: t.date,
    goodName: t.goodName,
    walletName: t.walletName,
    moneyRecNumber: t.moneyRecNumber,
    pendingStatus: t.pendingStatus,
    reference: t.reference,
    refusal: t.refusal,
  };
}

/**
 * The two lists are the record's own arrays, not copies: changing one in the document changes the
 * record too.
 */
export function writeUserData(u: UserData): DocumentData {
  return {
    id: u.id,
    name: u.name,
    profile: u.profile,
    email: u.email,
    coins: u.coins,
    refer: u.refer,
    isDark: u.isDark,
    totalsignin: u.totalsignin,
    transaction: u.transaction,
    joinedTournaments: u.joinedTournaments,
  };
}

export function writeJoinedPlayers(p: JoinedPlayers): DocumentData {
  return {
    uid: p.uid,
    playerGameID: p.playerGameID,
    playerSingleRewards: p.playerSingleRewards,
    playerTotalCoins: p.playerTotalCoins,
    winner: p.winner,
  };
}

/**
 * A field added to the model has to be added here by hand, at its place in the order.
 */
export function writeTournaments(t: Tournaments): DocumentData {
  return {
    id: t.id,
    tId: t.tId,
    title: t.title,
    description: t.description,
    topic: t.topic,
    image: t.image,
    status: t.status,
    teamType: t.teamType,
    mapType: t.mapType,
    gamePlayTime: t.gamePlayTime,
    aboutTournament: t.aboutTournament,
    tournamentSingleRewards: t.tournamentSingleRewards,
    tournamentWinRewards: t.tournamentWinRewards,
    fee: t.fee,
    roomId: t.roomId,
    roomPassword: t.roomPassword,
    maxPlayers: t.maxPlayers,
    joinedPlayersCount: t.joinedPlayersCount,
    joinedPlayers: t.joinedPlayers,
    playerResults: t.playerResults,
  };
}

export function writeNewGames(g: NewGames): DocumentData {
  return { id: g.id, title: g.title, description: g.description, img: g.img, games: g.games };
}
