/*
 * Checks the hosted checkout's adapter with a fake class in place of the loaded script, so neither
 * a network nor a page is needed. The fake records the options it is built with, and the cases
 * play the payer by calling the handlers found among them. The adapter builds its instance only
 * after the script promise resolves, so a case opens the checkout, waits for that, and then reads
 * the first recorded instance.
 */
import { describe, expect, it } from 'vitest';
import { checkoutOptions, type CheckoutEventName } from './index';
import { createRazorpayPayments, type RazorpayConstructor } from './razorpay';

/** Stands in for Checkout.js: keeps the options it was made with and lets the test play the payer. */
function fakeCheckoutJs() {
  const made: { options: Record<string, unknown>; failed?: (r: unknown) => void }[] = [];
  const Razorpay = class {
    private readonly entry: (typeof made)[number];
    constructor(options: Record<string, unknown>) {
      // The same object is kept here and in `made`, so a handler registered later through `on` is
      // visible to the test.
      this.entry = { options };
      made.push(this.entry);
    }
    on(_event: string, handler: (r: unknown) => void) {
      this.entry.failed = handler;
    }
    open() {}
  } as unknown as RazorpayConstructor;
  return { Razorpay, made };
}

function opened() {
  const fake = fakeCheckoutJs();
  // The injected `load` replaces the default loader, which rejects outside production builds.
  const client = createRazorpayPayments({ load: async () => fake.Razorpay }).createCheckout();
  const events: [CheckoutEventName, unknown][] = [];
  client.on('payment.success', (r) => events.push(['payment.success', r]));
  client.on('payment.error', (r) => events.push(['payment.error', r]));
  client.on('payment.external_wallet', (r) => events.push(['payment.external_wallet', r]));
  client.open(checkoutOptions('rzp_live_ABCDEFGHIJ1234', 25000, 'order_ABC'));
  return { fake, events, client };
}

/** The handlers the adapter passes among the options. */
interface PassedHandlers {
  handler(response: Record<string, string>): void;
  external: { handler(data: { wallet: string }): void };
  modal: { ondismiss(): void };
}

/**
 * A timer callback runs after the pending promise callbacks, so by then the instance exists;
 * without this wait `made[0]` would be undefined.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Razorpay checkout', () => {
  it('opens with the options map in its order, then the handlers it needs', async () => {
    const { fake } = opened();
    await settle();
    const options = fake.made[0]!.options;
    // Comparing the key list checks the order, which `toMatchObject` below ignores. `external` is
    // overwritten after the spread yet keeps its place, because reassigning a key does not move
    // it; `handler` and `modal` are new and come last.
    expect(Object.keys(options)).toEqual([
      'key',
      'amount',
      'name',
      'description',
      'retry',
      'send_sms_hash',
      'prefill',
      'external',
      'order_id',
      'handler',
      'modal',
    ]);
    expect(options).toMatchObject({
      key: 'rzp_live_ABCDEFGHIJ1234',
      amount: 25000,
      name: 'Acme Corp.',
      description: 'Fine T-Shirt',
      retry: { enabled: true, max_count: 1 },
      send_sms_hash: true,
      prefill: { contact: '', email: '' },
      external: { wallets: ['paytm'] },
      order_id: 'order_ABC',
    });
  });

  it.each([
    [
      'a payment',
      (o: PassedHandlers) =>
        o.handler({
          razorpay_payment_id: 'pay_1',
          razorpay_order_id: 'order_ABC',
          razorpay_signature: 'f0',
        }),
      ['payment.success', { paymentId: 'pay_1', orderId: 'order_ABC', signature: 'f0' }],
    ],
    [
      'the external wallet',
      (o: PassedHandlers) => o.external.handler({ wallet: 'paytm' }),
      ['payment.external_wallet', { walletName: 'paytm' }],
    ],
    [
      'closing without paying',
      (o: PassedHandlers) => o.modal.ondismiss(),
      ['payment.error', { code: 'PAYMENT_CANCELLED', message: 'Payment cancelled' }],
    ],
  ])('reports %s as one event', async (_what, act, expected) => {
    // For the closing case the dismissal below is the second one, so it also shows that a repeated
    // dismissal is ignored.
    const { fake, events } = opened();
    await settle();
    const options = fake.made[0]!.options as unknown as PassedHandlers;
    act(options);
    // The checkout closes after every outcome; that must not report a second event.
    options.modal.ondismiss();
    expect(events).toEqual([expected]);
  });

  it('reports a failed try once the payer closes the checkout, with the gateway’s message or "null"', async () => {
    const { fake, events } = opened();
    await settle();
    const { options, failed } = fake.made[0]!;
    // The later failure replaces the earlier one. It has no description, so the reported message
    // is the text "null" and not 'Your bank declined'.
    failed!({ error: { code: 'BAD_REQUEST_ERROR', description: 'Your bank declined' } });
    failed!({ error: { code: 'BAD_REQUEST_ERROR' } });
    // Nothing is reported yet, since the payer may still retry inside the open checkout.
    expect(events).toEqual([]);
    (options.modal as { ondismiss(): void }).ondismiss();
    expect(events).toEqual([['payment.error', { code: 'BAD_REQUEST_ERROR', message: 'null' }]]);
  });
});
