import { StatusError } from '../status';
import crypto from 'node:crypto';
import { bodyMap, describeValue, type PaymentOrder } from './ledger';
import {
  creditCapturedPayment,
  GATEWAY_ID,
  type CapturedPayment,
  type CreditRefusal,
  type PurchaseOptions,
} from './purchases';

/**
 * The gateway's webhook: it tells the backend of a captured payment even when the app that paid
 * never comes back, signing the raw body with the webhook secret, and sends it again until it is
 * answered 2xx.
 */

/** The events that credit an order; any other event is answered and ignored. */
export const WEBHOOK_EVENTS = ['payment.captured', 'order.paid'] as const;
export type WebhookEventName = (typeof WEBHOOK_EVENTS)[number];

/** The header that carries the signature, as Node spells incoming header names. */
export const WEBHOOK_SIGNATURE_HEADER = 'x-razorpay-signature';

/** The signature of a webhook: HMAC-SHA256 of the raw body with the webhook secret, in hex. */
export function webhookSignature(rawBody: Uint8Array | string, secret: string): string {
  return crypto.createHmac('sha256', secret).update(rawBody).digest('hex');
}

function signatureMatches(rawBody: Uint8Array, signature: unknown, secret: string): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = Buffer.from(webhookSignature(rawBody, secret), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

/** The body the gateway sends for a captured payment of an order, as text, ready to sign. */
export function paymentWebhookBody(
  event: WebhookEventName,
  payment: CapturedPayment,
  createdAt: Date,
): string {
  const paymentEntity = {
    id: payment.paymentId,
    entity: 'payment',
    amount: payment.amount,
    currency: 'INR',
    status: 'captured',
    order_id: payment.orderId,
    captured: true,
  };
  const orderEntity = {
    id: payment.orderId,
    entity: 'order',
    amount: payment.amount,
    amount_paid: payment.amount,
    amount_due: 0,
    currency: 'INR',
    status: 'paid',
  };
  return JSON.stringify({
    entity: 'event',
    event,
    contains: event === 'order.paid' ? ['payment', 'order'] : ['payment'],
    payload:
      event === 'order.paid'
        ? { payment: { entity: paymentEntity }, order: { entity: orderEntity } }
        : { payment: { entity: paymentEntity } },
    created_at: Math.floor(createdAt.getTime() / 1000),
  });
}

/** A webhook call ready to send: its body and headers, the signature among them. */
export interface WebhookPost {
  body: string;
  headers: Record<string, string>;
}

/** Both events the gateway sends for a paid order, each signed over its own body. */
export function signedWebhookPosts(
  payment: CapturedPayment,
  secret: string,
  at = new Date(),
): WebhookPost[] {
  return WEBHOOK_EVENTS.map((event) => {
    const body = paymentWebhookBody(event, payment, at);
    return {
      body,
      headers: {
        'content-type': 'application/json',
        [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(body, secret),
      },
    };
  });
}

const malformed = (what: string) =>
  new StatusError('INVALID_ARGUMENT', `The webhook's ${what}; nothing was credited`);

function entity(payload: Record<string, unknown>, name: string): Record<string, unknown> {
  const holder = payload[name];
  if (typeof holder !== 'object' || holder === null) throw malformed(`payload has no ${name}`);
  const found = (holder as Record<string, unknown>).entity;
  if (typeof found !== 'object' || found === null || Array.isArray(found))
    throw malformed(`${name} has no entity`);
  return found as Record<string, unknown>;
}

function idOf(map: Record<string, unknown>, field: string, what: string): string {
  const value = map[field];
  if (typeof value !== 'string' || !GATEWAY_ID.test(value))
    throw malformed(`${what} ${field} is ${describeValue(value)}`);
  return value;
}

/**
 * The captured payment a webhook body reports, or null for an event that credits nothing (another
 * event, a payment not captured, a payment outside any order).
 */
export function capturedPaymentOf(body: unknown): CapturedPayment | null {
  const event = bodyMap(body);
  if (!WEBHOOK_EVENTS.includes(event.event as WebhookEventName)) return null;
  const payload = event.payload;
  if (typeof payload !== 'object' || payload === null) throw malformed('body has no payload');
  const payment = entity(payload as Record<string, unknown>, 'payment');
  if (payment.status !== 'captured') return null;
  if (payment.order_id === undefined || payment.order_id === null) return null;
  const paymentId = idOf(payment, 'id', 'payment');
  const orderId = idOf(payment, 'order_id', 'payment');
  if (typeof payment.amount !== 'number' || !Number.isSafeInteger(payment.amount))
    throw malformed(`payment amount is ${describeValue(payment.amount)}`);
  if (event.event === 'order.paid') {
    const order = entity(payload as Record<string, unknown>, 'order');
    if (order.status !== 'paid') return null;
    if (idOf(order, 'id', 'order') !== orderId)
      throw malformed('order and payment name different orders');
  }
  return { paymentId, orderId, amount: payment.amount };
}

export interface WebhookAnswer {
  credited: boolean;
  /** why nothing was credited; the gateway need not send it again */
  reason?: CreditRefusal | 'not a captured payment of an order';
}

/**
 * A webhook call: the signature checked over the raw body before a byte of it is read, then the
 * payment's order credited once. Every answer but a refusal is final for the gateway (2xx), a
 * repeat included; a bad signature or body is refused and nothing is credited.
 */
export async function receivePaymentWebhook(
  options: PurchaseOptions & { webhookSecret: string },
  rawBody: Uint8Array,
  signature: unknown,
): Promise<WebhookAnswer> {
  if (!signatureMatches(rawBody, signature, options.webhookSecret))
    throw new StatusError(
      'UNAUTHENTICATED',
      'The webhook signature does not match its body; nothing was credited',
    );
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(rawBody).toString('utf8'));
  } catch {
    throw malformed('body is not JSON');
  }
  const payment = capturedPaymentOf(body);
  if (!payment) return { credited: false, reason: 'not a captured payment of an order' };
  const { credited, reason } = await creditCapturedPayment({ ...options, by: 'webhook' }, payment);
  return reason ? { credited, reason } : { credited };
}

