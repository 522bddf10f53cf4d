import type { Observable } from 'rxjs';
import { database } from '../platform/backend';
import type { DatabasePort } from '../platform/database';
import type {
  CheckoutEvent,
  PaymentCredit,
  PaymentOrder,
  PaymentProof,
} from '../platform/functions';
import type { NewGames, Transaction, Tournaments, UserData } from './models';
import * as account from './account';
import * as history from './history';
import * as catalogue from './catalogue';
import * as joins from './joins';
import * as day from './tournamentDay';
import * as wallet from './wallet';
import type { LiveEvent } from './live';
import type { JoinCheck, JoinOutcome } from './joins';

export { LIVE_RETRY_MS, type LiveEvent } from './live';
export type { JoinCheck, JoinOutcome } from './joins';
export type {
  CheckInOutcome,
  LeaveOutcome,
  LeaveWaitlistOutcome,
  WaitlistOutcome,
} from './tournamentDay';

/**
 * The screens' way to the document database: a light handle, made afresh where it is used.
 * Each method says how it fails: it *answers* an outcome, *throws* (a `StatusError`; test
 * it with `hasErrorCode`), or stays *silent* (logs and answers a default).
 * Every method but `getUsersdata` and `streamAlltournaments` throws when nobody is signed in.
 */
export class FirestoreService {
  private readonly db: DatabasePort;

  constructor() {
    this.db = database();
  }

  // ── The player's account ──────────────────────────────────────────────────────────────

  /** The signed-in player's account, live; only the latest user's document is ever followed. Failures are error events. */
  getUsersdata(): Observable<LiveEvent<UserData>> {
    return account.getUsersdata(this.db);
  }

  /** After a Google or anonymous sign-in: the first-sign-in record, or the count of a later one. Throws. */
  newUsersReport(): Promise<void> {
    return account.newUsersReport(this.db);
  }

  /** Signs in with the typed code and the id its request gave, then writes the sign-in record. Throws. */
  phoneAuthProvider(code: string, verificationId: string): Promise<void> {
    return account.phoneAuthProvider(this.db, code, verificationId);
  }

  /** The player's account, read once, as the list of documents that carry their uid. Throws. */
  futureTransactions(): Promise<UserData[]> {
    return account.futureTransactions(this.db);
  }

  /** The player's account documents with the count of their older pages. Throws. */
  futureTransactionHistory(): Promise<history.AccountHistory[]> {
    return history.futureTransactionHistory(this.db);
  }

  /** One page of the player's older entries, oldest first. Throws. */
  historyPage(page: number): Promise<Transaction[]> {
    return history.historyPage(this.db, page);
  }

  /** Merges a new display name and picture address into the player's account. Throws. */
  updateProfile(name: string, profile: string): Promise<void> {
    return account.updateProfile(this.db, name, profile);
  }

  /** Deletes the player's own sign-in report; a missing one is no failure. Throws. */
  deleteReport(): Promise<void> {
    return account.deleteReport(this.db);
  }

  // ── Games and tournaments ─────────────────────────────────────────────────────────────

  /** The games catalogue, in the order of its `date`. Throws. */
  getNewGmes(): Promise<NewGames[]> {
    return catalogue.getNewGmes(this.db);
  }

  /** A game's tournaments in one status, in the database's default order. Throws. */
  getAllTournaments(gameId: string, status: string): Promise<Tournaments[]> {
    return catalogue.getAllTournaments(this.db, gameId, status);
  }

  /** A page of a game's completed tournaments, newest first, after the page ending at `after`. Throws. */
  getCompletedPage(gameId: string, after?: string): Promise<catalogue.TournamentsPage> {
    return catalogue.getCompletedPage(this.db, gameId, after);
  }

  /** Every running tournament of every game, by `date`; read once despite the name. Throws. */
  streamOngoing(): Promise<Tournaments[]> {
    return catalogue.streamOngoing(this.db);
  }

  /** The tournament with the tId, as a list (normally of one). Throws. */
  getResults(tId: string): Promise<Tournaments[]> {
    return catalogue.getResults(this.db, tId);
  }

  /**
   * One tournament, live: one empty `Tournaments` while nobody is signed in. A missing document
   * or a failure is an error event, after which the stream follows the document again.
   */
  streamAlltournaments(tId: string): Observable<LiveEvent<Tournaments>> {
    return catalogue.streamAlltournaments(this.db, tId);
  }

