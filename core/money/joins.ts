import { StatusError } from '../status';
import { bodyMap, describeValue, onlyFields } from './ledger';
import { TEXT_LIMITS } from '../textLimits';
import { hiddenCharacter, plainForm } from '../plainText';
import { ACCOUNTS, isSegment, TOURNAMENTS } from '../documents';
import { get, playerOf, transforms, type Change, type Operation } from '../operations';
import { joinWrites, type Join } from '../writes';
import { joinsIn } from '../entries';

type Fields = Record<string, unknown>;

const isMap = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const waitlistOf = (t: Fields): unknown[] => (Array.isArray(t.waitlist) ? t.waitlist : []);

/** Whether another player holds this game id in the tournament's waitlist. */
export const waitlistHolds = (t: Fields, playerGameID: string, uid: string): boolean =>
  waitlistOf(t).some(
    (w) =>
      isMap(w) &&
      w.uid !== uid &&
      typeof w.playerGameID === 'string' &&
      plainForm(w.playerGameID) === playerGameID,
  );

/**
 * What a join writes of the tournament's day: a player seated after check-in's close counts as
 * checked in (the seat is the confirmation), and a player waiting leaves the queue.
 */
function joinDayFields(t: Fields, uid: string): Fields {
  const fields: Fields = {};
  if (t.checkInClosed === true) fields.checkedIn = transforms.arrayUnion(uid);
  if (waitlistOf(t).some((w) => isMap(w) && w.uid === uid)) {
    const rest = waitlistOf(t).filter((w) => !(isMap(w) && w.uid === uid));
    fields.waitlist = rest;
    fields.waitlistCount = rest.length;
  }
  return fields;
}

/**
 * A player's join of a tournament, decided by the backend on the documents as they stand inside
 * its transaction: the game id free, the coins enough for the fee, the player not in yet, a place
 * left. Written once for the embedded backend and the production server function, as the
 * operation `joinTournament` each runs in one transaction of its store.
 */

/** What a join came to; each but `joined` is a refusal the app shows as its toast. */
export const JOIN_OUTCOMES = [
  'joined',
  'gameIdTaken',
  'notEnoughCoins',
  'alreadyJoined',
  'full',
] as const;
export type JoinOutcome = (typeof JOIN_OUTCOMES)[number];

/** What the app sends: the tournament, the player's game id and the fee the player agreed to. */
export interface JoinRequest {
  tId: string;
  playerGameID: string;
  fee: number;
}

/** The one status in which a tournament takes players. */
export const OPEN = 'new';

const invalid = (message: string) => new StatusError('INVALID_ARGUMENT', message);

export function documentId(value: unknown, field: string): string {
  if (!isSegment(value)) {
    throw invalid(
      `${field} must be a document id (one name, without "/"), found ${describeValue(value)}`,
    );
  }
  return value;
}

/** A game id as typed, checked and in its composed form. */
export function gameIdOf(value: unknown): string {
  if (typeof value !== 'string') {
    throw invalid(`playerGameID must be text, found ${describeValue(value)}`);
  }
  const hidden = hiddenCharacter(value, 'id');
  if (hidden) {
    throw invalid(`playerGameID holds ${hidden}, a character that does not show`);
  }
  const playerGameID = plainForm(value);
  if (playerGameID.length > TEXT_LIMITS.playerGameID) {
    throw invalid(`playerGameID is longer than ${TEXT_LIMITS.playerGameID} characters`);
  }
  return playerGameID;
}

/** The call's body, checked before anything is read. */
export function parseJoinRequest(input: unknown): JoinRequest {
  const body = bodyMap(input);
  onlyFields(body, ['tId', 'playerGameID', 'fee']);
  const tId = documentId(body.tId, 'tId');
  const { fee } = body;
  const playerGameID = gameIdOf(body.playerGameID);
  if (typeof fee !== 'number' || !Number.isSafeInteger(fee)) {
    throw invalid(`The entry fee must be a whole number of coins, found ${describeValue(fee)}`);
  }
  if (fee < 0) throw invalid(`The entry fee must be 0 or more coins, found ${fee}`);
  return { tId, playerGameID, fee };
}

const damaged = (what: string, field: string, value: unknown) =>
  new StatusError(
    'FAILED_PRECONDITION',
    `The ${what} has a ${field} of the wrong kind (${describeValue(value)}); nothing was paid`,
  );

/** A whole number where the field is one; absent or null counts as 0. */
function whole(data: Record<string, unknown>, field: string, what: string): number {
  const value = data[field] ?? 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw damaged(what, field, value);
  return value;
}

