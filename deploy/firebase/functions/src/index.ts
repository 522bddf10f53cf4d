import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { LedgerError, type LedgerErrorCode } from '../../../../core/money/ledger';
import { moneyHandlers, type CallAuth } from './handlers';
import { gatewayStandIn, gatewayStandInActive } from './gatewayStandIn';
import { razorpayOrders } from './razorpay';

// The key secret lives in Secret Manager; only the key id is plain configuration.
const keySecret = defineSecret('RAZORPAY_KEY_SECRET');
const keyId = defineString('RAZORPAY_KEY_ID');

initializeApp();
const standIn = gatewayStandInActive()
  ? gatewayStandIn({ db: getFirestore(), auth: getAuth(), keySecret: () => keySecret.value() })
  : null;
const handlers = moneyHandlers({
  db: getFirestore(),
  auth: getAuth(),
  gateway: () =>
    standIn?.orders ?? razorpayOrders({ keyId: keyId.value(), keySecret: keySecret.value() }),
  keySecret: () => keySecret.value(),
});

const CODES: Record<LedgerErrorCode, FunctionsErrorCode> = {
  INVALID_ARGUMENT: 'invalid-argument',
  UNAUTHENTICATED: 'unauthenticated',
  PERMISSION_DENIED: 'permission-denied',
  NOT_FOUND: 'not-found',
  FAILED_PRECONDITION: 'failed-precondition',
};

/** A refusal reaches the app with its code and message; anything else stays in the log. */
function callable<T>(work: (auth: CallAuth, data: unknown) => Promise<T>, secrets = [keySecret]) {
  return onCall({ secrets }, async (request) => {
    try {
      return await work(request.auth, request.data);
    } catch (error) {
      if (error instanceof LedgerError) throw new HttpsError(CODES[error.code], error.message);
      throw error;
    }
  });
}

export const createPaymentOrder = callable(handlers.createPaymentOrder);
export const verifyPayment = callable(handlers.verifyPayment);
export const recordCheckoutEvent = callable(handlers.recordCheckoutEvent);
export const refer = callable(handlers.refer);
// A join moves coins but never talks to the gateway, so it is not handed the key secret.
export const joinTournament = callable(handlers.joinTournament, []);
// The emulator's checkout; outside the emulator there is no such function to deploy.
export const gatewayCheckout = standIn ? callable(standIn.checkout) : undefined;

// Topic membership of devices, for push messages.
export { messagingTopic } from './messaging';

// The operator's operations, for accounts with the operator claim.
export * from './operatorFunctions';