  // ── Joining ───────────────────────────────────────────────────────────────────────────

  /**
   * The check before the join sheet opens, on a fresh read of the tournament: the player is
   * not in it yet and its count is below the listed capacity. Answers an outcome; a failed
   * read is `unreadable`.
   */
  checkJoining(tournament: Tournaments): Promise<JoinCheck> {
    return joins.checkJoining(this.db, tournament);
  }

  /**
   * The whole join submission as one backend operation: the backend reads the tournament and
   * the player again and, in this order, refuses a game id already used, too few coins for the
   * listed fee, a player already in and a full tournament; otherwise it writes the join entry,
   * the count, the joined list and the fee's debit in the same transaction, so the count never
   * passes `maxPlayers` and nothing counts twice, and a crowd on one tournament waits its turn
   * instead of retrying. Answers an outcome for each refusal; throws for a changed fee, a
   * missing tournament or account, bad input and backend failures.
   */
  updateJoining(tournament: Tournaments, playerGameID: string): Promise<JoinOutcome> {
    return joins.updateJoining(tournament, playerGameID);
  }

  // ── The tournament day ────────────────────────────────────────────────────────────────

  /**
   * Leaves a tournament the player is seated in: the backend frees the seat and the game id,
   * refunds the fee once and seats the first on the waitlist who can pay, in one transaction.
   * Answers `left` or the refusal; throws for a missing tournament and backend failures.
   */
  leaveTournament(tId: string): Promise<day.LeaveOutcome> {
    return day.leaveTournament(tId);
  }

  /** Checks a seated player in while the tournament's window is open. Answers an outcome; throws. */
  checkIn(tId: string): Promise<day.CheckInOutcome> {
    return day.checkIn(tId);
  }

  /**
   * Queues the player for a full tournament with the game id a join would take; no coins move
   * until a seat frees and the backend seats them. Answers an outcome; throws.
   */
  joinWaitlist(tId: string, playerGameID: string): Promise<day.WaitlistOutcome> {
    return day.joinWaitlist(tId, playerGameID);
  }

  /** Takes the player off the tournament's waitlist. Answers an outcome; throws. */
  leaveWaitlist(tId: string): Promise<day.LeaveWaitlistOutcome> {
    return day.leaveWaitlist(tId);
  }

  // ── Wallet, payments and referrals ────────────────────────────────────────────────────

  /**
   * Appends a withdrawal (a negative amount, checked against the balance in the same
   * transaction) to the player's wallet. Coins are never added here: a purchase is credited by
   * the backend once it has verified the payment, and a checkout's zero-coin entries are
   * written by it too (`recordCheckoutEvent`). Throws.
   */
  updateWallet(
    amount: number,
    purpose: string,
    date: string,
    goodName: string,
    walletName: string,
    moneyRecNumber: string,
    pendingStatus: boolean,
  ): Promise<void> {
    return wallet.withdraw(this.db, {
      coinsTransaction: amount,
      purpose,
      date,
      goodName,
      walletName,
      moneyRecNumber,
      pendingStatus,
    });
  }

  /**
   * Records that the holder of the phone number (without its "+") referred the player: true
   * when the backend found that other account and wrote both entries, false for anything else.
   * Silent: a failure is logged and answers false.
   */
  joinRefer(code: string): Promise<boolean> {
    return wallet.joinRefer(code);
  }

  /** An order at the gateway for a whole number of coins, which the checkout then pays. Throws. */
  createPaymentOrder(coins: number): Promise<PaymentOrder> {
    return wallet.createPaymentOrder(coins);
  }

  /**
   * Hands a checkout that ended without a payment (the gateway's failure, or the external
   * wallet chosen) to the backend, which writes its zero-coin entry for the player's own open
   * order, once. Throws.
   */
  recordCheckoutEvent(orderId: string, event: CheckoutEvent): Promise<{ recorded: boolean }> {
    return wallet.recordCheckoutEvent(orderId, event);
  }

  /** Hands the checkout's proof to the backend, which credits the coins once. Throws. */
  verifyPayment(proof: PaymentProof): Promise<PaymentCredit> {
    return wallet.verifyPayment(proof);
  }
}
