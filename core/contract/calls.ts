/**
 * Every call a client makes to a backend, in one table: its name (the server function's name,
 * where it has one), the embedded backend's method and path, what it takes and answers, who may
 * make it and the per-minute limit it counts against. The embedded backend's routes, the server
 * functions' input checks, the typed client and the rate limits all read it, so a call renamed or
 * reshaped here changes everywhere at once, and a route cannot lose its limit by a new address.
 */

import { Type, type Static, type TSchema } from 'typebox';
import type { RateLimit } from '../callLimits';
import * as auth from './auth';
import * as documents from './documents';
import * as messages from './messages';
import * as money from './money';
import { answer, closedObject } from './shapes';

/**
 * Who may make a call: a signed-in player, the operator, or anyone (a call that signs in, or one
 * whose rules decide per document).
 */
export type Who = 'player' | 'operator' | 'anyone';

export interface CallSpec {
  method: 'GET' | 'POST';
  /** the embedded backend's address; `:name` and `*` are taken from the input */
  path: string;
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

export const CALLS = {
  // The document API
  getDocument: {
    method: 'GET',
    path: '/api/docs/*',
    output: documents.documentOutput,
    who: 'anyone',
  },
  commit: {
    method: 'POST',
    path: '/api/commit',
    input: documents.commitInput,
    output: documents.commitOutput,
    who: 'anyone',
    limit: 'commits',
  },
  query: {
    method: 'POST',
    path: '/api/query',
    input: documents.queryInput,
    output: documents.queryOutput,
    who: 'anyone',
  },

  // Sign-in
  signInAnonymously: {
    method: 'POST',
    path: '/api/auth/anonymous',
    input: auth.anonymousInput,
    output: auth.signedIn,
    who: 'anyone',
    limit: 'signIns',
  },
  googleAccounts: {
    method: 'GET',
    path: '/api/auth/google/accounts',
    output: auth.googleAccountsOutput,
    who: 'anyone',
    loopbackOnly: true,
  },
  signInWithGoogle: {
    method: 'POST',
    path: '/api/auth/google',
    input: auth.googleInput,
    output: auth.signedIn,
    who: 'anyone',
    limit: 'signIns',
    loopbackOnly: true,
  },
  startPhoneSignIn: {
    method: 'POST',
    path: '/api/auth/phone/start',
    input: auth.phoneStartInput,
    output: auth.phoneStartOutput,
    who: 'anyone',
    limit: 'phoneCodes',
  },
  verifyPhoneCode: {
    method: 'POST',
    path: '/api/auth/phone/verify',
    input: auth.phoneVerifyInput,
    output: auth.signedIn,
    who: 'anyone',
    limit: 'signIns',
  },
  session: { method: 'GET', path: '/api/auth/session', output: auth.sessionOutput, who: 'player' },
  signOut: { method: 'POST', path: '/api/auth/signout', output: auth.signOutOutput, who: 'player' },
  smsOutbox: {
    method: 'GET',
    path: '/api/dev/sms',
    input: auth.outboxQuery,
    output: Type.Object({}, { additionalProperties: true }),
    who: 'anyone',
    loopbackOnly: true,
  },

  // Money: what a client must not be trusted with
  createPaymentOrder: {
    method: 'POST',
    path: '/api/payments/orders',
    input: money.orderInput,
    output: money.orderOutput,
    who: 'player',
    limit: 'orders',
    serverFunction: true,
  },
  verifyPayment: {
    method: 'POST',
    path: '/api/payments/verify',
    input: money.verifyInput,
    output: money.verifyOutput,
    who: 'player',
    serverFunction: true,
  },
  recordCheckoutEvent: {
    method: 'POST',
    path: '/api/payments/events',
    input: money.checkoutEventInput,
    output: money.recordedOutput,
    who: 'player',
    serverFunction: true,
  },
  refer: {
    method: 'POST',
    path: '/api/refer',
    input: money.referInput,
    output: money.recordedOutput,
    who: 'player',
    limit: 'referrals',
    serverFunction: true,
  },
  joinTournament: {
    method: 'POST',
    path: '/api/joins',
    input: money.joinInput,
    output: money.joinOutput,
    who: 'player',
    limit: 'joins',
    serverFunction: true,
  },
  /** The gateway stand-in's checkout, in development only. */
  gatewayCheckout: {
    method: 'POST',
    path: '/api/gateway/pay',
    input: closedObject({
      orderId: Type.String({ maxLength: 64 }),
      outcome: Type.Enum(money.CHECKOUT_OUTCOMES),
      message: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    // One of the three checkout events, with the fields of its kind.
    output: gatewayEvent,
    who: 'player',
    loopbackOnly: true,
  },
  /** The gateway's own call; its body is read raw, since the signature is over its bytes. */
  paymentWebhook: {
    method: 'POST',
    path: '/api/payments/webhook',
    output: answer({ credited: Type.Boolean(), reason: Type.Optional(Type.String()) }),
    who: 'anyone',
  },
  reconcileOrders: {
    method: 'POST',
    path: '/api/operator/reconcile',
    input: Type.Object(
      { listOnly: Type.Optional(Type.Boolean()) },
      { additionalProperties: false },
    ),
    output: answer({ orders: Type.Array(reconciledOrder) }),
    who: 'operator',
  },

  // Push messages
  sendMessage: {
    method: 'POST',
    path: '/api/messages',
    input: messages.sendInput,
    output: messages.sendOutput,
    who: 'operator',
  },
  subscribeToTopic: {
    method: 'POST',
    path: '/api/messages/subscribe',
    input: messages.membershipInput,
    output: messages.membershipOutput,
    who: 'anyone',
    limit: 'devices',
  },
  unsubscribeFromTopic: {
    method: 'POST',
    path: '/api/messages/unsubscribe',
    input: messages.membershipInput,
    output: messages.membershipOutput,
    who: 'anyone',
    limit: 'devices',
  },
} as const satisfies Record<string, CallSpec>;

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
