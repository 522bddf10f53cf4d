import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { authEmulator } from '../../../../test/authEmulator';
import { eventually } from '../../../../test/eventually';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';
import { gatewayStandIn } from './gatewayStandIn';
import { moneyHandlers } from './handlers';
import { standInWebhook } from './standInWebhook';

const emulatorHost = firestoreEmulatorHost("the stand-in's webhook on the Firestore emulator");
const authHost = authEmulator("the stand-in's webhook with Firebase Authentication");

describe.skipIf(!emulatorHost || !authHost)("the emulator checkout's webhook", () => {
  let app: App;

  beforeAll(() => {
    // The Admin SDK finds the emulators through these variables, so they are set before the app's
    // services are first used.
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
    app = initializeApp({ projectId: uniqueProjectId('stand-in-webhook') }, 'stand-in-webhook');
  });
  afterAll(async () => {
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    await deleteApp(app);
  });

  it('credits a paid checkout whose proof never comes, once', async () => {
    const db = getFirestore(app);
    const deps = {
      db,
      auth: getAuth(app),
      keySecret: () => 'the-emulators-dummy-key-secret',
      webhookSecret: () => 'the-emulators-dummy-webhook-secret',
    };
    const answers: unknown[] = [];
    const standIn = gatewayStandIn({
      ...deps,
      afterCheckout: standInWebhook({
        db,
        webhookSecret: deps.webhookSecret,
        // `handlers` is declared further down because it needs `standIn.orders`; this is fine as
        // the callback first runs after a checkout, when the constant has its value.
        receive: async (rawBody, signature) => {
          const answer = await handlers.paymentWebhook(rawBody, signature);
          answers.push(answer);
          return answer;
        },
      }),
    });
    const handlers = moneyHandlers({ ...deps, gateway: () => standIn.orders });
    const buyer = { uid: 'buyer-without-proof' };
    const { orderId } = await handlers.createPaymentOrder(buyer, { coins: 35 });
    const event = await standIn.checkout(buyer, { orderId, outcome: 'success' });

    // Both events of the paid order are answered; one credited it, the other found it paid.
    await eventually(() => expect(answers).toHaveLength(2));
    // The two posts are handed over without waiting for each other, so either may credit first.
    // With the length of two checked above, this leaves exactly one of each answer.
    expect(answers).toEqual(
      expect.arrayContaining([{ credited: true }, { credited: false, reason: 'credited already' }]),
    );
    const order = (await db.doc(`payment_orders/${orderId}`).get()).data();
    expect(order).toMatchObject({
      status: 'paid',
      creditedBy: 'webhook',
      paymentId: (event as { paymentId: string }).paymentId,
    });
    // Crediting both events would show here as 70 coins and two transactions.
    const account = (await db.doc(`usersdata/${buyer.uid}`).get()).data();
    expect(account).toMatchObject({ coins: 35 });
    expect(account?.transaction).toHaveLength(1);
  });
});
