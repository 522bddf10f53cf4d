/**
 * Every call a client makes to a backend, in one table: its name (the server function's name,
 * where it has one), the embedded backend's method and path, what it takes and answers, who may
 * make it and the per-minute limit it counts against. The embedded backend's routes, the server
 * functions' input checks, the typed client and the rate limits all read it, so a call renamed or
 * reshaped here changes everywhere at once, and a route cannot lose its limit by a new address.
 */

import { Type, type Static, type TSchema } from 'typebox';
import type { RateLimit } from '../callLimits';
import type { Address } from './addresses';
import { ADDRESSES } from './addresses';
import * as auth from './auth';
import * as documents from './documents';
import * as messages from './messages';
import { CHECKOUT_EVENTS, CHECKOUT_OUTCOMES, MAX_EVENT_TEXT } from '../money/ledger';
import { JOIN_OUTCOMES } from '../money/joins';
import {
  CHECK_IN_OUTCOMES,
  LEAVE_OUTCOMES,
  LEAVE_WAITLIST_OUTCOMES,
  WAITLIST_OUTCOMES,
} from '../tournamentDay';
import { answer, closedObject, nullable } from './shapes';
import { bodies, calls as operatorData, params } from './operator';
import type { AuditPage } from '../operator/audit';
import type { LogEntry, PendingWithdrawal, UnpaidWinner } from '../operator/decisions';

/**
 * Who may make a call: a signed-in player, the operator, or anyone (a call that signs in, or one
 * whose rules decide per document).
 */
export type Who = 'player' | 'operator' | 'anyone';

export interface CallEntry extends Address {
  /** the body (POST) or query (GET); a call without one takes nothing */
  input?: TSchema;
  /** what a success answers; fields outside it are left out of the answer */
  output: TSchema;
  who: Who;
  limit?: RateLimit;
  /** the embedded backend serves it to a client on this machine only */
  loopbackOnly?: true;
  /** the backend's own logic, which Firebase runs as a callable server function of this name */
  serverFunction?: true;
  /** an operator operation, which Firebase runs as a callable of this name for the operator claim */
  operatorFunction?: true;
  /**
   * What the embedded backend's route checks before its handler, where the input travels split
   * over the address and the body; the route puts the two together into the input.
   */
  route?: { params?: TSchema; body?: TSchema; querystring?: TSchema };
}

const gatewayEvent = Type.Object({
  event: Type.Enum(['payment.success', 'payment.error', 'payment.external_wallet']),
  orderId: Type.Optional(Type.String()),
  paymentId: Type.Optional(Type.String()),
  signature: Type.Optional(Type.String()),
  code: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  walletName: Type.Optional(Type.String()),
});

const reconciledOrder = Type.Object({}, { additionalProperties: true });

const gatewayId = Type.String({ maxLength: 64 });

const recorded = answer({ recorded: Type.Boolean() });

/**
 * What an operator operation answers, typed for its callers and passed on whole: the two
 * backends add fields of their own (the push's outcome), which the answer keeps.
 */
const operatorAnswer = <T = Record<string, unknown>>() =>
  Type.Unsafe<T>(Type.Object({}, { additionalProperties: true }));

/** An operator operation: its input is the functions' data, ids and body in one map. */
const operatorCall = <I extends TSchema, R extends CallEntry['route']>(input: I, route: R) =>
  ({ input, route, who: 'operator', operatorFunction: true }) as const;

/** A player's call of a tournament's day: `{ tId }` in, one of its outcomes out. */
const dayCall = <N extends keyof typeof ADDRESSES, O extends readonly string[]>(
  name: N,
  outcomes: O,
) =>
  ({
    ...ADDRESSES[name],
    // Kinds only: the operation checks the id in the words the functions use too.
    input: closedObject({ tId: Type.String() }),
    output: answer({ outcome: Type.Enum<[...O]>(outcomes) }),
    who: 'player',
    limit: 'joins',
    serverFunction: true,
  }) as const;

