/**
 * A tournament's day, decided once for both backends: a seated player leaving with the fee back,
 * checking in within the window before the start, a full tournament's waitlist, the release of
 * the seats nobody checked in to, and the promotion that fills freed seats from the waitlist in
 * the same transaction as they are freed.
 */

import { parseStoredDateText } from './dateText';
import { ACCOUNTS, TOURNAMENTS } from './documents';
import { joinsIn, walletEntry, type WalletEntry } from './entries';
import { bodyMap, describeValue, onlyFields } from './money/ledger';
import { documentId, gameIdOf, OPEN } from './money/joins';
import {
  get,
  playerOf,
  transforms,
  type Change,
  type Context,
  type Doc,
  type DocRef,
  type Operation,
} from './operations';
import { plainForm } from './plainText';
import { StatusError } from './status';
import type { JoinedPlayer, TournamentDayOptions, WaitlistEntry } from './tournaments';
import { joinWrites } from './writes';

export const LEAVE_OUTCOMES = ['left', 'notJoined', 'leaveNotAllowed', 'leaveClosed'] as const;
export type LeaveOutcome = (typeof LEAVE_OUTCOMES)[number];

export const CHECK_IN_OUTCOMES = [
  'checkedIn',
  'notJoined',
  'noCheckIn',
  'checkInNotOpen',
  'checkInClosed',
  'alreadyCheckedIn',
] as const;
export type CheckInOutcome = (typeof CHECK_IN_OUTCOMES)[number];

export const WAITLIST_OUTCOMES = [
  'waitlisted',
  'waitlistNotAllowed',
  'notFull',
  'alreadyJoined',
  'alreadyWaiting',
  'gameIdTaken',
] as const;
export type WaitlistOutcome = (typeof WAITLIST_OUTCOMES)[number];

export const LEAVE_WAITLIST_OUTCOMES = ['leftWaitlist', 'notWaiting'] as const;
export type LeaveWaitlistOutcome = (typeof LEAVE_WAITLIST_OUTCOMES)[number];

/** What the close of check-in came to; each but `closed` leaves the tournament as it was. */
export const CLOSE_OUTCOMES = [
  'closed',
  'alreadyClosed',
  'noCheckIn',
  'notDue',
  'notOpen',
] as const;
export type CloseOutcome = (typeof CLOSE_OUTCOMES)[number];

/** A leave's answer: the promoted uids are for the backend's pushes, not for the caller. */
export interface LeaveAnswer {
  outcome: LeaveOutcome;
  promoted: string[];
  tId: string;
  title: string;
}

export interface ReleasedSeat {
  uid: string;
  /** whether the fee came back */
  refunded: boolean;
}

export interface CloseAnswer {
  outcome: CloseOutcome;
  title: string;
  released: ReleasedSeat[];
  /** seated from the waitlist into the freed seats, each counted as checked in */
  promoted: string[];
}

/** The purpose of a leave's refund, naming the tournament. */
export const leaveRefundPurpose = (title: string, tId: string) => `Left: ${title} (${tId})`;
/** The purpose of the refund of a seat released at check-in's close. */
export const releaseRefundPurpose = (title: string, tId: string) =>
  `Not checked in: ${title} (${tId})`;

/** The pushes the backend sends after the commit. */
export const promotedMessage = (title: string) => ({
  title: 'You are in',
  body: `A seat freed in ${title}; your fee is paid.`,
});
export const releasedMessage = (title: string, refunded: boolean) => ({
  title: 'Seat released',
  body: `You did not check in to ${title}.${refunded ? ' Your fee is back.' : ''}`,
});

const MINUTE = 60_000;

type Options = TournamentDayOptions & { gamePlayTime?: unknown };

/** Whether the operator gave the tournament a check-in window. */
export const hasCheckIn = (t: Options): boolean =>
  typeof t.checkInOpensMinutes === 'number' && typeof t.checkInClosesMinutes === 'number';

export interface CheckInWindow {
  opens: Date;
  closes: Date;
}

const startOf = (t: Options): Date | null =>
  typeof t.gamePlayTime === 'string' ? parseStoredDateText(t.gamePlayTime) : null;

