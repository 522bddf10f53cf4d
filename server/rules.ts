import type { Player } from './access';
import type { DocumentPath } from './paths';
import type { DocumentChange, Query } from './store';
import { isMap, isTimestamp, valuesEqual, type DocumentData, type Value } from './values';

/**
 * The player rules of the document API; the operator never reaches them. Each check answers
 * whether the player may go on. deploy/firebase/firestore.rules says the same for production,
 * and one table of cases runs against both.
 */

/** Everything a first sign-in writes; `coinsWon` only for Google and anonymous accounts. */
const FIRST_SIGN_IN_FIELDS = new Set([
  'totalsignin',
  'name',
  'profile',
  'email',
  'isDark',
  'coins',
  'coinsWon',
  'transaction',
  'id',
  'last_signin',
]);
const FIRST_SIGN_IN_REQUIRED = [
  'totalsignin',
  'isDark',
  'coins',
  'transaction',
  'id',
  'last_signin',
];
const JOINING_ENTRY_FIELDS = new Set(['coinsTransaction', 'purpose', 'pendingStatus', 'date']);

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
    Object.keys(entry).every((k) => JOINING_ENTRY_FIELDS.has(k)) &&
    entry.coinsTransaction === 0 &&
    entry.purpose === 'joining' &&
    entry.pendingStatus === true &&
    typeof entry.date === 'string'
  );
}

/** A new account document exactly as the first sign-in writes it: no coins, one "joining" entry. */
function isFirstSignInRecord(uid: string, d: DocumentData): boolean {
  return (
    Object.keys(d).every((k) => FIRST_SIGN_IN_FIELDS.has(k)) &&
    FIRST_SIGN_IN_REQUIRED.every((k) => k in d) &&
    d.id === uid &&
    d.totalsignin === 1 &&
    isInt(d.coins) &&
    d.coins === 0 &&
    (d.coinsWon === undefined || (isInt(d.coinsWon) && d.coinsWon === 0)) &&
    d.isDark === false &&
    isTextOrNull(d.name) &&
    isTextOrNull(d.profile) &&
    isTextOrNull(d.email) &&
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
    typeof after.profile === 'string'
  );
}

function mayWriteUsersdata(player: Player, change: DocumentChange): boolean {
  if (change.id !== player.uid || change.after === null) return false;
  if (change.before === null) return isFirstSignInRecord(player.uid, change.after);
  const changed = changedFields(change.before, change.after);
  return (
    isSignInCount(change.before, change.after, changed) || isProfileChange(change.after, changed)
  );
}

function mayChange(player: Player, change: DocumentChange): boolean {
  switch (change.collection) {
    case 'usersdata':
      return mayWriteUsersdata(player, change);
    case 'reports':
      // "Delete Your Data" removes the player's own sign-in report; nothing else touches reports.
      return change.id === player.uid && change.after === null;
    default:
      return false;
  }
}

/** Catalogue and tournaments are open to every player; an account only to its owner. */
const OPEN_TO_PLAYERS = new Set(['new_games', 'alltournaments']);

/** A one-shot read or an event of a live document; `data` is null for a missing document. */
export function checkRead(player: Player, path: DocumentPath, _data: DocumentData | null): boolean {
  if (path.collection === 'usersdata') return path.id === player.uid;
  return OPEN_TO_PLAYERS.has(path.collection);
}

/** A query, judged by what it asks for, as Firestore judges it. */
export function checkQuery(player: Player, query: Query): boolean {
  if (query.collection === 'usersdata') {
    // Only a query that cannot return anyone else's document.
    return query.where.some((f) => f.field === 'id' && f.op === '==' && f.value === player.uid);
  }
  return OPEN_TO_PLAYERS.has(query.collection);
}

/** A whole commit, on the state after it of every document it touches. */
export function checkCommit(player: Player, changes: DocumentChange[]): boolean {
  return changes.every((change) => mayChange(player, change));
}
