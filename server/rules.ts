import {
  FIRST_SIGN_IN_FIELDS,
  FIRST_SIGN_IN_REQUIRED,
  SHORT_ENTRY_FIELDS,
  WALLET_ENTRY_FIELDS,
  WITHDRAW_PURPOSE,
  PENDING_WITHDRAWALS,
  WITHDRAWAL_ID_PATTERN,
  WITHDRAWAL_REFERENCE_PREFIX,
} from '../core/entries';
import { historyCollection, HISTORY_PLAYER_CAP } from '../core/history';
import type { Player } from './access';
import type { DocumentPath } from './paths';
import type { DocumentChange, DocumentStore, Query } from './store';
import { ACCOUNTS, GAMES, REPORTS, ROOMS, TOURNAMENTS } from '../core/documents';
import { hasCheckIn } from '../core/tournamentDay';
import { StatusError } from '../core/status';
import { LIST_TEXT_LIMITS, limitOf } from '../core/textLimits';
import { hiddenCharacter } from '../core/plainText';
import { isMap, isTimestamp, type DocumentData, type Value } from '../core/wire/values';
import { valuesEqual } from './values';

/**
 * The player rules of the document API; the operator never reaches them. Each check answers
 * whether the player may go on. deploy/firebase/firestore.rules says the same for production,
 * and one table of cases runs against both.
 */

/** What a player is told of any read or write the rules refuse, whichever rule it was. */
export const denied = () =>
  new StatusError('PERMISSION_DENIED', 'Missing or insufficient permissions.');

/** The player's own account, read only when a rule needs it. */
export const ownAccount = (store: DocumentStore, player: Player) => () =>
  store.get({ collection: ACCOUNTS, id: player.uid }).data;

/** A tournament as the room's rule reads it, straight from the store. */
export const tournamentOf = (store: DocumentStore) => (tId: string) =>
  store.get({ collection: TOURNAMENTS, id: tId }).data;

// A server timestamp is the commit's own time; a client-made one from elsewhere is refused.
const SERVER_TIME_TOLERANCE_MS = 5_000;

const isInt = (v: Value | undefined): boolean => typeof v === 'number' && Number.isSafeInteger(v);
const isTextOrNull = (v: Value | undefined): boolean =>
  v === undefined || v === null || typeof v === 'string';
const hasOnly = (keys: Iterable<string>, allowed: readonly string[]) =>
  [...keys].every((k) => allowed.includes(k));

function isServerTime(v: Value | undefined): boolean {
  return (
    isTimestamp(v) && Math.abs(Date.parse(v.$timestamp) - Date.now()) <= SERVER_TIME_TOLERANCE_MS
  );
}

/** The fields whose value differs between the two states, including those added or removed. */
function changedFields(before: DocumentData, after: DocumentData): Set<string> {
  const changed = new Set<string>();
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!valuesEqual(before[key], after[key])) changed.add(key);
  }
  return changed;
}

function isJoiningEntry(entry: Value | undefined): boolean {
  return (
    isMap(entry) &&
    hasOnly(Object.keys(entry), SHORT_ENTRY_FIELDS) &&
    entry.coinsTransaction === 0 &&
    entry.purpose === 'joining' &&
    entry.pendingStatus === true &&
    typeof entry.date === 'string'
  );
}

/**
 * The account's `email` is what its sign-in verified, as referrals find players by it: the phone
 * number, the Google address, or nothing for an anonymous account.
 */
function isVerifiedEmail(player: Player, email: Value | undefined): boolean {
  const identity = player.identity ?? null;
  return identity === null ? email === undefined || email === null : email === identity;
}

/** A new account document exactly as the first sign-in writes it: no coins, one "joining" entry. */
function isFirstSignInRecord(player: Player, d: DocumentData): boolean {
  return (
    hasOnly(Object.keys(d), FIRST_SIGN_IN_FIELDS) &&
    FIRST_SIGN_IN_REQUIRED.every((k) => k in d) &&
    d.id === player.uid &&
    isVerifiedEmail(player, d.email) &&
    d.totalsignin === 1 &&
    isInt(d.coins) &&
    d.coins === 0 &&
    (d.coinsWon === undefined || (isInt(d.coinsWon) && d.coinsWon === 0)) &&
    d.isDark === false &&
    isTextOrNull(d.name) &&
    isTextOrNull(d.profile) &&
    Array.isArray(d.transaction) &&
    d.transaction.length === 1 &&
    isJoiningEntry(d.transaction[0]) &&
    isServerTime(d.last_signin)
  );
}