function list(data: Record<string, unknown>, field: string, what: string): unknown[] {
  const value = data[field] ?? [];
  if (!Array.isArray(value)) throw damaged(what, field, value);
  return value;
}

interface Seat {
  playerGameID: unknown;
  uid: unknown;
}

export interface JoinDecision {
  outcome: JoinOutcome;
  /** the writes to commit, for `joined` alone */
  join?: Join;
  /** the tournament as read, for `joined` alone */
  tournament?: Record<string, unknown>;
}

/**
 * Decides the join of `uid` on the two documents as read in the transaction (null when missing),
 * checking in the app's order: the game id, the coins against the agreed fee, membership,
 * capacity. A refusal writes nothing; a tournament that is gone, damaged, or whose fee is no
 * longer the agreed one throws.
 */
export function decideJoin(
  uid: string,
  request: JoinRequest,
  tournament: Record<string, unknown> | null,
  account: Record<string, unknown> | null,
  date: string,
): JoinDecision {
  const { tId, playerGameID, fee } = request;
  if (!tournament) throw new StatusError('NOT_FOUND', `There is no tournament ${tId}`);
  const what = `tournament ${tId}`;
  const seats = list(tournament, 'joinedPlayers', what).map((seat): Seat => {
    if (typeof seat !== 'object' || seat === null || Array.isArray(seat))
      throw damaged(what, 'joinedPlayers entry', seat);
    return seat as Seat;
  });
  const count = whole(tournament, 'joinedPlayersCount', what);
  const maxPlayers = whole(tournament, 'maxPlayers', what);
  const storedFee = whole(tournament, 'fee', what);
  const gameId = tournament.id ?? '';
  if (typeof gameId !== 'string') throw damaged(what, 'id', gameId);
  const coins = account ? whole(account, 'coins', 'account') : 0;

  // Only an open tournament takes players: once started its room is out, once completed or
  // cancelled a fee taken would never come back, and an operator's draft is not open yet.
  if (tournament.status !== OPEN) {
    throw new StatusError(
      'FAILED_PRECONDITION',
      `The tournament ${tId} is ${typeof tournament.status === 'string' ? tournament.status : 'without a status'}; only a new tournament takes players, and nothing was paid`,
    );
  }
  // Seats taken before ids were composed on the way in still count under their composed form.
  const taken = (seat: Seat) =>
    typeof seat.playerGameID === 'string' && plainForm(seat.playerGameID) === playerGameID;
  if (seats.some(taken) || waitlistHolds(tournament, playerGameID, uid))
    return { outcome: 'gameIdTaken' };
  if (coins - fee < 0) return { outcome: 'notEnoughCoins' };
  if (seats.some((s) => s.uid === uid)) return { outcome: 'alreadyJoined' };
  if (count >= maxPlayers) return { outcome: 'full' };

  if (storedFee !== fee) {
    throw new StatusError(
      'FAILED_PRECONDITION',
      `The entry fee is now ${storedFee} coins, not ${fee}; nothing was paid`,
    );
  }
  if (!account) {
    throw new StatusError('FAILED_PRECONDITION', 'The account is not set up yet; nothing was paid');
  }
  // Kept beside the entries for the operator's tools; a hand edit that split them stops joins
  // rather than letting them drift further apart.
  if (list(tournament, 'joinedPlayerGameIDs', what).length !== seats.length) {
    throw new StatusError(
      'FAILED_PRECONDITION',
      `The tournament ${tId} lists its game ids out of step with its players; the operator must mend it`,
    );
  }
  const join = joinsIn(account.transaction, tId) + 1;
  return {
    outcome: 'joined',
    join: { tId, gameId, playerGameID, uid, fee, date, join },
    tournament,
  };
}

/** The join as an operation: the call's body checked, both documents read, the join decided on them. */
export const joinTournament: Operation<unknown, { outcome: JoinOutcome }> = function* (
  input,
  context,
) {
  // Checked before anything is read.
  const request = parseJoinRequest(input);
  const uid = playerOf(context);
  const tournament = { collection: TOURNAMENTS, id: request.tId };
  const account = { collection: ACCOUNTS, id: uid };
  const decision = decideJoin(
    uid,
    request,
    yield* get(tournament),
    yield* get(account),
    context.clock.dateText(),
  );
  const changes: Change[] = [];
  if (decision.join) {
    const writes = joinWrites(transforms, decision.join);
    changes.push({
      path: tournament,
      fields: { ...writes.tournament, ...joinDayFields(decision.tournament!, uid) },
    });
    changes.push({ path: account, fields: writes.account });
  }
  return { changes, answer: { outcome: decision.outcome } };
};
