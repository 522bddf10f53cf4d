/**
 * Where the documents live, for the app, the embedded backend and the server functions alike.
 * Paths are "collection/id"; an id is one path segment.
 */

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