/** The check-in window on the tournament's start, or null without one (or without a readable start). */
export function checkInWindow(t: Options): CheckInWindow | null {
  const start = startOf(t);
  if (!hasCheckIn(t) || !start) return null;
  return {
    opens: new Date(start.getTime() - t.checkInOpensMinutes! * MINUTE),
    closes: new Date(start.getTime() - t.checkInClosesMinutes! * MINUTE),
  };
}

/**
 * The instant after which a leave is refused: the operator's cut-off, else check-in's opening;
 * null where only the tournament's status limits it.
 */
export function leaveCutoff(t: Options): Date | null {
  const start = startOf(t);
  if (!start) return null;
  if (typeof t.leaveCutoffMinutes === 'number')
    return new Date(start.getTime() - t.leaveCutoffMinutes * MINUTE);
  return checkInWindow(t)?.opens ?? null;
}

/** The reminder's instant for a tournament without check-in, or null. */
export function reminderTime(t: Options): Date | null {
  const start = startOf(t);
  if (hasCheckIn(t) || typeof t.reminderMinutes !== 'number' || !start) return null;
  return new Date(start.getTime() - t.reminderMinutes * MINUTE);
}

const damaged = (tId: string, field: string, value: unknown) =>
  new StatusError(
    'FAILED_PRECONDITION',
    `The tournament ${tId} has a ${field} of the wrong kind (${describeValue(value)}); nothing was changed`,
  );

const isMap = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v);

function listOf(t: Doc, tId: string, field: string): unknown[] {
  const value = t[field] ?? [];
  if (!Array.isArray(value)) throw damaged(tId, field, value);
  return value;
}

function wholeOf(t: Doc, tId: string, field: string): number {
  const value = t[field] ?? 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw damaged(tId, field, value);
  return value;
}

/** Only `{ tId }`, checked before anything is read. */
export function parseTournamentRequest(input: unknown): { tId: string } {
  const body = bodyMap(input);
  onlyFields(body, ['tId']);
  return { tId: documentId(body.tId, 'tId') };
}

export function parseWaitlistRequest(input: unknown): { tId: string; playerGameID: string } {
  const body = bodyMap(input);
  onlyFields(body, ['tId', 'playerGameID']);
  return { tId: documentId(body.tId, 'tId'), playerGameID: gameIdOf(body.playerGameID) };
}

const tournamentRef = (tId: string): DocRef => ({ collection: TOURNAMENTS, id: tId });
const accountRef = (uid: string): DocRef => ({ collection: ACCOUNTS, id: uid });

/**
 * A tournament's seats, check-ins and waitlist as read in the transaction, changed in place by
 * the rules and written back whole, so a seat and its game id leave or arrive together.
 */
class Day {
  readonly seats: JoinedPlayer[];
  readonly gameIds: unknown[];
  checkedIn: string[];
  waitlist: WaitlistEntry[];
  readonly maxPlayers: number;
  readonly fee: number;
  readonly gameId: string;
  readonly title: string;
  private readonly uncounted: number;
  private changed = false;

  constructor(
    readonly tId: string,
    readonly doc: Doc,
  ) {
    this.seats = listOf(doc, tId, 'joinedPlayers').map((seat) => {
      if (!isMap(seat) || typeof seat.uid !== 'string')
        throw damaged(tId, 'joinedPlayers entry', seat);
      return seat as unknown as JoinedPlayer;
    });
    this.gameIds = listOf(doc, tId, 'joinedPlayerGameIDs');
    // Kept beside the seats for the operator's tools; out of step, nothing is changed.
    if (this.gameIds.length !== this.seats.length)
      throw new StatusError(
        'FAILED_PRECONDITION',
        `The tournament ${tId} lists its game ids out of step with its players; the operator must mend it`,
      );
    this.checkedIn = listOf(doc, tId, 'checkedIn').map((uid) => {
      if (typeof uid !== 'string') throw damaged(tId, 'checkedIn entry', uid);
      return uid;
    });
    this.waitlist = listOf(doc, tId, 'waitlist').map((entry) => {
      if (!isMap(entry) || typeof entry.uid !== 'string' || typeof entry.playerGameID !== 'string')
        throw damaged(tId, 'waitlist entry', entry);
      return entry as unknown as WaitlistEntry;
    });
    this.maxPlayers = wholeOf(doc, tId, 'maxPlayers');
    this.fee = wholeOf(doc, tId, 'fee');
    this.uncounted = Math.max(0, wholeOf(doc, tId, 'joinedPlayersCount') - this.seats.length);
    const gameId = doc.id ?? '';
    if (typeof gameId !== 'string') throw damaged(tId, 'id', gameId);
    this.gameId = gameId;
    this.title = typeof doc.title === 'string' ? doc.title : '';
    if (hasCheckIn(doc) && !checkInWindow(doc))
      throw new StatusError(
        'FAILED_PRECONDITION',
        `The tournament ${tId} has check-in but no readable gamePlayTime; nothing was changed`,
      );
  }

