import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import {
  HttpsError,
  onCall,
  onRequest,
  type FunctionsErrorCode,
} from 'firebase-functions/v2/https';
import { LedgerError, type LedgerErrorCode } from '../../../../core/money/ledger';
import { moneyHandlers, type CallAuth } from './handlers';
import { gatewayStandIn, gatewayStandInActive } from './gatewayStandIn';
import { razorpayOrders } from './razorpay';
import { WEBHOOK_SIGNATURE_HEADER } from '../../../../core/money/webhook';

// The key secret lives in Secret Manager; only the key id is plain configuration.
const keySecret = defineSecret('RAZORPAY_KEY_SECRET');
const keyId = defineString('RAZORPAY_KEY_ID');
// Only the webhook function is handed it.
const webhookSecret = defineSecret('RAZORPAY_WEBHOOK_SECRET');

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
  webhookSecret: () => webhookSecret.value(),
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

const STATUS: Record<LedgerErrorCode, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  FAILED_PRECONDITION: 400,
};

/**
 * The gateway's webhook, registered at the gateway with this function's address: the signature is
 * checked over the raw body as it came, and a payment's order credited once. A refusal is a 4xx,
 * which the gateway sends again; a failure of ours is a 500, sent again too.
 */
export const paymentWebhook = onRequest({ secrets: [webhookSecret] }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).json({ error: { code: 'INVALID_ARGUMENT', message: 'POST only' } });
    return;
  }
  try {
    res
      .status(200)
      .json(await handlers.paymentWebhook(req.rawBody, req.get(WEBHOOK_SIGNATURE_HEADER)));
  } catch (error) {
    const status = error instanceof LedgerError ? STATUS[error.code] : 500;
    if (status === 500) console.error('The payment webhook failed:', error);
    res.status(status).json({
      error: {
        code: error instanceof LedgerError ? error.code : 'INTERNAL',
        message: error instanceof LedgerError ? error.message : 'The webhook could not be handled',
      },
    });
  }
});

// Topic membership of devices, for push messages.
export { messagingTopic } from './messaging';

// The operator's operations, for accounts with the operator claim.
export * from './operatorFunctions';
