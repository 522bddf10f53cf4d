import { concat, defer, Observable, of, timer } from 'rxjs';
import { catchError, map, switchMap } from 'rxjs/operators';
import { DEFAULT_PROFILE_PICTURE } from '../config/pictures';
import { auth, database, functions } from '../platform/backend';
import type { AuthUser } from '../platform/auth';
import {
  arrayUnion,
  DatabaseError,
  increment,
  serverTimestamp,
  type DatabasePort,
  type DocumentSnapshot,
  type WriteData,
} from '../platform/database';
import type { PaymentCredit, PaymentOrder, PaymentProof } from '../platform/functions';
import { storedDateText } from '../shared/dateText';
import {
  emptyTournaments,
  emptyUserData,
  readNewGames,
  readTournaments,
  readUserData,
  type NewGames,
  type Tournaments,
  type UserData,
} from './models';
import { AuthService } from './auth';

/**
 * One event of a live document stream. A missing or unreadable document is an error event, and
 * the stream goes on: the document may appear with the next change.
 */
export type LiveEvent<T> = { data: T } | { error: Error };

export class MissingDocumentError extends Error {
  constructor(readonly path: string) {
    super(`${path} does not exist`);
    this.name = 'MissingDocumentError';
  }
}

const usersdataPath = (uid: string) => `usersdata/${uid}`;

/**
 * What the "Join Now" check found: the sheet may open, or the toast "Already Added" or
 * "Tournament Full"; `unreadable` (the read failed, or the document lacks its join fields)
 * ends the press without a message.
 */
export type JoinCheck = 'open' | 'alreadyJoined' | 'full' | 'unreadable';

/** What a join submission came to; each but `joined` is a refusal the screen shows as its toast. */
export type JoinOutcome = 'joined' | 'gameIdTaken' | 'notEnoughCoins' | 'alreadyJoined' | 'full';

/** How long a live tournament waits after a failure before it follows the document again. */
export const LIVE_RETRY_MS = 1_000;

const invalid = (message: string) => new DatabaseError('INVALID_ARGUMENT', message);
const precondition = (message: string) => new DatabaseError('FAILED_PRECONDITION', message);

const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);

// 0 - n rather than -n: a -0 would travel as a floating-point number, which integer fields refuse.
const minus = (n: number) => 0 - n;

