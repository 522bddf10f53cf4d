/** What a player is told when the app cannot reach its backend. */
export const NO_CONNECTION = 'No connection. Check your internet and try again';
