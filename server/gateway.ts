import { freshSecret, keptSecret } from './keptSecret';
import type { PaymentGateway } from '../core/money/purchases';
import {
  standInEvent,
  standInOrders,
  type CheckoutEvent,
  type CheckoutOutcome,
} from '../core/money/gatewayStandIn';
import type { Settings } from './settings';

export {
  CHECKOUT_OUTCOMES,
  type CheckoutEvent,
  type CheckoutOutcome,
} from '../core/money/gatewayStandIn';

/** Where the generated key of the local gateway is kept, beside the data file. */
export const GATEWAY_SECRET_FILE = 'gateway-secret';

/** The setting, else the key kept beside the data file, else one for this in-memory run. */
export function loadGatewaySecret(settings: Pick<Settings, 'gatewaySecret' | 'dataPath'>): string {
  if (settings.gatewaySecret) return settings.gatewaySecret;
  return keptSecret(settings.dataPath, GATEWAY_SECRET_FILE, 32)?.value ?? freshSecret();
}

/**
 * The payment gateway of the embedded backend: it makes order ids and, for the checkout's
 * chosen outcome, the event a real checkout would report, signed as the real gateway signs.
 */
export class LocalGateway implements PaymentGateway {
  constructor(private readonly secret: string) {}

  async createOrder(): Promise<{ orderId: string }> {
    return standInOrders.createOrder({ amount: 0, receipt: '' });
  }

  checkout(orderId: string, outcome: CheckoutOutcome, message?: string): CheckoutEvent {
    return standInEvent(this.secret, orderId, outcome, message);
  }
}