/** A document id taken from a record: one path segment, so it cannot point elsewhere. */
function documentId(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || value.includes('/')) {
    throw invalid(
      `${what} must be a document id (non-empty text without "/"), found ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** A wallet entry with its keys in the order the app writes them. */
const walletEntry = (
  coinsTransaction: number,
  purpose: string,
  date: string,
  goodName: string,
  walletName: string,
  moneyRecNumber: string,
  pendingStatus: boolean,
) => ({ coinsTransaction, purpose, date, goodName, walletName, moneyRecNumber, pendingStatus });

/** A live document as events of the model: missing or unreadable is an error event. */
function liveModel<T>(
  snapshots: Observable<DocumentSnapshot>,
  path: string,
  read: (data: Record<string, unknown>) => T,
): Observable<LiveEvent<T>> {
  return snapshots.pipe(
    map((snapshot): LiveEvent<T> => {
      if (!snapshot.exists || !snapshot.data) return { error: new MissingDocumentError(path) };
      try {
        return { data: read(snapshot.data) };
      } catch (error) {
        return { error: error as Error };
      }
    }),
  );
}

function signedInUser(operation: string): AuthUser {
  const user = new AuthService().currentUser;
  if (!user) throw new Error(`${operation} needs a signed-in user`);
  return user;
}

/** The entry every new account starts its history with. */
const joiningEntry = () => ({
  coinsTransaction: 0,
  purpose: 'joining',
  pendingStatus: true,
  date: storedDateText(),
});

/** The record of a Google or anonymous account's first sign-in, field by field in this order. */
function firstSignInRecord(user: AuthUser): WriteData {
  return {
    totalsignin: increment(1),
    name: user.displayName ?? null,
    profile: user.photoURL ?? null,
    email: user.email ?? null,
    isDark: false,
    coins: increment(0),
    coinsWon: increment(0),
    transaction: arrayUnion(joiningEntry()),
    id: user.uid,
    last_signin: serverTimestamp(),
  };
}

/** A phone account's first sign-in: its name is asked for later, its number stands in for the e-mail. */
function phoneFirstSignInRecord(user: AuthUser): WriteData {
  return {
    totalsignin: increment(1),
    name: 'Update Your Name',
    profile: DEFAULT_PROFILE_PICTURE,
    email: user.phoneNumber ?? null,
    isDark: false,
    coins: increment(0),
    transaction: arrayUnion(joiningEntry()),
    id: user.uid,
    last_signin: serverTimestamp(),
  };
}

const laterSignInRecord = (): WriteData => ({
  totalsignin: increment(1),
  last_signin: serverTimestamp(),
});

/**
 * The screens' way to the document database: a light handle, made afresh where it is used.
 * One section per concern.
 */
export class FirestoreService {
  private readonly db: DatabasePort;

  constructor() {
    this.db = database();
  }

  // ── The player's account ──────────────────────────────────────────────────────────────

  /** The signed-in player's account, live; only the latest user's document is ever followed. */
  getUsersdata(): Observable<LiveEvent<UserData>> {
    return new AuthService().authStateChanges.pipe(
      switchMap((user): Observable<LiveEvent<UserData>> => {
        if (!user) return of({ data: emptyUserData() });
        const path = usersdataPath(user.uid);
        return liveModel(this.db.watchDoc(path), path, readUserData);
      }),
    );
  }

  /** After a Google or anonymous sign-in: the first-sign-in record, or the count of a later one. */
  async newUsersReport(): Promise<void> {
    const user = signedInUser('newUsersReport');
    await this.writeSignInRecord(user, firstSignInRecord);
  }

  /** Signs in with the typed code and the id its request gave, then writes the sign-in record. */
  async phoneAuthProvider(code: string, verificationId: string): Promise<void> {
    await auth().signInWithPhoneCode(verificationId, code);
    const user = signedInUser('phoneAuthProvider');
    await this.writeSignInRecord(user, phoneFirstSignInRecord);
  }

  /** The player's account, read once, as the list of documents that carry their uid. */
  async futureTransactions(): Promise<UserData[]> {
    const user = signedInUser('futureTransactions');
    const docs = await this.db.query({
      collection: 'usersdata',
      where: [{ field: 'id', op: '==', value: user.uid }],
    });
    return docs.map((doc) => readUserData(doc.data));
  }

  // ── Games and tournaments ─────────────────────────────────────────────────────────────

  /** The games catalogue, in the order of its `date`. */
  async getNewGmes(): Promise<NewGames[]> {
    const docs = await this.db.query({ collection: 'new_games', orderBy: 'date' });
    return docs.map((doc) => readNewGames(doc.data));
  }

  /** A game's tournaments in one status, in the database's default order. */
  async getAllTournaments(gameId: string, status: string): Promise<Tournaments[]> {
    const docs = await this.db.query({
      collection: 'alltournaments',
      where: [
        { field: 'id', op: '==', value: gameId },
        { field: 'status', op: '==', value: status },
      ],
    });
    return docs.map((doc) => readTournaments(doc.data));
  }

  /** Every running tournament of every game, by `date`; read once despite the name. */
  async streamOngoing(): Promise<Tournaments[]> {
    const docs = await this.db.query({
      collection: 'alltournaments',
      where: [{ field: 'status', op: '==', value: 'ongoing' }],
      orderBy: 'date',
    });
    return docs.map((doc) => readTournaments(doc.data));
  }

  /** The tournament with the tId, as a list (normally of one). */
  async getResults(tId: string): Promise<Tournaments[]> {
    const docs = await this.db.query({
      collection: 'alltournaments',
      where: [{ field: 'tId', op: '==', value: tId }],
    });
    return docs.map((doc) => readTournaments(doc.data));
  }

  /**
   * One tournament, live: one empty `Tournaments` while nobody is signed in. A missing document
   * or a failure is an error event, after which the stream follows the document again.
   */
  streamAlltournaments(tId: string): Observable<LiveEvent<Tournaments>> {
    return new AuthService().authStateChanges.pipe(
      switchMap((user): Observable<LiveEvent<Tournaments>> => {
        if (!user) return of({ data: emptyTournaments() });
        const path = `alltournaments/${tId}`;
        const live = liveModel(
          defer(() => this.db.watchDoc(path)),
          path,
          readTournaments,
        );
        return live.pipe(
          catchError((error: Error, again) =>
            concat(of({ error }), timer(LIVE_RETRY_MS).pipe(switchMap(() => again))),
          ),
        );
      }),
    );
  }

  // ── Joining, wallet and referrals ─────────────────────────────────────────────────────

  /**
   * The check before the join sheet opens, on a fresh read of the tournament: the player is
   * not in it yet and its count is below the listed capacity.
   */
  async checkJoining(tournament: Tournaments): Promise<JoinCheck> {
    const user = signedInUser('checkJoining');
    let data;
    try {
      data = (await this.db.getDoc(`alltournaments/${documentId(tournament.tId, 'The tId')}`)).data;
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

  /**
   * The whole join submission as one optimistic transaction: it reads the tournament and the
   * player again and, in this order, refuses a game id already used, too few coins for the
   * listed fee, a player already in and a full tournament; otherwise the join entry, the count,
   * the joined list and the fee's debit are committed together. Concurrent joins retry on the
   * fresh documents, so the count never passes `maxPlayers` and nothing counts twice.
   */
  async updateJoining(tournament: Tournaments, playerGameID: string): Promise<JoinOutcome> {
    const user = signedInUser('updateJoining');
    const tId = documentId(tournament.tId, "The tournament's tId");
    if (typeof playerGameID !== 'string') throw invalid('The game id must be text');
    const fee = tournament.fee;
    if (!isWhole(fee) || fee < 0) {
      throw invalid(`The entry fee must be a whole number of coins, 0 or more; found ${fee}`);
    }
    const tournamentPath = `alltournaments/${tId}`;
    const accountPath = usersdataPath(user.uid);

    return this.db.runTransaction(async (tx): Promise<JoinOutcome> => {
      const stored = await tx.get(tournamentPath);
      const accountDoc = await tx.get(accountPath);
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
        throw precondition(
          `The entry fee is now ${current.fee} coins, not ${fee}; nothing was paid`,
        );
      }
      if (!accountDoc.exists) throw precondition('The account is not set up yet; nothing was paid');
      const gameIds = stored.data.joinedPlayerGameIDs ?? [];
      if (!Array.isArray(gameIds) || gameIds.length !== current.joinedPlayers.length) {
        throw precondition(
          `The tournament ${tId} lists its game ids out of step with its players; the operator must mend it`,
        );
      }

      tx.set(tournamentPath, {
        joinedPlayers: arrayUnion({ playerGameID, uid: user.uid }),
        joinedPlayerGameIDs: arrayUnion(playerGameID),
        joinedPlayersCount: increment(1),
      });
      tx.set(accountPath, {
        joinedTournaments: arrayUnion(tId),
        transaction: arrayUnion(
          walletEntry(
            minus(fee),
            `Join Match no: ${current.id}`,
            storedDateText(),
            '',
            '',
            '',
            true,
          ),
        ),
        coins: increment(minus(fee)),
      });
      return 'joined';
    });
  }

  /**
   * Appends a withdrawal (a negative amount, checked against the balance in the same
   * transaction) or a zero-coin entry to the player's wallet. Coins are never added here: a
   * purchase is credited by the backend once it has verified the payment.
   */
  async updateWallet(
    amount: number,
    purpose: string,
    date: string,
    goodName: string,
    walletName: string,
    moneyRecNumber: string,
    pendingStatus: boolean,
  ): Promise<void> {
    const user = signedInUser('updateWallet');
    if (!isWhole(amount))
      throw invalid(`The amount must be a whole number of coins, found ${amount}`);
    for (const [name, value] of Object.entries({
      purpose,
      date,
      goodName,
      walletName,
      moneyRecNumber,
    })) {
      if (typeof value !== 'string') throw invalid(`${name} must be text`);
    }
    if (typeof pendingStatus !== 'boolean') throw invalid('pendingStatus must be true or false');
    if (amount > 0) {
      throw invalid(
        'Coins are added only by a verified payment (verifyPayment), never by a wallet entry',
      );
    }
    if (purpose === 'Withdraw' && amount === 0) throw invalid('A withdrawal needs at least 1 coin');
    const path = usersdataPath(user.uid);
    const write = {
      transaction: arrayUnion(
        walletEntry(
          amount === 0 ? 0 : amount,
          purpose,
          date,
          goodName,
          walletName,
          moneyRecNumber,
          pendingStatus,
        ),
      ),
      coins: increment(amount === 0 ? 0 : amount),
    };
    if (amount === 0) {
      await this.db.setMerge(path, write);
      return;
    }
    await this.db.runTransaction(async (tx) => {
      const account = await tx.get(path);
      const coins = account.data ? readUserData(account.data).coins : 0;
      if (coins < -amount) {
        throw precondition(`The balance is ${coins} coins, less than the ${-amount} asked for`);
      }
      tx.set(path, write);
    });
  }

  /**
   * Records that the holder of the phone number (without its "+") referred the player: true
   * when the backend found that other account and wrote both entries, false for anything else.
   */
  async joinRefer(code: string): Promise<boolean> {
    try {
      signedInUser('joinRefer');
      return (await functions().refer(code)).recorded;
    } catch (error) {
      console.debug('joinRefer failed', error);
      return false;
    }
  }

  /** An order at the gateway for a whole number of coins, which the checkout then pays. */
  createPaymentOrder(coins: number): Promise<PaymentOrder> {
    signedInUser('createPaymentOrder');
    return functions().createPaymentOrder(coins);
  }

  /** Hands the checkout's proof to the backend, which credits the coins once. */
  verifyPayment(proof: PaymentProof): Promise<PaymentCredit> {
    signedInUser('verifyPayment');
    return functions().verifyPayment(proof);
  }

  // The first-sign-in decision rests only on whether the document exists.
  private async writeSignInRecord(
    user: AuthUser,
    first: (user: AuthUser) => WriteData,
  ): Promise<void> {
    const path = usersdataPath(user.uid);
    const existing = await this.db.getDoc(path);
    await this.db.setMerge(path, existing.exists ? laterSignInRecord() : first(user));
  }
}
