import { freshSecret, keptSecret } from './keptSecret';
import type { PaymentOrder } from '../core/money/ledger';
import type { CapturedPayment, PaymentGateway } from '../core/money/purchases';
import {
  standInEvent,
  standInOrders,
  type CheckoutEvent,
  type CheckoutOutcome,
} from '../core/money/gatewayStandIn';
import { signedWebhookPosts, type GatewayPayments, type WebhookPost } from '../core/money/webhook';
import type { DocumentStore } from './store';
import { parseFields } from '../core/wire/values';

export {
  CHECKOUT_OUTCOMES,
  type CheckoutEvent,
  type CheckoutOutcome,
} from '../core/money/gatewayStandIn';

/** Where the generated key of the local gateway is kept, beside the data file. */
export const GATEWAY_SECRET_FILE = 'gateway-secret';
/** Where the generated webhook secret is kept, beside the data file. */
export const WEBHOOK_SECRET_FILE = 'webhook-secret';

/** The setting, else the key kept beside the data file, else one for this in-memory run. */
export function loadGatewaySecret(settings: {
  gatewaySecret?: string | undefined;
  dataPath: string;
}): string {
  if (settings.gatewaySecret) return settings.gatewaySecret;
  return keptSecret(settings.dataPath, GATEWAY_SECRET_FILE, 32)?.value ?? freshSecret();
}

/** The webhook secret the same way: the setting, else kept beside the data file. */
export function loadWebhookSecret(settings: {
  webhookSecret?: string | undefined;
  dataPath: string;
}): string {
  if (settings.webhookSecret) return settings.webhookSecret;
  return keptSecret(settings.dataPath, WEBHOOK_SECRET_FILE, 32)?.value ?? freshSecret();
}

/** The payments the local gateway took, kept apart from the orders as a real gateway keeps its own. */
export const GATEWAY_PAYMENTS = 'gateway_payments';

/** How the local gateway sends its webhook after a paid checkout; tests hold it back or drop it. */
export interface GatewayWebhook {
  /** never sent, as when the gateway cannot reach the backend */
  drop: boolean;
  /** milliseconds after the checkout answers */
  delayMs: number;
}

/** Sends one webhook call to the backend; answers the HTTP status. */
export type WebhookSender = (post: WebhookPost) => Promise<number>;

// The gateway tries again until answered 2xx; the stand-in gives up after a few tries.
const WEBHOOK_TRIES = 5;
const RETRY_MS = 500;

/**
 * The payment gateway of the embedded backend: it makes order ids and, for the checkout's
 * chosen outcome, the event a real checkout would report, signed as the real gateway signs. A
 * paid checkout is recorded as the gateway's own payment and announced by its signed webhook.
 */
export class LocalGateway implements PaymentGateway, GatewayPayments {
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly options: {
      secret: string;
      webhookSecret: string;
      store: DocumentStore;
      webhook: GatewayWebhook;
      send: WebhookSender;
    },
  ) {}

  async createOrder(): Promise<{ orderId: string }> {
    return standInOrders.createOrder({ amount: 0, receipt: '' });
  }

  checkout(order: PaymentOrder, outcome: CheckoutOutcome, message?: string): CheckoutEvent {
    const event = standInEvent(this.options.secret, order.orderId, outcome, message);
    if (event.event === 'payment.success')
      this.capture({ paymentId: event.paymentId, orderId: order.orderId, amount: order.amount });
    return event;
  }

  /** The payments the gateway holds for an order, as its API would list them. */
  async paymentsOf(orderId: string) {
    return this.options.store
      .query({
        collection: GATEWAY_PAYMENTS,
        where: [{ field: 'orderId', op: '==', value: orderId }],
      })
      .map((document) => {
        const data = document.data as Record<string, unknown>;
        return {
          paymentId: String(data.paymentId),
          amount: Number(data.amount),
          status: String(data.status),
        };
      });
  }

  /** Stops the webhooks still waiting, so a closed backend is not called. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private capture(payment: CapturedPayment): void {
    this.options.store.commit([
      {
        collection: GATEWAY_PAYMENTS,
        id: payment.paymentId,
        set: parseFields(
          { ...payment, status: 'captured', created: new Date().toISOString() },
          'payment',
        ),
      },
    ]);
    if (this.options.webhook.drop) return;
    const posts = signedWebhookPosts(payment, this.options.webhookSecret);
    this.later(this.options.webhook.delayMs, () => this.deliver(posts, 1));
  }

  private later(ms: number, work: () => Promise<void>): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void work();
    }, ms);
    this.timers.add(timer);
  }

  private async deliver(posts: WebhookPost[], attempt: number): Promise<void> {
    const left: WebhookPost[] = [];
    for (const post of posts) {
      const status = await this.options.send(post).catch(() => 0);
      if (status < 200 || status > 299) left.push(post);
    }
    if (left.length > 0 && attempt < WEBHOOK_TRIES)
      this.later(RETRY_MS * 2 ** (attempt - 1), () => this.deliver(left, attempt + 1));
  }
}
