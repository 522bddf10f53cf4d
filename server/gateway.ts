import crypto from 'node:crypto';
import { freshSecret, keptSecret } from './keptSecret';
import type { PaymentGateway } from '../core/money/purchases';
import { paymentSignature } from '../core/money/purchases';
import type { Settings } from './settings';

/** Where the generated key of the local gateway is kept, beside the data file. */
export const GATEWAY_SECRET_FILE = 'gateway-secret';

/** The setting, else the key kept beside the data file, else one for this in-memory run. */
export function loadGatewaySecret(settings: Pick<Settings, 'gatewaySecret' | 'dataPath'>): string {
  if (settings.gatewaySecret) return settings.gatewaySecret;
  return keptSecret(settings.dataPath, GATEWAY_SECRET_FILE, 32)?.value ?? freshSecret();
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id in the gateway's form: a prefix and 14 letters and digits. */
function gatewayId(prefix: string): string {
  const bytes = crypto.randomBytes(14);
  return prefix + [...bytes].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

/** What the checkout reports back, one of the three events the wallet listens to. */
export type CheckoutEvent =
  | { event: 'payment.success'; orderId: string; paymentId: string; signature: string }
  | { event: 'payment.error'; code: string; message: string }
  | { event: 'payment.external_wallet'; walletName: string };

export const CHECKOUT_OUTCOMES = ['success', 'failure', 'cancel', 'paytm'] as const;
export type CheckoutOutcome = (typeof CHECKOUT_OUTCOMES)[number];

/**
 * The payment gateway of the embedded backend: it makes order ids and, for the checkout's
 * chosen outcome, the event a real checkout would report, signed as the real gateway signs.
 */
export class LocalGateway implements PaymentGateway {
  constructor(private readonly secret: string) {}

  async createOrder(): Promise<{ orderId: string }> {
    return { orderId: gatewayId('order_') };
  }

  checkout(orderId: string, outcome: CheckoutOutcome, message?: string): CheckoutEvent {
    switch (outcome) {
      case 'success': {
        const paymentId = gatewayId('pay_');
        return {
          event: 'payment.success',
          orderId,
          paymentId,
          signature: paymentSignature(orderId, paymentId, this.secret),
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
}
