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
import { answer, closedObject, nullable } from './shapes';

/**
 * Who may make a call: a signed-in player, the operator, or anyone (a call that signs in, or one
 * whose rules decide per document).
 */
export type Who = 'player' | 'operator' | 'anyone';

export interface CallSpec extends Address {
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
} as const satisfies Record<keyof typeof ADDRESSES, CallSpec>;

export type CallName = keyof typeof CALLS;
type Spec<N extends CallName> = (typeof CALLS)[N];

/** What a call takes; a call without input takes nothing. */
export type CallInput<N extends CallName> =
  Spec<N> extends { input: infer I extends TSchema } ? Static<I> : undefined;
export type CallOutput<N extends CallName> = Static<Spec<N>['output']>;

/** The calls that are server functions on Firebase: the backend's logic a client must not run. */
export type FunctionCall = {
  [N in CallName]: Spec<N> extends { serverFunction: true } ? N : never;
}[CallName];

export const FUNCTION_CALLS = (Object.keys(CALLS) as CallName[]).filter(
  (name): name is FunctionCall => 'serverFunction' in CALLS[name],
);
