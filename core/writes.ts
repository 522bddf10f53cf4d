import {
  joinDebitEntry,
  joinEntry,
  joiningEntry,
  PENDING_WITHDRAWALS,
  walletEntry,
  type WalletEntry,
} from './entries';

/**
 * The merge writes a player's client makes, field by field in the order it writes them. The app
 * builds them with its database transforms, the rule table with the API's wire forms, so both
 * rule sets are checked against exactly what the app sends.
 */

/** The transforms of a merge write, in whichever form the writer speaks. */
export interface Transforms<T> {
  increment(by: number): T;
  arrayUnion(...elements: unknown[]): T;
  serverTimestamp(): T;
}

/** What a first sign-in records of the account. */
export interface FirstSignIn {
  uid: string;
  name: string | null;
  profile: string | null;
  email: string | null;
  /** Google and anonymous accounts start a count of coins won; phone accounts do not. */
  countsCoinsWon: boolean;
  /** the stored date text of the account's first entry */
  date: string;
}

/** A new account: no coins, one "joining" entry, the server's time. */
export const firstSignInRecord = <T>(t: Transforms<T>, account: FirstSignIn) => ({
  totalsignin: t.increment(1),
  name: account.name,
  profile: account.profile,
  email: account.email,
  isDark: false,
  coins: t.increment(0),
  ...(account.countsCoinsWon ? { coinsWon: t.increment(0) } : {}),
  transaction: t.arrayUnion(joiningEntry(account.date)),
  id: account.uid,
  last_signin: t.serverTimestamp(),
});

/** Every later sign-in. */
export const laterSignInRecord = <T>(t: Transforms<T>) => ({
  totalsignin: t.increment(1),
  last_signin: t.serverTimestamp(),
});

export interface Join {
  /** the tournament's document id */
  tId: string;
  /** the tournament's game id, which names the debit */
  gameId: string;
  playerGameID: string;
  uid: string;
  fee: number;
  date: string;
  /** which of the player's joins of this tournament it is, counting those they left; 1 if absent */
  join?: number;
}

/** The two writes of a join, committed together: the tournament's and the player's. */
export function joinWrites<T>(t: Transforms<T>, join: Join) {
  const debit = joinDebitEntry(join.fee, join.gameId, join.date, join.tId, join.join);
  return {
    tournament: {
      joinedPlayers: t.arrayUnion(joinEntry(join.playerGameID, join.uid)),
      joinedPlayerGameIDs: t.arrayUnion(join.playerGameID),
      joinedPlayersCount: t.increment(1),
    },
    account: {
      joinedTournaments: t.arrayUnion(join.tId),
      transaction: t.arrayUnion(debit),
      coins: t.increment(debit.coinsTransaction),
    },
  };
}

/** A withdrawal the player appends, with its coins moved by the same amount and counted. */
export const walletWrite = <T>(t: Transforms<T>, entry: WalletEntry) => ({
  transaction: t.arrayUnion(walletEntry(entry)),
  coins: t.increment(entry.coinsTransaction),
  [PENDING_WITHDRAWALS]: t.increment(1),
});