  get open(): boolean {
    return this.doc.status === OPEN;
  }
  get closed(): boolean {
    return this.doc.checkInClosed === true;
  }
  seated(uid: string): boolean {
    return this.seats.some((s) => s.uid === uid);
  }
  waiting(uid: string): boolean {
    return this.waitlist.some((w) => w.uid === uid);
  }
  /** The seats taken: a stored count past the seats counts too, as it does for the join. */
  get count(): number {
    return this.seats.length + this.uncounted;
  }
  gameIdTaken(playerGameID: string, by: string): boolean {
    const same = (id: unknown) => typeof id === 'string' && plainForm(id) === playerGameID;
    return (
      this.seats.some((s) => s.uid !== by && same(s.playerGameID)) ||
      this.waitlist.some((w) => w.uid !== by && same(w.playerGameID))
    );
  }

  unseat(uid: string): void {
    for (let i = this.seats.length - 1; i >= 0; i--) {
      if (this.seats[i]!.uid !== uid) continue;
      this.seats.splice(i, 1);
      this.gameIds.splice(i, 1);
    }
    this.checkedIn = this.checkedIn.filter((u) => u !== uid);
    this.changed = true;
  }
  seat(entry: WaitlistEntry): void {
    this.seats.push({ playerGameID: entry.playerGameID, uid: entry.uid });
    this.gameIds.push(entry.playerGameID);
    this.unwait(entry.uid);
  }
  unwait(uid: string): void {
    this.waitlist = this.waitlist.filter((w) => w.uid !== uid);
    this.changed = true;
  }
  wait(entry: WaitlistEntry): void {
    this.waitlist.push(entry);
    this.changed = true;
  }
  checkIn(uid: string): void {
    this.checkedIn.push(uid);
    this.changed = true;
  }

  /** The tournament's change, every list of it whole; null when nothing moved. */
  change(extra: Doc = {}): Change | null {
    if (!this.changed && Object.keys(extra).length === 0) return null;
    return {
      path: tournamentRef(this.tId),
      fields: {
        joinedPlayers: this.seats,
        joinedPlayerGameIDs: this.gameIds,
        joinedPlayersCount: this.count,
        ...(this.checkedIn.length > 0 || 'checkedIn' in this.doc
          ? { checkedIn: this.checkedIn }
          : {}),
        ...(this.waitlist.length > 0 || 'waitlist' in this.doc
          ? { waitlist: this.waitlist, waitlistCount: this.waitlist.length }
          : {}),
        ...extra,
      },
    };
  }
}

function* dayOf(tId: string) {
  const doc = yield* get(tournamentRef(tId));
  if (!doc) throw new StatusError('NOT_FOUND', `There is no tournament ${tId}`);
  return new Day(tId, doc);
}

/** How many times the player paid to join this tournament: the ordinal of their latest join. */
const joinsOf = (account: Doc | null, tId: string): number => joinsIn(account?.transaction, tId);

/**
 * The fee back for a seat being freed, or null for a free seat. The seat is the proof of the
 * payment: it goes in the same transaction as the refund, so each join's fee comes back at most
 * once, and the fee cannot change while anyone is seated. (The account's list may no longer
 * hold the debit: older entries move to its history.)
 */
