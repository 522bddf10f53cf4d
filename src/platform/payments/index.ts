/**
 * The payment gateway's checkout as the wallet drives it: create a client, register a handler
 * per event, open it with the options map, clear the handlers. The coins are credited by the
 * backend once it has verified the success event's signature, never by the client.
 */

export interface PaymentSuccessResponse {
  paymentId: string;
  orderId: string;
  signature: string;
}

export interface PaymentFailureResponse {
  code: string;
  /** the gateway's message, e.g. why the bank declined; "null" when it gave none */
  message: string;
}

export interface ExternalWalletResponse {
  walletName: string;
}

export interface CheckoutEvents {
  'payment.success': PaymentSuccessResponse;
  'payment.error': PaymentFailureResponse;
  'payment.external_wallet': ExternalWalletResponse;
}

export type CheckoutEventName = keyof CheckoutEvents;

/** The options map, with its keys in the gateway's order; `order_id` names the backend's order. */
export interface CheckoutOptions {
  key: string;
  amount: number;
  name: string;
  description: string;
  retry: { enabled: boolean; max_count: number };
  send_sms_hash: boolean;
  prefill: { contact: string; email: string };
  external: { wallets: string[] };
  order_id: string;
}

export interface CheckoutClient {
  on<E extends CheckoutEventName>(event: E, handler: (response: CheckoutEvents[E]) => void): void;
  /** Opens the checkout; at most one event follows. Throws when it cannot open. */
  open(options: CheckoutOptions): void;
  /** Removes every handler; later events reach nobody. */
  clear(): void;
}

export interface PaymentsPort {
  createCheckout(): CheckoutClient;
}

/** The options of a checkout for an order of `amount` paise. */
export function checkoutOptions(key: string, amount: number, orderId: string): CheckoutOptions {
  return {
    key,
    amount,
    name: 'Acme Corp.',
    description: 'Fine T-Shirt',
    retry: { enabled: true, max_count: 1 },
    send_sms_hash: true,
    prefill: { contact: '', email: '' },
    external: { wallets: ['paytm'] },
    order_id: orderId,
  };
}

/** Handlers by event name, shared by the adapters; a cleared client delivers nothing. */
export class CheckoutHandlers {
  private handlers = new Map<CheckoutEventName, (response: never) => void>();

  on<E extends CheckoutEventName>(event: E, handler: (response: CheckoutEvents[E]) => void): void {
    this.handlers.set(event, handler as (response: never) => void);
  }

  emit<E extends CheckoutEventName>(event: E, response: CheckoutEvents[E]): void {
    (this.handlers.get(event) as ((response: CheckoutEvents[E]) => void) | undefined)?.(response);
  }

  clear(): void {
    this.handlers.clear();
  }
}

/** What the payer does in the embedded backend's checkout. */
export type LocalCheckoutOutcome =
  | { outcome: 'success' }
  | { outcome: 'failure'; message?: string }
  | { outcome: 'cancel' }
  | { outcome: 'paytm' };

/** Shows the embedded backend's checkout for an order and answers what the payer chose. */
export type LocalCheckoutScreen = (options: CheckoutOptions) => Promise<LocalCheckoutOutcome>;

let checkoutScreen: LocalCheckoutScreen | null = null;

/**
 * The screen that draws the embedded backend's checkout registers here while it is mounted, so
 * the adapter stays free of the UI; without one the checkout fails like a gateway that is away.
 */
export function setLocalCheckoutScreen(screen: LocalCheckoutScreen | null): void {
  checkoutScreen = screen;
}

export function showLocalCheckout(options: CheckoutOptions): Promise<LocalCheckoutOutcome> {
  if (!checkoutScreen) return Promise.reject(new Error('No checkout screen is shown'));
  return checkoutScreen(options);
}