/** A payment as the gateway's API lists it for an order. */
export interface GatewayPayment {
  paymentId: string;
  amount: number;
  /** "captured" once the money is taken */
  status: string;
}

/** Where the reconciliation asks which payments an order has. */
export interface GatewayPayments {
  paymentsOf(orderId: string): Promise<GatewayPayment[]>;
}

export interface ReconciledOrder {
  orderId: string;
  uid: string;
  coins: number;
  paymentId: string;
  created: string;
  /** true once this run credited it; false for a listing only, or when it could not be */
  credited: boolean;
  reason?: CreditRefusal;
}

/**
 * The orders the gateway holds a captured payment for and the ledger has not credited (the app
 * never sent its proof and the webhook never arrived), each credited once unless only listed.
 */
export async function reconcileOrders(
  options: PurchaseOptions & {
    payments: GatewayPayments;
    /** every order not yet credited, read outside any transaction */
    openOrders: () => Promise<PaymentOrder[]>;
    listOnly?: boolean;
  },
): Promise<{ orders: ReconciledOrder[] }> {
  const found: ReconciledOrder[] = [];
  const open: PaymentOrder[] = await options.openOrders();
  open.sort((a, b) => a.created.localeCompare(b.created));
  for (const order of open) {
    const payments = await options.payments.paymentsOf(order.orderId);
    const captured = payments.find((p) => p.status === 'captured');
    if (!captured) continue;
    const row = {
      orderId: order.orderId,
      uid: order.uid,
      coins: order.coins,
      paymentId: captured.paymentId,
      created: order.created,
    };
    if (options.listOnly) {
      found.push(
        captured.amount === order.amount
          ? { ...row, credited: false }
          : { ...row, credited: false, reason: 'amount differs' },
      );
      continue;
    }
    const { credited, reason } = await creditCapturedPayment(
      { ...options, by: 'reconciliation' },
      { paymentId: captured.paymentId, orderId: order.orderId, amount: captured.amount },
    );
    // An order the webhook or the app credited meanwhile is no longer uncredited.
    if (reason === 'credited already' || reason === 'paid by another payment') continue;
    found.push(reason ? { ...row, credited, reason } : { ...row, credited });
  }
  return { orders: found };
}