function refundOf(
  account: Doc | null,
  day: Day,
  reference: (tId: string, join: number) => string,
  purpose: string,
  date: string,
): WalletEntry | null {
  if (day.fee <= 0) return null;
  return walletEntry({
    coinsTransaction: day.fee,
    purpose,
    date,
    pendingStatus: true,
    // Which join it returns, so that two leaves of one tournament are two entries.
    reference: reference(day.tId, joinsOf(account, day.tId)),
  });
}

/** What a refund of a day names: the tournament and which of the player's joins it returns. */
export const refundReference = {
  leave: (tId: string, join: number) => `leave/${tId}/${join}`,
  release: (tId: string, join: number) => `release/${tId}/${join}`,
};

/** The account's change when its seat is freed: out of the tournament, the fee back if due. */
function unseatedAccount(
  uid: string,
  tId: string,
  account: Doc | null,
  refund: WalletEntry | null,
) {
  if (!account) return null;
  const joined = Array.isArray(account.joinedTournaments) ? account.joinedTournaments : [];
  const fields: Doc = { joinedTournaments: joined.filter((t) => t !== tId) };
  if (refund) {
    fields.transaction = transforms.arrayUnion(refund);
    fields.coins = transforms.increment(refund.coinsTransaction);
  }
  return { path: accountRef(uid), fields } satisfies Change;
}

/**
 * Fills the free seats from the waitlist, in order: the first entry whose account's coins cover
 * the fee is seated and debited as a join is; an entry short of coins keeps its place. Never
 * past `maxPlayers`.
 */
function* promote(day: Day, context: Context, checkedIn: boolean) {
  const changes: Change[] = [];
  const promoted: string[] = [];
  for (const entry of [...day.waitlist]) {
    if (day.count >= day.maxPlayers) break;
    if (day.seated(entry.uid)) {
      day.unwait(entry.uid);
      continue;
    }
    if (day.gameIdTaken(plainForm(entry.playerGameID), entry.uid)) continue;
    const account = yield* get(accountRef(entry.uid));
    const coins = account?.coins ?? 0;
    if (!account || typeof coins !== 'number' || coins < day.fee) continue;
    day.seat(entry);
    if (checkedIn) day.checkIn(entry.uid);
    const writes = joinWrites(transforms, {
      tId: day.tId,
      gameId: day.gameId,
      playerGameID: entry.playerGameID,
      uid: entry.uid,
      fee: day.fee,
      date: context.clock.dateText(),
      join: joinsOf(account, day.tId) + 1,
    });
    changes.push({ path: accountRef(entry.uid), fields: writes.account });
    promoted.push(entry.uid);
  }
  return { changes, promoted };
}

const now = (context: Context) => context.clock.now().getTime();

/** A seated player leaves: the seat and game id freed, the fee back once, the waitlist promoted. */
export const leaveTournament: Operation<unknown, LeaveAnswer> = function* (input, context) {
  const { tId } = parseTournamentRequest(input);
  const uid = playerOf(context);
  const day = yield* dayOf(tId);
  const refused = (outcome: LeaveOutcome): { changes: Change[]; answer: LeaveAnswer } => ({
    changes: [],
    answer: { outcome, promoted: [], tId, title: day.title },
  });
  if (!day.seated(uid)) return refused('notJoined');
  if (day.doc.leaveAllowed !== true) return refused('leaveNotAllowed');
  const cutoff = leaveCutoff(day.doc);
  if (!day.open || (cutoff && now(context) >= cutoff.getTime())) return refused('leaveClosed');

  const account = yield* get(accountRef(uid));
  const date = context.clock.dateText();
  const refund = refundOf(
    account,
    day,
    refundReference.leave,
    leaveRefundPurpose(day.title, tId),
    date,
  );
  day.unseat(uid);
  const promotion = yield* promote(day, context, day.closed);
  const changes = [day.change(), unseatedAccount(uid, tId, account, refund), ...promotion.changes];
  return {
    changes: changes.filter((c): c is Change => c !== null),
    answer: { outcome: 'left', promoted: promotion.promoted, tId, title: day.title },
  };
};