/** A later sign-in: the count goes up by one and the time is the server's. */
function isSignInCount(before: DocumentData, after: DocumentData, changed: Set<string>): boolean {
  const previous = before.totalsignin ?? 0;
  return (
    hasOnly(changed, ['totalsignin', 'last_signin']) &&
    isInt(previous) &&
    after.totalsignin === (previous as number) + 1 &&
    isServerTime(after.last_signin)
  );
}

/** The profile editor: a new name and picture address, nothing else. */
function isProfileChange(after: DocumentData, changed: Set<string>): boolean {
  return (
    hasOnly(changed, ['name', 'profile']) &&
    typeof after.name === 'string' &&
    typeof after.profile === 'string' &&
    (!changed.has('name') || hiddenCharacter(after.name, 'name') === null)
  );
}

const WITHDRAW_WALLETS = ['Pay Number/UPI', 'Paytm Number'];

const listOf = (v: Value | undefined): Value[] | undefined =>
  v === undefined ? [] : Array.isArray(v) ? v : undefined;

/** The one element that `after` adds at the end of `before`, or undefined when it is not so. */
function appended(before: Value | undefined, after: Value | undefined): Value | undefined {
  const old = listOf(before);
  const next = listOf(after);
  if (!old || !next || next.length !== old.length + 1) return undefined;
  return old.every((e, i) => valuesEqual(e, next[i])) ? next[old.length] : undefined;
}

function isWalletEntry(entry: Value | undefined): entry is DocumentData {
  return (
    isMap(entry) &&
    hasOnly(Object.keys(entry), WALLET_ENTRY_FIELDS) &&
    WALLET_ENTRY_FIELDS.every((k) => k in entry) &&
    isInt(entry.coinsTransaction) &&
    typeof entry.purpose === 'string' &&
    typeof entry.date === 'string' &&
    typeof entry.goodName === 'string' &&
    typeof entry.walletName === 'string' &&
    typeof entry.moneyRecNumber === 'string' &&
    typeof entry.pendingStatus === 'boolean' &&
    typeof entry.reference === 'string'
  );
}

// The withdrawal names itself with an id of the app's making, never another entry's kind.
const WITHDRAWAL_REFERENCE = new RegExp(`^${WITHDRAWAL_REFERENCE_PREFIX}${WITHDRAWAL_ID_PATTERN}$`);

const coinsOf = (d: DocumentData): Value | undefined => d.coins ?? 0;

/** A withdrawal request: the coins fall by the amount, at most the balance, with its pending entry. */
function isWithdrawal(before: DocumentData, after: DocumentData, changed: Set<string>): boolean {
  const entry = appended(before.transaction, after.transaction);
  const coins = coinsOf(before);
  if (!isWalletEntry(entry) || !isInt(coins)) return false;
  const amount = -(entry.coinsTransaction as number);
  const counted = before[PENDING_WITHDRAWALS] ?? 0;
  return (
    hasOnly(changed, ['coins', 'transaction', PENDING_WITHDRAWALS]) &&
    isInt(counted) &&
    after[PENDING_WITHDRAWALS] === (counted as number) + 1 &&
    // The backend trims the list at its next write; until then a player's own writes keep it bounded.
    listOf(before.transaction)!.length < HISTORY_PLAYER_CAP &&
    entry.purpose === WITHDRAW_PURPOSE &&
    entry.pendingStatus === false &&
    WITHDRAWAL_REFERENCE.test(entry.reference as string) &&
    WITHDRAW_WALLETS.includes(entry.walletName as string) &&
    hiddenCharacter(entry.goodName as string, 'name') === null &&
    hiddenCharacter(entry.moneyRecNumber as string, 'id') === null &&
    amount > 0 &&
    amount <= (coins as number) &&
    after.coins === (coins as number) - amount
  );
}

function mayWriteUsersdata(player: Player, change: DocumentChange): boolean {
  if (change.id !== player.uid || change.after === null) return false;
  if (change.before === null) return isFirstSignInRecord(player, change.after);
  const changed = changedFields(change.before, change.after);
  return (
    isSignInCount(change.before, change.after, changed) ||
    isProfileChange(change.after, changed) ||
    isWithdrawal(change.before, change.after, changed)
  );
}

