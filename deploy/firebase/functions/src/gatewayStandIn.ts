import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import {
  standInCheckout,
  standInOrders,
  type CheckoutEvent,
} from '../../../../core/money/gatewayStandIn';
import { StatusError } from '../../../../core/status';
import type { PaymentGateway } from '../../../../core/money/purchases';
import type { CallAuth } from './handlers';
import { firestoreOperations } from './operations';

/**
 * The payment gateway is stood in for only where the functions run in the emulator, which sets
 * this variable; a deployed function never sees it, so it keeps talking to the real gateway.
 */
export const gatewayStandInActive = (env: NodeJS.ProcessEnv = process.env) =>
  env.FUNCTIONS_EMULATOR === 'true';

export interface StandInDeps {
  db: Firestore;
  auth: Auth;
  /** the emulator's dummy key secret, the one `verifyPayment` checks against */
  keySecret: () => string;
  /**
   * Called with each checkout's event before the app gets it: where the gateway's signed
   * webhook is posted once the functions take one.
   */
  afterCheckout?: (event: CheckoutEvent, uid: string) => Promise<void>;
}

/** The orders and the checkout of the stand-in, as the callable functions use them. */
export function gatewayStandIn(deps: StandInDeps): {
  orders: PaymentGateway;
  checkout: (auth: CallAuth, data: unknown) => Promise<CheckoutEvent>;
} {
  const operations = firestoreOperations({ db: deps.db, auth: deps.auth });
  return {
    orders: standInOrders,
    async checkout(auth, data) {
      if (!auth?.uid) throw new StatusError('UNAUTHENTICATED', 'Sign-in required');
      const event = await standInCheckout({ operations, secret: deps.keySecret() }, auth.uid, data);
      await deps.afterCheckout?.(event, auth.uid);
      return event;
    },
  };
}
