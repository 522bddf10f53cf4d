/**
 * What each operator operation takes, as schemas: the embedded backend's routes declare them
 * (Fastify checks a body before the handler runs) and the server functions check a call's data
 * against them, so both refuse the same unknown fields, wrong kinds and amounts.
 */

import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { TOPIC_PATTERN } from '../messaging';
import { invalidArgument, schemaMessage } from '../status';
import { closedObject } from './shapes';

const id = Type.String({ minLength: 1, maxLength: 200 });
const text = Type.String({ maxLength: 4096 });
const coins = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const title = Type.String({ minLength: 1, maxLength: 200 });

const gameFields = {
  title,
  description: Type.Optional(text),
  img: Type.Optional(Type.String({ maxLength: 2048 })),
};
const gameEditFields = { ...gameFields, title: Type.Optional(title) };
// Whole minutes before the start, up to a week ahead; null takes the option away.
const minutes = (minimum: number) =>
  Type.Optional(
    Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum, maximum: 7 * 24 * 60 }),
  );
const dayFields = {
  leaveAllowed: Type.Optional(Type.Boolean()),
  leaveCutoffMinutes: minutes(0),
  checkInOpensMinutes: minutes(1),
  checkInClosesMinutes: minutes(0),
  noShowRefund: Type.Optional(Type.Boolean()),
  waitlistAllowed: Type.Optional(Type.Boolean()),
  reminderMinutes: minutes(1),
};
const tournamentFields = {
  ...dayFields,
  title: Type.Optional(title),
  description: Type.Optional(text),
  topic: Type.Optional(text),
  image: Type.Optional(Type.String({ maxLength: 2048 })),
  teamType: Type.Optional(Type.String({ maxLength: 100 })),
  mapType: Type.Optional(Type.String({ maxLength: 100 })),
  gamePlayTime: Type.Optional(Type.String({ maxLength: 40 })),
  aboutTournament: Type.Optional(text),
  tournamentSingleRewards: Type.Optional(coins),
  tournamentWinRewards: Type.Optional(coins),
  fee: Type.Optional(coins),
  maxPlayers: Type.Optional(coins),
};
const tournamentEditFields = { ...tournamentFields, id: Type.Optional(id) };
const roomFields = {
  roomId: Type.String({ maxLength: 200 }),
  roomPassword: Type.String({ maxLength: 200 }),
};
// A result names its seat by uid, by game id, or by both: a blank or repeated game id needs the uid.
const results = Type.Array(
  closedObject({
    uid: Type.Optional(id),
    playerGameID: Type.Optional(Type.String({ maxLength: 100 })),
    kills: coins,
    reward: coins,
    winner: Type.Boolean(),
  }),
  { maxItems: 10_000 },
);
const withdrawalEntry = Type.Integer({ minimum: 0, maximum: 999_999_999 });
// Shown to the player beside the refused withdrawal.
const refusalFields = { reason: Type.String({ minLength: 1, maxLength: 200 }) };
/** Tournaments in one answer of the operator's list, unless the call asks for fewer. */
export const TOURNAMENT_PAGE = 100;
export const MAX_TOURNAMENT_PAGE = 500;
const tournamentPage = {
  status: Type.Optional(Type.String({ maxLength: 40 })),
  // the tId the page before ended with
  after: Type.Optional(id),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_TOURNAMENT_PAGE })),
};
/** Every page of a list that answers where the next page starts, one call after another. */
export async function everyPage<T>(
  page: (after: string | undefined) => Promise<{ items: T[]; next?: string }>,
): Promise<T[]> {
  const all: T[] = [];
  let after: string | undefined;
  do {
    const { items, next } = await page(after);
    all.push(...items);
    after = next;
  } while (after !== undefined);
  return all;
}

const withdrawalHours = Type.Integer({ minimum: 1, maximum: 100_000 });
/** Accounts, or orders, one call of the audit reads, unless it asks for fewer. */
export const AUDIT_PAGE = 200;
export const MAX_AUDIT_PAGE = 500;
const auditPage = {
  withdrawalHours: Type.Optional(withdrawalHours),
  // where the call before stopped, as it answered
  after: Type.Optional(Type.String({ minLength: 1, maxLength: 220 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_AUDIT_PAGE })),
};
const duplicateFields = { gamePlayTime: Type.Optional(Type.String({ maxLength: 40 })) };
const messageFields = {
  topic: Type.Optional(Type.String({ pattern: TOPIC_PATTERN })),
  title: Type.String({ maxLength: 4096 }),
  body: Type.String({ maxLength: 4096 }),
};

/** Bodies of the embedded backend's routes, whose ids travel in the address. */
export const bodies = {
  game: closedObject({ id, ...gameFields }),
  gameEdit: closedObject(gameEditFields),
  tournament: closedObject({ ...tournamentFields, tId: id, id, title }),
  tournamentEdit: closedObject(tournamentEditFields),
  duplicate: closedObject({ tId: id, ...duplicateFields }),
  room: closedObject(roomFields),
  results: closedObject({ results }),
  empty: closedObject({}),
  message: closedObject(messageFields),
  refusal: closedObject(refusalFields),
};
export const params = {
  tournament: closedObject({ tId: id }),
  game: closedObject({ id }),
  withdrawal: closedObject({ uid: id, entry: Type.String({ pattern: '^\\d{1,9}$' }) }),
  log: closedObject({ after: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })) }),
  tournaments: closedObject({
    status: tournamentPage.status,
    after: tournamentPage.after,
    limit: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })),
  }),
  audit: closedObject({
    withdrawalHours: Type.Optional(Type.String({ pattern: '^\\d{1,6}$' })),
    after: auditPage.after,
    limit: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })),
  }),
};

/** The data of the server functions' calls: the ids and the body in one map. */
export const calls = {
  createGame: bodies.game,
  editGame: closedObject({ id, ...gameEditFields }),
  tournaments: closedObject(tournamentPage),
  createTournament: bodies.tournament,
  editTournament: closedObject({ ...tournamentEditFields, tId: id }),
  duplicateTournament: closedObject({ tId: id, newTId: id, ...duplicateFields }),
  startTournament: closedObject({ tId: id, ...roomFields }),
  changeRoom: closedObject({ tId: id, ...roomFields }),
  completeTournament: closedObject({ tId: id, results }),
  cancelTournament: closedObject({ tId: id }),
  payRewards: closedObject({ tId: id }),
  withdrawals: bodies.empty,
  markWithdrawalPaid: closedObject({ uid: id, entry: withdrawalEntry }),
  rejectWithdrawal: closedObject({ uid: id, entry: withdrawalEntry, ...refusalFields }),
  message: bodies.message,
  log: closedObject({ after: Type.Optional(Type.Integer({ minimum: 0 })) }),
  audit: closedObject(auditPage),
};

/** The call's data checked against its schema, or a refusal naming each field that is wrong. */
export function checkInput<T extends TSchema>(schema: T, data: unknown): Static<T> {
  // A call without data is one without fields.
  const input = data === undefined || data === null ? {} : data;
  if (Value.Check(schema, input)) return input as Static<T>;
  const problems = schemaMessage(Value.Errors(schema, input), (field) => field || 'The call');
  throw invalidArgument(problems || 'The call is not valid');
}