// Tournaments are the operator's and the backend's: a join, with its fee's debit, is one
// backend operation (POST /api/joins), so no player write reaches them.
function mayChange(player: Player, change: DocumentChange): boolean {
  switch (change.collection) {
    case ACCOUNTS:
      return mayWriteUsersdata(player, change);
    case REPORTS:
      // "Delete Your Data" removes the player's own sign-in report; nothing else touches reports.
      return change.id === player.uid && change.after === null;
    default:
      return false;
  }
}

/** Catalogue and tournaments are open to every player; an account only to its owner. */
const OPEN_TO_PLAYERS = new Set<string>([GAMES, TOURNAMENTS]);

/**
 * A one-shot read or an event of a live document, judged by the path alone: it is asked before
 * the document is read, so a refusal takes the same time whether the document exists or not.
 */
export function checkRead(
  player: Player,
  path: DocumentPath,
  ownAccount: () => DocumentData | null = () => null,
  tournament: (tId: string) => DocumentData | null = () => null,
): boolean {
  if (path.collection === ACCOUNTS) return path.id === player.uid;
  // The entries moved out of the account's document: its owner's alone, written by the backend.
  if (path.collection === historyCollection(player.uid)) return true;
  // A room only to the players who paid for it: its tId is in their own joined list, which
  // nothing but a join adds to and a leave or release takes away. The reader's own account
  // decides, and on a tournament with check-in its list of who checked in; never the room's
  // document.
  if (path.collection === ROOMS) {
    if (listOf(ownAccount()?.joinedTournaments)?.includes(path.id) !== true) return false;
    const t = tournament(path.id);
    return !t || !hasCheckIn(t) || listOf(t.checkedIn)?.includes(player.uid) === true;
  }
  return OPEN_TO_PLAYERS.has(path.collection);
}

/** A query, judged by what it asks for, as Firestore judges it. */
export function checkQuery(player: Player, query: Query): boolean {
  if (query.collection === ACCOUNTS) {
    // Only a query that cannot return anyone else's document.
    return query.where.some((f) => f.field === 'id' && f.op === '==' && f.value === player.uid);
  }
  return OPEN_TO_PLAYERS.has(query.collection);
}

/** A whole commit, on the state after it of every document it touches. */
export function checkCommit(player: Player, changes: DocumentChange[]): boolean {
  return (
    textOverLimit(player, changes) === undefined &&
    changes.every((change) => mayChange(player, change))
  );
}

/** A text longer than its field allows: where it stands ("name", "transaction.goodName") and the bound. */
export interface TextOverLimit {
  field: string;
  limit: number;
}

/** The elements of a list that were not there before, taken from its end as a union adds them. */
function addedElements(before: Value | undefined, after: Value[]): Value[] {
  const old = Array.isArray(before) ? before : [];
  return after.filter((element, i) => i >= old.length || !valuesEqual(element, old[i]));
}

function overLong(
  field: string,
  kind: string,
  value: Value | undefined,
): TextOverLimit | undefined {
  const limit = limitOf(kind);
  return typeof value === 'string' && limit !== undefined && value.length > limit
    ? { field, limit }
    : undefined;
}

/**
 * The first text of the commit that is longer than its field allows, looking only at what the
 * commit changes in documents a player writes at all, so the answer tells nothing about anyone
 * else's documents.
 */
export function textOverLimit(
  player: Player,
  changes: DocumentChange[],
): TextOverLimit | undefined {
  for (const change of changes) {
    const writable = change.collection === ACCOUNTS && change.id === player.uid;
    if (!writable || !change.after) continue;
    const before = change.before ?? {};
    for (const field of changedFields(before, change.after)) {
      const value = change.after[field];
      const found = overLong(field, field, value);
      if (found) return found;
      if (!Array.isArray(value)) continue;
      for (const element of addedElements(before[field], value)) {
        const kind = LIST_TEXT_LIMITS[field];
        const inList = kind ? overLong(field, kind, element) : undefined;
        if (inList) return inList;
        if (!isMap(element)) continue;
        for (const [key, text] of Object.entries(element)) {
          const inEntry = overLong(`${field}.${key}`, key, text);
          if (inEntry) return inEntry;
        }
      }
    }
  }
  return undefined;
}
