import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { ORDERS_COLLECTION } from '../../../../core/money/ledger';
import { systemClock, type Clock } from '../../../../core/operations';
import {
  FUNCTION_CALLS,
  type CallOutput,
  type FunctionCall,
} from '../../../../core/contract/calls';
import { SERVER_CALLS, type MoneyHost } from '../../../../core/serverCalls';
import { StatusError } from '../../../../core/status';
import { readOrder, type PaymentGateway } from '../../../../core/money/purchases';
import { receivePaymentWebhook } from '../../../../core/money/webhook';
import { firestoreOperations } from './operations';
import { joinQueue } from './joinQueue';
import { sendToPlayers, type PlayerSender } from './operatorPush';

export interface HandlerDeps {
  db: Firestore;
  /** where the sign-in's verified phone numbers are looked up */
  auth: Auth;
  gateway: () => PaymentGateway;
  /** the gateway's key secret, read when a call needs it */
  keySecret: () => string;
  /** what the gateway signs its webhook with, read when one comes in */
  webhookSecret?: () => string;
  clock?: Clock;
  /** Cloud Messaging, for the pushes a call sends after its commit; without it none is sent */
  messaging?: PlayerSender;
}

/** The caller as the callable function hands it over; absent when nobody is signed in. */
export type CallAuth = { uid: string } | undefined | null;

function uidOf(auth: CallAuth): string {
  if (!auth?.uid) throw new StatusError('UNAUTHENTICATED', 'Sign-in required');
  return auth.uid;
}

/** The server functions' work, apart from the functions runtime so it can be called directly. */
export function moneyHandlers(deps: HandlerDeps) {
  const clock = deps.clock ?? systemClock;
  const operations = firestoreOperations({ db: deps.db, auth: deps.auth, clock });
  const host: MoneyHost = {
    operations,
    clock,
    gateway: deps.gateway,
    keySecret: deps.keySecret,
    // The call's writes are committed; a push that fails leaves them standing.
    notify: async (uids, { tId, notification, data }) => {
      if (!deps.messaging) return;
      try {
        await sendToPlayers(deps.db, deps.messaging, uids, { notification, data });
      } catch (error) {
        console.error(`A push to players of ${tId} failed:`, error);
      }
    },
  };
  const calls = Object.fromEntries(
    FUNCTION_CALLS.map((name) => [
      name,
      (auth: CallAuth, data: unknown) => SERVER_CALLS[name](host, uidOf(auth), data),
    ]),
  ) as { [N in FunctionCall]: (auth: CallAuth, data: unknown) => Promise<CallOutput<N>> };
  const joins = joinQueue({ db: deps.db, clock });
  return {
    ...calls,
    // A tournament's joins wait in its queue and are applied in batches: a hot one would take
    // more writes a second than its document sustains.
    joinTournament: (auth: CallAuth, data: unknown) => joins.join(uidOf(auth), data),
    /** The gateway's webhook: its raw body as sent, and the signature header. */
    paymentWebhook: (rawBody: Uint8Array | undefined, signature: unknown) => {
      if (!deps.webhookSecret) throw new Error('The webhook secret is not configured');
      return receivePaymentWebhook(
        { operations, clock, webhookSecret: deps.webhookSecret() },
        rawBody ?? new Uint8Array(),
        signature,
      );
    },
  };
}

/** Every order not yet credited, outside any transaction: what the reconciliation looks up. */
export function openOrders(db: Firestore) {
  return async () => {
    const found = await db.collection(ORDERS_COLLECTION).where('status', '==', 'created').get();
    return found.docs.map((document) => readOrder(document.data()));
  };
}
