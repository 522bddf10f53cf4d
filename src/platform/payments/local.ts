import { appBackend } from '../backendCall';
import {
  CheckoutHandlers,
  type LocalCheckoutOutcome,
  type CheckoutClient,
  type CheckoutEvents,
  type CheckoutOptions,
  type LocalCheckoutScreen,
  type PaymentsPort,
} from './index';

export type { LocalCheckoutOutcome, LocalCheckoutScreen } from './index';

export interface LocalPaymentsOptions {
  /** Address of the embedded backend; the page's own origin when left out. */
  baseUrl?: string;
  getToken: () => Promise<string | null> | string | null;
  /** Without one, opening a checkout fails as a checkout that cannot open. */
  screen?: LocalCheckoutScreen;
  /** Where the payer's choice is signed; the embedded backend's gateway when left out. */
  pay?: (request: CheckoutChoice) => Promise<GatewayEvent>;
}

/** The payer's choice for an order, as the gateway stand-in takes it. */
export type CheckoutChoice = { orderId: string } & LocalCheckoutOutcome;

export type GatewayEvent =
  | ({ event: 'payment.success' } & CheckoutEvents['payment.success'])
  | ({ event: 'payment.error' } & CheckoutEvents['payment.error'])
  | ({ event: 'payment.external_wallet' } & CheckoutEvents['payment.external_wallet']);

/**
 * The checkout of the embedded backend's gateway stand-in: the screen picks the outcome, the
 * backend answers the event a real gateway would send, signed the same way.
 */
export function createLocalPayments(options: LocalPaymentsOptions): PaymentsPort {
  const backend = appBackend(options.baseUrl);
  const pay =
    options.pay ??
    (async (request: CheckoutChoice): Promise<GatewayEvent> => {
      const answer = await backend.answer<GatewayEvent>(
        'POST',
        '/api/gateway/pay',
        request,
        await options.getToken(),
      );
      return answer.ok
        ? answer.body
        : {
            event: 'payment.error',
            code: String(answer.error?.code ?? answer.status),
            message: String(answer.error?.message ?? null),
          };
    });

  return {
    createCheckout(): CheckoutClient {
      const handlers = new CheckoutHandlers();

      async function run(checkout: CheckoutOptions, screen: LocalCheckoutScreen): Promise<void> {
        let event: GatewayEvent;
        try {
          const choice = await screen(checkout);
          event = await pay({ orderId: checkout.order_id, ...choice });
        } catch (error) {
          event = {
            event: 'payment.error',
            code: 'NETWORK_ERROR',
            message: (error as Error).message,
          };
        }
        if (event.event === 'payment.success') {
          const { paymentId, orderId, signature } = event;
          handlers.emit('payment.success', { paymentId, orderId, signature });
        } else if (event.event === 'payment.error') {
          handlers.emit('payment.error', { code: event.code, message: event.message });
        } else {
          handlers.emit('payment.external_wallet', { walletName: event.walletName });
        }
      }

      return {
        on: (event, handler) => handlers.on(event, handler),
        open(checkout) {
          if (!options.screen) throw new Error('The local checkout has no screen to show');
          if (!checkout.order_id) throw new Error('A checkout needs the order of the backend');
          void run(checkout, options.screen);
        },
        clear: () => handlers.clear(),
      };
    },
  };
}
