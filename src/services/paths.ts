/**
 * Turns an id into its document path: 'u1' gives 'usersdata/u1'.
 */
export const usersdataPath = (uid: string) => `usersdata/${uid}`;
export const tournamentPath = (tId: string) => `alltournaments/${tId}`;
