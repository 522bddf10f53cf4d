/**
 * The longest texts a player may write, by field name, wherever the field stands: at the top of
 * their account, or in an entry they append to a list. A few hundred characters hold every real
 * name, picture address, game id and payee detail; without a bound one player can grow a
 * document towards the store's size limit and make every read of it costly.
 * deploy/firebase/firestore.rules carries the same numbers; the app's fields may use them as their
 * maximum length.
 */
export const TEXT_LIMITS = {
  name: 200,
  profile: 500,
  playerGameID: 100,
  goodName: 100,
  moneyRecNumber: 100,
  date: 40,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;

/** Lists whose elements are themselves texts of a limited kind. */
export const LIST_TEXT_LIMITS: Partial<Record<string, LimitedField>> = {
  joinedPlayerGameIDs: 'playerGameID',
};

export const limitOf = (field: string): number | undefined =>
  Object.hasOwn(TEXT_LIMITS, field) ? TEXT_LIMITS[field as LimitedField] : undefined;