export const CALLS = {
  // The document API
  getDocument: {
    ...ADDRESSES.getDocument,
    output: documents.documentOutput,
    who: 'anyone',
  },
  commit: {
    ...ADDRESSES.commit,
    input: documents.commitInput,
    output: documents.commitOutput,
    who: 'anyone',
    limit: 'commits',
  },
  query: {
    ...ADDRESSES.query,
    input: documents.queryInput,
    output: documents.queryOutput,
    who: 'anyone',
  },

  // Sign-in
  signInAnonymously: {
    ...ADDRESSES.signInAnonymously,
    input: auth.anonymousInput,
    output: auth.signedIn,
    who: 'anyone',
    limit: 'signIns',
  },
  googleAccounts: {
    ...ADDRESSES.googleAccounts,
    output: auth.googleAccountsOutput,
    who: 'anyone',
    loopbackOnly: true,
  },
  signInWithGoogle: {
    ...ADDRESSES.signInWithGoogle,
    input: auth.googleInput,
    output: auth.signedIn,
    who: 'anyone',
    limit: 'signIns',
    loopbackOnly: true,
  },
  startPhoneSignIn: {
    ...ADDRESSES.startPhoneSignIn,
    input: auth.phoneStartInput,
    output: auth.phoneStartOutput,
    who: 'anyone',
    limit: 'phoneCodes',
  },
  verifyPhoneCode: {
    ...ADDRESSES.verifyPhoneCode,
    input: auth.phoneVerifyInput,
    output: auth.signedIn,
    who: 'anyone',
    limit: 'signIns',
  },
  session: { ...ADDRESSES.session, output: auth.sessionOutput, who: 'player' },
  signOut: { ...ADDRESSES.signOut, output: auth.signOutOutput, who: 'player' },
  smsOutbox: {
    ...ADDRESSES.smsOutbox,
    input: auth.outboxQuery,
    output: Type.Object({}, { additionalProperties: true }),
    who: 'anyone',
    loopbackOnly: true,
  },

  // Money: what a client must not be trusted with
  createPaymentOrder: {
    ...ADDRESSES.createPaymentOrder,
    input: closedObject({ coins: Type.Integer() }),
    output: answer({ orderId: Type.String(), amount: Type.Integer(), coins: Type.Integer() }),
    who: 'player',
    limit: 'orders',
    serverFunction: true,
  },
  verifyPayment: {
    ...ADDRESSES.verifyPayment,
    input: closedObject({
      orderId: gatewayId,
      paymentId: gatewayId,
      signature: Type.String({ maxLength: 128 }),
    }),
    output: answer({
      credited: Type.Literal(true),
      coins: Type.Integer(),
      paymentId: Type.String(),
    }),
    who: 'player',
    serverFunction: true,
  },
  recordCheckoutEvent: {
    ...ADDRESSES.recordCheckoutEvent,
    input: closedObject({
      orderId: gatewayId,
      event: Type.Enum(CHECKOUT_EVENTS),
      // Only one of the two texts belongs to each event; the operation refuses the other.
      message: Type.Optional(nullable('string', { maxLength: MAX_EVENT_TEXT })),
      walletName: Type.Optional(nullable('string', { maxLength: MAX_EVENT_TEXT })),
    }),
    output: recorded,
    who: 'player',
    serverFunction: true,
  },
  refer: {
    ...ADDRESSES.refer,
    input: closedObject({ code: Type.String() }),
    output: recorded,
    who: 'player',
    limit: 'referrals',
    serverFunction: true,
  },
  joinTournament: {
    ...ADDRESSES.joinTournament,
    // Kinds only: the bounds and wholeness are checked by the join itself, in the words the
    // server function uses too.
    input: closedObject({ tId: Type.String(), playerGameID: Type.String(), fee: Type.Number() }),
    output: answer({ outcome: Type.Enum(JOIN_OUTCOMES) }),
    who: 'player',
    limit: 'joins',
    serverFunction: true,
  },
  // A tournament's day, counted as joins are: each moves a seat or a place in the queue.
  leaveTournament: dayCall('leaveTournament', LEAVE_OUTCOMES),
  checkIn: dayCall('checkIn', CHECK_IN_OUTCOMES),
  joinWaitlist: {
    ...dayCall('joinWaitlist', WAITLIST_OUTCOMES),
    input: closedObject({ tId: Type.String(), playerGameID: Type.String() }),
  },
  leaveWaitlist: dayCall('leaveWaitlist', LEAVE_WAITLIST_OUTCOMES),
  /** The gateway stand-in's checkout, in development only. */
  gatewayCheckout: {
    ...ADDRESSES.gatewayCheckout,
    input: closedObject({
      orderId: Type.String({ maxLength: 64 }),
      outcome: Type.Enum(CHECKOUT_OUTCOMES),
      message: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    // One of the three checkout events, with the fields of its kind.
    output: gatewayEvent,
    who: 'player',
    loopbackOnly: true,
  },
  /** The gateway's own call; its body is read raw, since the signature is over its bytes. */
  paymentWebhook: {
    ...ADDRESSES.paymentWebhook,
    output: answer({ credited: Type.Boolean(), reason: Type.Optional(Type.String()) }),
    who: 'anyone',
  },
  reconcileOrders: {
    ...ADDRESSES.reconcileOrders,
    input: Type.Object(
      { listOnly: Type.Optional(Type.Boolean()) },
      { additionalProperties: false },
    ),
    output: answer({ orders: Type.Array(reconciledOrder) }),
    who: 'operator',
  },

  // Push messages
  sendMessage: {
    ...ADDRESSES.sendMessage,
    input: messages.sendInput,
    output: messages.sendOutput,
    who: 'operator',
  },
  subscribeToTopic: {
    ...ADDRESSES.subscribeToTopic,
    input: messages.membershipInput,
    output: messages.membershipOutput,
    who: 'anyone',
    limit: 'devices',
  },
  unsubscribeFromTopic: {
    ...ADDRESSES.unsubscribeFromTopic,
    input: messages.membershipInput,
    output: messages.membershipOutput,
    who: 'anyone',
    limit: 'devices',
  },

  // The operator's operations
  operatorCreateGame: {
    ...ADDRESSES.operatorCreateGame,
    ...operatorCall(operatorData.createGame, { body: bodies.game }),
    output: operatorAnswer(),
  },
  operatorEditGame: {
    ...ADDRESSES.operatorEditGame,
    ...operatorCall(operatorData.editGame, { params: params.game, body: bodies.gameEdit }),
    output: operatorAnswer(),
  },
  operatorTournaments: {
    ...ADDRESSES.operatorTournaments,
    // A page in tId order, of one status when asked; `next` is the tId to ask the next page after.
    ...operatorCall(operatorData.tournaments, { querystring: params.tournaments }),
    output: operatorAnswer<{ tournaments: Record<string, unknown>[]; next?: string }>(),
  },
  operatorCreateTournament: {
    ...ADDRESSES.operatorCreateTournament,
    ...operatorCall(operatorData.createTournament, { body: bodies.tournament }),
    output: operatorAnswer(),
  },
  operatorEditTournament: {
    ...ADDRESSES.operatorEditTournament,
    ...operatorCall(operatorData.editTournament, {
      params: params.tournament,
      body: bodies.tournamentEdit,
    }),
    output: operatorAnswer(),
  },
  operatorDuplicateTournament: {
    ...ADDRESSES.operatorDuplicateTournament,
    ...operatorCall(operatorData.duplicateTournament, {
      params: params.tournament,
      body: bodies.duplicate,
    }),
    output: operatorAnswer(),
  },
  operatorStartTournament: {
    ...ADDRESSES.operatorStartTournament,
    ...operatorCall(operatorData.startTournament, { params: params.tournament, body: bodies.room }),
    output: operatorAnswer<{ path: string; notified: number; pushFailed?: string }>(),
  },
  operatorChangeRoom: {
    ...ADDRESSES.operatorChangeRoom,
    ...operatorCall(operatorData.changeRoom, { params: params.tournament, body: bodies.room }),
    output: operatorAnswer(),
  },
  operatorCompleteTournament: {
    ...ADDRESSES.operatorCompleteTournament,
    ...operatorCall(operatorData.completeTournament, {
      params: params.tournament,
      body: bodies.results,
    }),
    output: operatorAnswer(),
  },
  operatorCancelTournament: {
    ...ADDRESSES.operatorCancelTournament,
    ...operatorCall(operatorData.cancelTournament, {
      params: params.tournament,
      body: bodies.empty,
    }),
    output: operatorAnswer<{ refunded: number; fee: number }>(),
  },
  operatorPayRewards: {
    ...ADDRESSES.operatorPayRewards,
    ...operatorCall(operatorData.payRewards, { params: params.tournament, body: bodies.empty }),
    output: operatorAnswer<{ paid: number; unpaid: UnpaidWinner[] }>(),
  },
  operatorWithdrawals: {
    ...ADDRESSES.operatorWithdrawals,
    ...operatorCall(operatorData.withdrawals, {}),
    output: operatorAnswer<{ withdrawals: PendingWithdrawal[] }>(),
  },
  operatorMarkWithdrawalPaid: {
    ...ADDRESSES.operatorMarkWithdrawalPaid,
    ...operatorCall(operatorData.markWithdrawalPaid, {
      params: params.withdrawal,
      body: bodies.empty,
    }),
    output: operatorAnswer(),
  },
  operatorRejectWithdrawal: {
    ...ADDRESSES.operatorRejectWithdrawal,
    ...operatorCall(operatorData.rejectWithdrawal, {
      params: params.withdrawal,
      body: bodies.refusal,
    }),
    output: operatorAnswer(),
  },
  operatorMessage: {
    ...ADDRESSES.operatorMessage,
    // The embedded backend counts the devices reached; Cloud Messaging names the message sent.
    ...operatorCall(operatorData.message, { body: bodies.message }),
    output: operatorAnswer<{ delivered?: number; messageId?: string }>(),
  },
  operatorLog: {
    ...ADDRESSES.operatorLog,
    ...operatorCall(operatorData.log, { querystring: params.log }),
    output: operatorAnswer<{ log: LogEntry[] }>(),
  },
  operatorAudit: {
    ...ADDRESSES.operatorAudit,
    ...operatorCall(operatorData.audit, { querystring: params.audit }),
    output: operatorAnswer<AuditPage>(),
  },
} as const satisfies Record<keyof typeof ADDRESSES, CallEntry>;

export type CallName = keyof typeof CALLS;
type Entry<N extends CallName> = (typeof CALLS)[N];

/** What a call takes; a call without input takes nothing. */
export type CallInput<N extends CallName> =
  Entry<N> extends { input: infer I extends TSchema } ? Static<I> : undefined;
export type CallOutput<N extends CallName> = Static<Entry<N>['output']>;

/** The calls that are server functions on Firebase: the backend's logic a client must not run. */
export type FunctionCall = {
  [N in CallName]: Entry<N> extends { serverFunction: true } ? N : never;
}[CallName];

export const FUNCTION_CALLS = (Object.keys(CALLS) as CallName[]).filter(
  (name): name is FunctionCall => 'serverFunction' in CALLS[name],
);

/** The operator's operations, each a callable of its name on Firebase. */
export type OperatorCall = {
  [N in CallName]: Entry<N> extends { operatorFunction: true } ? N : never;
}[CallName];

export const OPERATOR_CALLS = (Object.keys(CALLS) as CallName[]).filter(
  (name): name is OperatorCall => 'operatorFunction' in CALLS[name],
);

/** The operation's own name, as the operator's handlers know it: `operatorCreateGame` → `createGame`. */
export type OperationOf<N extends OperatorCall> = N extends `operator${infer R}`
  ? Uncapitalize<R>
  : never;

export const operationOf = <N extends OperatorCall>(name: N) =>
  (name.charAt(8).toLowerCase() + name.slice(9)) as OperationOf<N>;
