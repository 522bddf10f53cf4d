import { StatusError } from '../status';
import crypto from 'node:crypto';
import { bodyMap, CHECKOUT_OUTCOMES, describeValue, onlyFields } from './ledger';
import { paymentSignature, payableOrder, type PaymentGateway } from './purchases';
import type { Operations } from '../operations';

/**
 * The payment gateway where the real one is out of reach (the embedded backend, the emulators):
 * order ids of the gateway's form, and the event a checkout reports, signed as the gateway signs.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id in the gateway's form: a prefix and 14 letters and digits. */
export function gatewayId(prefix: string): string {
  const bytes = crypto.randomBytes(14);
  return prefix + [...bytes].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

/** What the checkout reports back, one of the three events the wallet listens to. */
export type CheckoutEvent =
  | { event: 'payment.success'; orderId: string; paymentId: string; signature: string }
  | { event: 'payment.error'; code: string; message: string }
  | { event: 'payment.external_wallet'; walletName: string };

export { CHECKOUT_OUTCOMES };
export type CheckoutOutcome = (typeof CHECKOUT_OUTCOMES)[number];

/** Orders made on the spot: nothing leaves the machine. */
export const standInOrders: PaymentGateway = {
  createOrder: async () => ({ orderId: gatewayId('order_') }),
};

/** The event of the checkout's chosen outcome; a success carries the signature of `secret`. */
export function standInEvent(
  secret: string,
  orderId: string,
  outcome: CheckoutOutcome,
  message?: string,
): CheckoutEvent {
  switch (outcome) {
    case 'success': {
      const paymentId = gatewayId('pay_');
      return {
        event: 'payment.success',
        orderId,
        paymentId,
        signature: paymentSignature(orderId, paymentId, secret),
      };
    }
    case 'failure':
      return {
        event: 'payment.error',
        code: 'BAD_REQUEST_ERROR',
        message: message ?? 'Payment failed',
      };
    case 'cancel':
      return {
        event: 'payment.error',
        code: 'PAYMENT_CANCELLED',
        message: message ?? 'Payment cancelled',
      };
    case 'paytm':
      return { event: 'payment.external_wallet', walletName: 'paytm' };
  }
}

// The gateway's id form, as the ledger takes it; nothing else reaches a document path.
const ORDER_ID = /^[A-Za-z0-9_]{1,64}$/;
const MAX_MESSAGE = 200;

/**
 * `{orderId, outcome, message?}` → the checkout's event, for the buyer's own open order only: a
 * stand-in that signed anyone's order would let one player pay for another's coins.
 */
export async function standInCheckout(
  options: { operations: Operations; secret: string },
  uid: string,
  input: unknown,
): Promise<CheckoutEvent> {
  const body = bodyMap(input);
  onlyFields(body, ['orderId', 'outcome', 'message']);
  const { orderId, outcome, message } = body;
  if (typeof orderId !== 'string' || !ORDER_ID.test(orderId))
    throw new StatusError(
      'INVALID_ARGUMENT',
      `orderId must be an order id, found ${describeValue(orderId)}`,
    );
  if (!CHECKOUT_OUTCOMES.includes(outcome as CheckoutOutcome))
    throw new StatusError(
      'INVALID_ARGUMENT',
      `outcome must be one of ${CHECKOUT_OUTCOMES.join(', ')}, found ${describeValue(outcome)}`,
    );
  if (message !== undefined && (typeof message !== 'string' || message.length > MAX_MESSAGE))
    throw new StatusError(
      'INVALID_ARGUMENT',
      `message must be text of at most ${MAX_MESSAGE} characters`,
    );
  await options.operations.run(payableOrder, uid, orderId);
  return standInEvent(options.secret, orderId, outcome as CheckoutOutcome, message);
}
