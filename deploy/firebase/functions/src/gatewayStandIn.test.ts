import { execFile } from 'node:child_process';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { authEmulator } from '../../../../test/authEmulator';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';
import type { CheckoutEvent } from '../../../../core/money/gatewayStandIn';
import { gatewayStandIn } from './gatewayStandIn';
import { moneyHandlers } from './handlers';

/** The functions the deploy tool would find in the functions' module, loaded under `env`. */
function deployedFunctions(env: NodeJS.ProcessEnv): Promise<string[]> {
  // The functions' folder is CommonJS: its exports come as the module's default.
  const list = `import('./deploy/firebase/functions/src/index.ts').then(({ default: m }) =>
    console.log(JSON.stringify(Object.keys(m).filter((name) => m[name]?.__endpoint).sort())))`;
  // A module is evaluated once per process, so each environment needs a process of its own. `env`
  // is spread last and wins over inherited values. The script's relative import resolves against
  // the working directory, so the tests must run from the repository's root. On failure the
  // child's error output joins the message, as the exit code alone says little.
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', list],
      { env: { ...process.env, GCLOUD_PROJECT: 'demo-deploy-check', ...env } },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout)),
    ),
  );
}

describe('the payment gateway stand-in', { timeout: 120_000 }, () => {
  it('is a function only where the functions run in the emulator', async () => {
    const outside = { ...process.env };
    delete outside.FUNCTIONS_EMULATOR;
    const [deployed, emulated] = await Promise.all([
      deployedFunctions({ ...outside, FUNCTIONS_EMULATOR: '' }),
      deployedFunctions({ FUNCTIONS_EMULATOR: 'true' }),
    ]);
    expect(deployed).toContain('createPaymentOrder');
    expect(deployed).not.toContain('gatewayCheckout');
    // Equality with the deployed list plus one name shows that the emulator adds this function and
    // changes nothing else in the set.
    expect(emulated).toEqual([...deployed, 'gatewayCheckout'].sort());
  });
});

const emulatorHost = firestoreEmulatorHost('the gateway stand-in on the Firestore emulator');
const authHost = authEmulator('the gateway stand-in with Firebase Authentication');

describe.skipIf(!emulatorHost || !authHost)('the emulator checkout', () => {
  const secret = 'the-emulators-dummy-key-secret';
  // Filled by the `afterCheckout` hook, in the order in which the checkouts report their events.
  const seen: CheckoutEvent[] = [];
  let app: App;
  let handlers: ReturnType<typeof moneyHandlers>;
  let standIn: ReturnType<typeof gatewayStandIn>;

  beforeAll(() => {
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
    // A named app stays apart from a default app in the same process and can be deleted on its
    // own.
    app = initializeApp({ projectId: uniqueProjectId('stand-in') }, 'stand-in');
    const deps = { db: getFirestore(app), auth: getAuth(app), keySecret: () => secret };
    standIn = gatewayStandIn({ ...deps, afterCheckout: async (event) => void seen.push(event) });
    handlers = moneyHandlers({ ...deps, gateway: () => standIn.orders });
  });
  afterAll(async () => {
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    await deleteApp(app);
  });

  it('signs a payment of the buyer that verifyPayment credits once, and tells the seam', async () => {
    const buyer = { uid: 'buyer-1' };
    const order = await handlers.createPaymentOrder(buyer, { coins: 25 });
    expect(order.orderId).toMatch(/^order_[A-Za-z0-9]{14}$/);
    // The order must exist before its checkout, and the checkout's signature is what
    // `verifyPayment` needs to credit the 25 coins.
    const event = await standIn.checkout(buyer, { orderId: order.orderId, outcome: 'success' });
    expect(event).toMatchObject({ event: 'payment.success', orderId: order.orderId });
    expect(seen.at(-1)).toEqual(event);
    // `toMatchObject` checks the event but does not narrow its type, so the cast picks the variant
    // that has a payment id.
    const { orderId, paymentId, signature } = event as Extract<
      CheckoutEvent,
      { paymentId: string }
    >;
    await expect(
      handlers.verifyPayment(buyer, { orderId, paymentId, signature }),
    ).resolves.toMatchObject({ credited: true, coins: 25 });
    // A paid order takes no second checkout.
    await expect(standIn.checkout(buyer, { orderId, outcome: 'success' })).rejects.toMatchObject({
      code: 'FAILED_PRECONDITION',
    });
  });

  it.each([
    ['nobody signed in', undefined, 'success', 'UNAUTHENTICATED'],
    ["another player's order", { uid: 'someone-else' }, 'success', 'PERMISSION_DENIED'],
    ['an outcome the checkout has not', { uid: 'buyer-2' }, 'refund', 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_what, caller, outcome, code) => {
    // The order is always `buyer-2`'s. The rows vary caller and outcome so that one condition
    // fails at a time: no caller, the wrong caller, or an unknown outcome from the right one.
    const { orderId } = await handlers.createPaymentOrder({ uid: 'buyer-2' }, { coins: 5 });
    await expect(standIn.checkout(caller, { orderId, outcome })).rejects.toMatchObject({ code });
  });

  it.each([
    ['failure', { event: 'payment.error', code: 'BAD_REQUEST_ERROR', message: 'Payment failed' }],
    ['cancel', { event: 'payment.error', code: 'PAYMENT_CANCELLED', message: 'Payment cancelled' }],
    ['paytm', { event: 'payment.external_wallet', walletName: 'paytm' }],
  ])('answers the %s outcome with the event a checkout reports', async (outcome, event) => {
    const buyer = { uid: 'buyer-3' };
    const { orderId } = await handlers.createPaymentOrder(buyer, { coins: 5 });
    // A failed or cancelled payment is an ordinary answer here, not a rejection. `toEqual`
    // compares the whole event, so none of these outcomes may carry a payment id or signature.
    await expect(standIn.checkout(buyer, { orderId, outcome })).resolves.toEqual(event);
  });
});
