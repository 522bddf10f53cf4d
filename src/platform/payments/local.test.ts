/*
 * Takes orders through the local checkout against a started backend, from creating the order to
 * the coins on the player's record. One backend, one signed-in player and one functions client
 * serve all the cases, so coins credited by one case are still there for the next. The first case
 * expects an exact balance and therefore has to run before anything else credits the player.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend, type SignedInPlayer } from '../../../test/harness';
import type { FunctionsPort } from '../functions';
import { createLocalFunctions } from '../functions/local';
import { checkoutOptions, type CheckoutEventName, type CheckoutEvents } from './index';
import { createLocalPayments, type LocalCheckoutOutcome } from './local';
import { StatusError } from '../../../core/status';

let running: RunningBackend;
let player: SignedInPlayer;
let functions: FunctionsPort;

beforeAll(async () => {
  // The cases follow the app's own proof; the gateway's webhook would credit the orders first.
  running = await startBackend({ gatewayWebhook: { drop: true, delayMs: 0 } });
  player = await running.signInPlayer();
  functions = createLocalFunctions({ baseUrl: running.url, getToken: () => player.idToken });
});
afterAll(() => running.close());

/** Opens a checkout of the order, the payer doing `choice`, and answers the one event that came. */
async function checkout(choice: LocalCheckoutOutcome, coins = 25) {
  const order = await functions.call('createPaymentOrder', { coins });
  const payments = createLocalPayments({
    baseUrl: running.url,
    getToken: () => player.idToken,
    screen: async () => choice,
  });
  const client = payments.createCheckout();
  const events: { name: CheckoutEventName; response: CheckoutEvents[CheckoutEventName] }[] = [];
  // The handlers are registered before `open`, because an event without a handler is dropped. The
  // promise resolves on the first event, so no delay has to be guessed; if none came, the case
  // would run into its timeout.
  const arrived = new Promise<void>((resolve) => {
    for (const name of ['payment.success', 'payment.error', 'payment.external_wallet'] as const) {
      client.on(name, (response) => {
        events.push({ name, response });
        resolve();
      });
    }
  });
  client.open(checkoutOptions('rzp_test_key', order.amount, order.orderId));
  await arrived;
  return { order, events };
}

describe('the local checkout', () => {
  it('pays an order that the backend then credits once', async () => {
    const { order, events } = await checkout({ outcome: 'success' }, 25);
    // The amount is in paise: 25 coins make 2500, so 100 paise a coin.
    expect(order.amount).toBe(2500);
    expect(events).toHaveLength(1);
    const [{ name, response }] = events as [(typeof events)[number]];
    expect(name).toBe('payment.success');
    const proof = response as CheckoutEvents['payment.success'];
    expect(proof.orderId).toBe(order.orderId);

    await expect(functions.call('verifyPayment', proof)).resolves.toMatchObject({
      credited: true,
      coins: 25,
    });
    // A replay is answered as credited and credits nothing more.
    await expect(functions.call('verifyPayment', proof)).resolves.toMatchObject({ credited: true });
    // Two verifications of one proof leave 25; a second credit would show as 50.
    expect((await running.operator.get(`usersdata/${player.uid}`)).data?.coins).toBe(25);
  });

  // The codes expected here are passed through from the gateway's answer. A failed request would
  // show up as NETWORK_ERROR instead, which the adapter sets itself.
  it.each([
    [
      { outcome: 'failure', message: 'Card declined' },
      'payment.error',
      { code: 'BAD_REQUEST_ERROR', message: 'Card declined' },
    ],
    [
      { outcome: 'cancel' },
      'payment.error',
      { code: 'PAYMENT_CANCELLED', message: 'Payment cancelled' },
    ],
    [{ outcome: 'paytm' }, 'payment.external_wallet', { walletName: 'paytm' }],
  ] as const)('reports %j as %s and credits nothing', async (choice, name, response) => {
    // The balance is compared with its earlier value since the paid order above may have left
    // coins; `?? 0` covers a record that has none yet.
    const before = (await running.operator.get(`usersdata/${player.uid}`)).data?.coins ?? 0;
    const { events } = await checkout(choice);
    expect(events).toEqual([{ name, response }]);
    expect((await running.operator.get(`usersdata/${player.uid}`)).data?.coins ?? 0).toBe(before);
  });

  it('delivers nothing once the handlers are cleared, and cannot open without a screen', async () => {
    const order = await functions.call('createPaymentOrder', { coins: 5 });
    // The promise executor runs synchronously, so `answered` is assigned before the screen can
    // call it; the `!` tells the compiler so.
    let answered!: () => void;
    const screenAnswered = new Promise<void>((resolve) => (answered = resolve));
    const client = createLocalPayments({
      baseUrl: running.url,
      getToken: () => player.idToken,
      screen: async () => {
        answered();
        return { outcome: 'success' };
      },
    }).createCheckout();
    const seen: string[] = [];
    client.on('payment.success', () => seen.push('success'));
    client.open(checkoutOptions('k', order.amount, order.orderId));
    // Clearing comes while the adapter still awaits the screen's answer. The payment request goes
    // out regardless; what stops is the delivery, as the handler map is empty by then.
    client.clear();
    await screenAnswered;
    // An event that must not come cannot be awaited, so this leaves time for the gateway's answer
    // to arrive and be dropped.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);

    const bare = createLocalPayments({ baseUrl: running.url, getToken: () => player.idToken });
    // The missing screen is noticed before any asynchronous work starts, so `open` throws directly
    // and no 'payment.error' event is involved.
    expect(() =>
      bare.createCheckout().open(checkoutOptions('k', order.amount, order.orderId)),
    ).toThrow(/no screen/);
  });

  it('passes the backend refusal of a bad order on as a StatusError', async () => {
    // One promise is checked twice, so a single request is made; a settled rejection can be
    // awaited again.
    const refused = functions.call('createPaymentOrder', { coins: 0 });
    await expect(refused).rejects.toBeInstanceOf(StatusError);
    await expect(refused).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: expect.stringMatching(/at least 1 coin/),
    });
  });
});