/**
 * A player's step on one tournament whose answer is only its outcome: `decide` either refuses,
 * leaving the day as it read it, or changes the day and names what it came to.
 */
function outcomeOperation<R extends { tId: string }, O extends string>(
  parse: (input: unknown) => R,
  decide: (day: Day, uid: string, request: R, context: Context) => O,
): Operation<unknown, { outcome: O }> {
  return function* (input, context) {
    const request = parse(input);
    const uid = playerOf(context);
    const day = yield* dayOf(request.tId);
    const outcome = decide(day, uid, request, context);
    const change = day.change();
    return { changes: change ? [change] : [], answer: { outcome } };
  };
}

export const checkIn = outcomeOperation(
  parseTournamentRequest,
  (day, uid, _request, context): CheckInOutcome => {
    const window = checkInWindow(day.doc);
    if (!window) return 'noCheckIn';
    if (!day.seated(uid)) return 'notJoined';
    if (day.checkedIn.includes(uid)) return 'alreadyCheckedIn';
    if (!day.open || day.closed || now(context) >= window.closes.getTime()) return 'checkInClosed';
    if (now(context) < window.opens.getTime()) return 'checkInNotOpen';
    day.checkIn(uid);
    return 'checkedIn';
  },
);

/** A place in a full tournament's queue: the game id held against seats and queue, no coins taken. */
export const joinWaitlist = outcomeOperation(
  parseWaitlistRequest,
  (day, uid, { tId, playerGameID }, context): WaitlistOutcome => {
    if (!day.open)
      throw new StatusError(
        'FAILED_PRECONDITION',
        `The tournament ${tId} is ${typeof day.doc.status === 'string' ? day.doc.status : 'without a status'}; only a new tournament takes players`,
      );
    if (day.doc.waitlistAllowed !== true) return 'waitlistNotAllowed';
    if (day.seated(uid)) return 'alreadyJoined';
    if (day.waiting(uid)) return 'alreadyWaiting';
    if (day.count < day.maxPlayers) return 'notFull';
    if (day.gameIdTaken(playerGameID, uid)) return 'gameIdTaken';
    day.wait({ uid, playerGameID, date: context.clock.dateText() });
    return 'waitlisted';
  },
);

export const leaveWaitlist = outcomeOperation(
  parseTournamentRequest,
  (day, uid): LeaveWaitlistOutcome => {
    if (!day.waiting(uid)) return 'notWaiting';
    day.unwait(uid);
    return 'leftWaitlist';
  },
);

/**
 * The schedule's step at check-in's close: every seat not checked in released (the fee back as
 * the tournament says), the close marked, the waitlist promoted into the freed seats.
 */
export const closeCheckIn: Operation<unknown, CloseAnswer> = function* (input, context) {
  const { tId } = parseTournamentRequest(input);
  const day = yield* dayOf(tId);
  const answer = (outcome: CloseOutcome) => ({
    changes: [],
    answer: { outcome, title: day.title, released: [], promoted: [] },
  });
  const window = checkInWindow(day.doc);
  if (!window) return answer('noCheckIn');
  if (day.closed) return answer('alreadyClosed');
  if (!day.open) return answer('notOpen');
  if (now(context) < window.closes.getTime()) return answer('notDue');

  const date = context.clock.dateText();
  const refunds = day.doc.noShowRefund !== false;
  const changes: Change[] = [];
  const released: ReleasedSeat[] = [];
  for (const uid of [...new Set(day.seats.map((s) => s.uid))]) {
    if (day.checkedIn.includes(uid)) continue;
    const account = yield* get(accountRef(uid));
    const refund = refunds
      ? refundOf(account, day, refundReference.release, releaseRefundPurpose(day.title, tId), date)
      : null;
    day.unseat(uid);
    const change = unseatedAccount(uid, tId, account, refund);
    if (change) changes.push(change);
    released.push({ uid, refunded: refund !== null });
  }
  const promotion = yield* promote(day, context, true);
  return {
    changes: [day.change({ checkInClosed: true })!, ...changes, ...promotion.changes],
    answer: { outcome: 'closed', title: day.title, released, promoted: promotion.promoted },
  };
};
