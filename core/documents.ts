/**
 * Where the documents live, for the app, the embedded backend and the server functions alike.
 * Paths are "collection/id"; an id is one path segment.
 */

import { invalidArgument } from './status';

/** Players' accounts, one per uid. */
export const ACCOUNTS = 'usersdata';
/** Every game's tournaments, keyed by their tId. */
export const TOURNAMENTS = 'alltournaments';
/** The games catalogue. */
export const GAMES = 'new_games';
/** The sign-in reports, one per uid. */
export const REPORTS = 'reports';
/** Coin orders, kept by the backend beside the accounts; players never read them. */
export const ORDERS = 'payment_orders';

/**
 * The room id and password of a tournament, keyed by its tId and written by the operator: only
 * the players who joined it may read them, which a tournament document cannot ensure.
 */
export const ROOMS = 'rooms';

export const accountPath = (uid: string) => `${ACCOUNTS}/${uid}`;
export const roomPath = (tId: string) => `${ROOMS}/${tId}`;
export const tournamentPath = (tId: string) => `${TOURNAMENTS}/${tId}`;
export const reportPath = (uid: string) => `${REPORTS}/${uid}`;

const CONTROL = /\p{Cc}/u;
const MAX_SEGMENT_BYTES = 1500;

/** Why a text cannot be one segment of a document path, or null when it can. */
export function segmentProblem(segment: string, where: string): string | null {
  if (segment === '') return `${where} has an empty segment`;
  if (segment === '.' || segment === '..') return `${where} must not contain "." or ".." segments`;
  if (segment.includes('/')) return `${where} must be one name, without "/"`;
  if (CONTROL.test(segment)) return `${where} contains a control character`;
  if (/^__.*__$/.test(segment)) return `${where}: names of the form __name__ are reserved`;
  if (new TextEncoder().encode(segment).length > MAX_SEGMENT_BYTES)
    return `${where} has a segment longer than ${MAX_SEGMENT_BYTES} bytes`;
  return null;
}

/** Refuses, naming `where`, a text that cannot be one segment of a document path. */
export function checkSegment(segment: string, where: string): void {
  const problem = segmentProblem(segment, where);
  if (problem) throw invalidArgument(problem);
}

/** Whether a value can be one segment of a document path; each caller words its own refusal. */
export const isSegment = (value: unknown): value is string =>
  typeof value === 'string' && segmentProblem(value, '') === null;
