import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { errorBody, isRefusal } from '../../../../core/status';
import { CALL_LIMITS, type CallLimit } from '../../../../core/callLimits';
import { CALLS, type CallEntry, type FunctionCall } from '../../../../core/contract/calls';
import { callable, settings, type CallableSettings } from './callables';
import { moneyHandlers } from './handlers';
import { gatewayStandIn, gatewayStandInActive } from './gatewayStandIn';
import { razorpayOrders } from './razorpay';
import { WEBHOOK_SIGNATURE_HEADER } from '../../../../core/money/webhook';
import { standInWebhook } from './standInWebhook';

// The key secret lives in Secret Manager; only the key id is plain configuration.
const keySecret = defineSecret('RAZORPAY_KEY_SECRET');
const keyId = defineString('RAZORPAY_KEY_ID');
// Only the webhook function is handed it.
const webhookSecret = defineSecret('RAZORPAY_WEBHOOK_SECRET');

initializeApp();
const standIn = gatewayStandInActive()
  ? gatewayStandIn({
      db: getFirestore(),
      auth: getAuth(),
      keySecret: () => keySecret.value(),
      // The stand-in's paid checkout is followed by the gateway's signed webhook, as a real one is.
      afterCheckout: standInWebhook({
        db: getFirestore(),
        webhookSecret: () => webhookSecret.value(),
        receive: (rawBody, signature) => handlers.paymentWebhook(rawBody, signature),
      }),
    })
  : null;
const handlers = moneyHandlers({
  db: getFirestore(),
  auth: getAuth(),
  gateway: () =>
    standIn?.orders ?? razorpayOrders({ keyId: keyId.value(), keySecret: keySecret.value() }),
  keySecret: () => keySecret.value(),
  webhookSecret: () => webhookSecret.value(),
  messaging: getMessaging(),
});

/** A server call of the contract as the callable of its name, counted against the call's limit. */
const serverFunction = (name: FunctionCall, sizing: Omit<CallableSettings, 'limit'>) => {
  const { limit } = CALLS[name] as CallEntry;
  // The functions count only the limits they have a setting for.
  const counted = limit && limit in CALL_LIMITS ? (limit as CallLimit) : undefined;
  return callable<unknown>({ ...sizing, limit: counted }, (r) => handlers[name](r.auth, r.data));
};

// Only the order and its verification talk to the gateway, so only they hold the key secret.
export const createPaymentOrder = serverFunction('createPaymentOrder', {
  maxInstances: 10,
  secrets: [keySecret],
});
export const verifyPayment = serverFunction('verifyPayment', {
  maxInstances: 10,
  secrets: [keySecret],
});
export const recordCheckoutEvent = serverFunction('recordCheckoutEvent', { maxInstances: 10 });
export const refer = serverFunction('refer', { maxInstances: 5 });
// A popular tournament draws its joins at once; each instance takes many calls side by side.
export const joinTournament = serverFunction('joinTournament', { maxInstances: 20 });
export const leaveTournament = serverFunction('leaveTournament', { maxInstances: 20 });
export const checkIn = serverFunction('checkIn', { maxInstances: 20 });
export const joinWaitlist = serverFunction('joinWaitlist', { maxInstances: 20 });
export const leaveWaitlist = serverFunction('leaveWaitlist', { maxInstances: 20 });
// The emulator's checkout; outside the emulator there is no such function to deploy.
export const gatewayCheckout = standIn
  ? callable({ maxInstances: 1, secrets: [keySecret, webhookSecret] }, (r) =>
      standIn.checkout(r.auth, r.data),
    )
  : undefined;

/**
 * The gateway's webhook, registered at the gateway with this function's address: the signature is
 * checked over the raw body as it came, and a payment's order credited once. A refusal is a 4xx,
 * which the gateway sends again; a failure of ours is a 500, sent again too.
 */
export const paymentWebhook = onRequest(
  { region: settings.region, maxInstances: 10, memory: '256MiB', secrets: [webhookSecret] },
  async (req, res) => {
    if (req.method !== 'POST') {
      res.status(405).json(errorBody('INVALID_ARGUMENT', 'POST only'));
      return;
    }
    try {
      res
        .status(200)
        .json(await handlers.paymentWebhook(req.rawBody, req.get(WEBHOOK_SIGNATURE_HEADER)));
    } catch (error) {
      if (!isRefusal(error)) console.error('The payment webhook failed:', error);
      res
        .status(isRefusal(error) ? error.status : 500)
        .json(
          isRefusal(error)
            ? errorBody(error.code, error.message)
            : errorBody('INTERNAL', 'The webhook could not be handled'),
        );
    }
  },
);

// Topic membership of devices, for push messages.
export { messagingTopic, messagingRelease } from './messaging';

// Phone codes and sign-ins counted per caller before Authentication acts on them.
export { beforeSmsSent, beforeUserSignedIn } from './signIns';

// The operator's operations, for accounts with the operator claim.
export * from './operatorFunctions';

// Check-in closes and reminders, when they fall due.
export { tournamentSchedule } from './schedule';
