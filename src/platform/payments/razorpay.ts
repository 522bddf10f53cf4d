import {
  CheckoutHandlers,
  type CheckoutClient,
  type CheckoutOptions,
  type PaymentFailureResponse,
  type PaymentsPort,
} from './index';

/** The hosted checkout script; a fixed address of the gateway, never one taken from data. */
export const CHECKOUT_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

/** The part of Checkout.js's `Razorpay` class the adapter uses. */
export interface RazorpayInstance {
  on(
    event: 'payment.failed',
    handler: (response: { error?: { code?: unknown; description?: unknown } }) => void,
  ): void;
  open(): void;
}
export type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

let loading: Promise<RazorpayConstructor> | undefined;

/** Loads Checkout.js once, in production builds only; development uses the local stand-in. */
export function loadCheckoutScript(): Promise<RazorpayConstructor> {
  if (!import.meta.env.PROD) {
    return Promise.reject(new Error('The hosted checkout is loaded only in production builds'));
  }
  loading ??= new Promise<RazorpayConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = CHECKOUT_SCRIPT_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.referrerPolicy = 'no-referrer';
    script.onload = () => {
      const Razorpay = (window as { Razorpay?: RazorpayConstructor }).Razorpay;
      if (Razorpay) resolve(Razorpay);
      else reject(new Error('The checkout script loaded without its Razorpay class'));
    };
    script.onerror = () =>
      reject(new Error(`The checkout script could not be loaded from ${CHECKOUT_SCRIPT_URL}`));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

const text = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));

/** Razorpay's hosted checkout; the order and the credit go through the server functions. */
export function createRazorpayPayments(
  options: { load?: () => Promise<RazorpayConstructor> } = {},
): PaymentsPort {
  const load = options.load ?? loadCheckoutScript;
  return {
    createCheckout(): CheckoutClient {
      const handlers = new CheckoutHandlers();
      // Started with the client, so that the script is there by the time the player pays.
      const ready = load();
      ready.catch(() => {});

      const open = (Razorpay: RazorpayConstructor, checkout: CheckoutOptions) => {
        // One event per checkout: a failed try may be retried inside the checkout, so a failure
        // is reported only when the payer closes it, and nothing after a success.
        let settled = false;
        let failure: PaymentFailureResponse | undefined;
        const instance = new Razorpay({
          ...checkout,
          external: {
            ...checkout.external,
            handler: (data: { wallet?: unknown }) => {
              if (settled) return;
              settled = true;
              handlers.emit('payment.external_wallet', { walletName: text(data?.wallet) });
            },
          },
          handler: (response: Record<string, unknown>) => {
            if (settled) return;
            settled = true;
            handlers.emit('payment.success', {
              paymentId: text(response.razorpay_payment_id),
              orderId: text(response.razorpay_order_id),
              signature: text(response.razorpay_signature),
            });
          },
          modal: {
            ondismiss: () => {
              if (settled) return;
              settled = true;
              handlers.emit(
                'payment.error',
                failure ?? { code: 'PAYMENT_CANCELLED', message: 'Payment cancelled' },
              );
            },
          },
        });
        instance.on('payment.failed', (response) => {
          failure = {
            code: text(response.error?.code),
            message: text(response.error?.description),
          };
        });
        instance.open();
      };

      return {
        on: (event, handler) => handlers.on(event, handler),
        open(checkout) {
          if (!checkout.order_id) throw new Error('A checkout needs the order of the backend');
          ready.then(
            (Razorpay) => open(Razorpay, checkout),
            (error: unknown) => console.debug('The checkout could not open', error),
          );
        },
        clear: () => handlers.clear(),
      };
    },
  };
}
