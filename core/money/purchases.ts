import { StatusError } from '../status';
import crypto from 'node:crypto';
import {
  bodyMap,
  CHECKOUT_EVENTS,
  describeValue,
  onlyFields,
  CREDIT_SOURCES,
  entryChange,
  ORDERS_COLLECTION,
  type CheckoutEventName,
  type CreditSource,
  type PaymentOrder,
  MAX_EVENT_TEXT,
} from './ledger';
import { checkoutEventEntry, purchaseEntry } from '../entries';
import {
  get,
  playerOf,
  type Change,
  type Clock,
  type Operation,
  type Operations,
  type Read,
} from '../operations';

/** One coin costs 100 paise. */
export const PAISE_PER_COIN = 100;
/** The most coins one order may hold, so that its amount in paise stays an exact whole number. */
export const MAX_ORDER_COINS = Math.floor(Number.MAX_SAFE_INTEGER / PAISE_PER_COIN);

/** The payment gateway's order API: it fixes the order id that the checkout and signature carry. */
export interface PaymentGateway {
  createOrder(request: { amount: number; receipt: string }): Promise<{ orderId: string }>;
}

export interface PurchaseOptions {
  /** the backend, which runs each operation in one transaction of its store */
  operations: Operations;
  clock: Clock;
}

const orderRef = (orderId: string) => ({ collection: ORDERS_COLLECTION, id: orderId });

/** The order as stored, or null while there is none. */
export function* getOrder(orderId: string): Generator<Read, PaymentOrder | null, unknown> {
  const data = yield* get(orderRef(orderId));
  return data ? readOrder(data) : null;
}

/** The order written whole: the backend alone keeps it, so nothing else is in its document. */
const orderChange = (order: PaymentOrder): Change => ({
  path: orderRef(order.orderId),
  fields: { ...order },
  whole: true,
});

// Ids the gateway hands out; anything else never reaches a document path.
export const GATEWAY_ID = /^[A-Za-z0-9_]{1,64}$/;
const SIGNATURE = /^[0-9a-f]{64}$/i;

/** The gateway's proof of a payment: HMAC-SHA256 of "orderId|paymentId" with the key secret, in hex. */
export function paymentSignature(orderId: string, paymentId: string, secret: string): string {
  return crypto.createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

function signatureMatches(orderId: string, paymentId: string, signature: string, secret: string) {
  if (!SIGNATURE.test(signature)) return false;
  const expected = Buffer.from(paymentSignature(orderId, paymentId, secret), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

function gatewayId(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || !GATEWAY_ID.test(value)) {
    throw new StatusError(
      'INVALID_ARGUMENT',
      `${field} must be the gateway's id (letters, digits and "_"), found ${describeValue(value)}`,
    );
  }
  return value;
}

/** The coins of an order: a whole number from 1 up. */
export function orderCoins(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new StatusError(
      'INVALID_ARGUMENT',
      `coins must be a whole number, found ${describeValue(value)}`,
    );
  }
  if (value < 1)
    throw new StatusError('INVALID_ARGUMENT', `An order needs at least 1 coin, found ${value}`);
  if (value > MAX_ORDER_COINS) {
    throw new StatusError('INVALID_ARGUMENT', `An order holds at most ${MAX_ORDER_COINS} coins`);
  }
  return value;
}

/** `{coins}` → an order for coins × 100 paise at the gateway, kept with its buyer. */
export async function createPaymentOrder(
  options: PurchaseOptions & { gateway: PaymentGateway },
  uid: string,
  input: unknown,
): Promise<{ orderId: string; amount: number; coins: number }> {
  const body = bodyMap(input);
  onlyFields(body, ['coins']);
  const coins = orderCoins(body.coins);
  const amount = coins * PAISE_PER_COIN;
  const { orderId } = await options.gateway.createOrder({
    amount,
    receipt: `${uid.slice(0, 20)}-${options.clock.now().getTime()}`,
  });
  if (!GATEWAY_ID.test(orderId))
    throw new Error(`The gateway answered an unusable order id ${JSON.stringify(orderId)}`);
  const order: PaymentOrder = {
    orderId,
    uid,
    coins,
    amount,
    status: 'created',
    paymentId: null,
    checkoutEvent: null,
    created: options.clock.now().toISOString(),
    creditedBy: null,
    creditedAt: null,
  };
  await options.operations.run(keepOrder, uid, order);
  return { orderId, amount, coins };
}

const keepOrder: Operation<PaymentOrder, void> = function* (order) {
  if (yield* getOrder(order.orderId))
    throw new Error(`The gateway reused the order id ${order.orderId}`);
  return { changes: [orderChange(order)], answer: undefined };
};

/** The proof's payment of the caller's order, credited unless the order was paid already. */
const creditProof: Operation<
  { orderId: string; paymentId: string },
  { credited: true; coins: number; paymentId: string }
> = function* ({ orderId, paymentId }, context) {
  const uid = playerOf(context);
  const order = yield* getOrder(orderId);
  if (!order)
    throw new StatusError(
      'FAILED_PRECONDITION',
      `There is no order ${orderId}; nothing was credited`,
    );
  if (order.uid !== uid) {
    throw new StatusError(
      'PERMISSION_DENIED',
      `The order ${orderId} belongs to another player; nothing was credited`,
    );
  }
  const answer = { credited: true as const, coins: order.coins, paymentId };
  // The webhook may have credited this very payment first: the proof is then answered, not
  // refused, and nothing is written again.
  if (order.status === 'paid' && order.paymentId === paymentId) return { changes: [], answer };
  if (order.status === 'paid') {
    throw new StatusError('FAILED_PRECONDITION', `The order ${orderId} was paid already`);
  }
  return { changes: creditOrder(order, paymentId, 'verification', context.clock), answer };
};

/**
 * `{orderId, paymentId, signature}` → the coins of the caller's unpaid order credited with the
 * success entry, in the same commit that marks the order paid, so a payment counts once.
 */
export async function verifyPayment(
  options: PurchaseOptions & { secret: string },
  uid: string,
  input: unknown,
): Promise<{ credited: true; coins: number; paymentId: string }> {
  const body = bodyMap(input);
  onlyFields(body, ['orderId', 'paymentId', 'signature']);
  const orderId = gatewayId(body, 'orderId');
  const paymentId = gatewayId(body, 'paymentId');
  const signature = body.signature;
  if (typeof signature !== 'string') {
    throw new StatusError(
      'INVALID_ARGUMENT',
      `signature must be text, found ${describeValue(signature)}`,
    );
  }
  if (!signatureMatches(orderId, paymentId, signature, options.secret)) {
    throw new StatusError(
      'PERMISSION_DENIED',
      'The payment signature does not match; nothing was credited',
    );
  }
  return options.operations.run(creditProof, uid, { orderId, paymentId });
}

/**
 * The one place an order is credited: its coins as the success entry, in the same commit that
 * marks it paid, so that whichever of the proof, the webhook and the reconciliation comes first
 * credits it and the others find it paid.
 */
function creditOrder(
  order: PaymentOrder,
  paymentId: string,
  by: CreditSource,
  clock: Clock,
): Change[] {
  return [
    orderChange({
      ...order,
      status: 'paid',
      paymentId,
      creditedBy: by,
      creditedAt: clock.now().toISOString(),
    }),
    entryChange(order.uid, purchaseEntry(order.coins, paymentId, clock.dateText(), order.orderId)),
  ];
}

/** A payment the gateway itself says it has captured for an order. */
export interface CapturedPayment {
  paymentId: string;
  orderId: string;
  /** in paise */
  amount: number;
}

/** Why a captured payment was not credited; null when it was. */
export type CreditRefusal =
  'unknown order' | 'credited already' | 'paid by another payment' | 'amount differs';

/**
 * Credits the order of a payment the gateway reported (its webhook, or its API asked by the
 * reconciliation), once. Answers rather than throws for what a repeat would find again, so a
 * gateway that retries until answered is answered.
 */
export function creditCapturedPayment(
  options: PurchaseOptions & { by: Exclude<CreditSource, 'verification'> },
  payment: CapturedPayment,
): Promise<CapturedCredit> {
  return options.operations.run(creditCaptured, null, { payment, by: options.by });
}

export { MAX_EVENT_TEXT };

interface CapturedCredit {
  credited: boolean;
  reason: CreditRefusal | null;
  order: PaymentOrder | null;
}

const creditCaptured: Operation<
  { payment: CapturedPayment; by: Exclude<CreditSource, 'verification'> },
  CapturedCredit
> = function* ({ payment, by }, context) {
  const order = yield* getOrder(payment.orderId);
  const answer = (reason: CreditRefusal) => ({
    changes: [],
    answer: { credited: false, reason, order },
  });
  if (!order) return answer('unknown order');
  if (order.status === 'paid')
    return answer(
      order.paymentId === payment.paymentId ? 'credited already' : 'paid by another payment',
    );
  // An order's coins are worth its amount; a payment of another amount buys none of them.
  if (payment.amount !== order.amount) return answer('amount differs');
  return {
    changes: creditOrder(order, payment.paymentId, by, context.clock),
    answer: { credited: true, reason: null, order },
  };
};

function eventText(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  // The gateway may leave the field out; the entry then says "null", as the app always wrote it.
  if (value === undefined || value === null) return 'null';
  if (typeof value !== 'string') {
    throw new StatusError(
      'INVALID_ARGUMENT',
      `${field} must be text, found ${describeValue(value)}`,
    );
  }
  if (value.length > MAX_EVENT_TEXT) {
    throw new StatusError(
      'INVALID_ARGUMENT',
      `${field} is longer than ${MAX_EVENT_TEXT} characters`,
    );
  }
  return value;
}

/**
 * `{orderId, event, message | walletName}` → the zero-coin entry of the caller's own open order,
 * with the purpose the event gives: the gateway's failure message, or "ExternalWalletResponse"
 * and the wallet's name. Written once per order, so a player can no longer append entries of
 * any text they like; a later call answers `{recorded: false}` and writes nothing.
 */
export const recordCheckoutEvent: Operation<unknown, { recorded: boolean }> = function* (
  input,
  context,
) {
  const body = bodyMap(input);
  const event = body.event;
  if (event === 'payment.error') onlyFields(body, ['orderId', 'event', 'message']);
  else if (event === 'payment.external_wallet')
    onlyFields(body, ['orderId', 'event', 'walletName']);
  else {
    throw new StatusError(
      'INVALID_ARGUMENT',
      `event must be one of ${CHECKOUT_EVENTS.join(', ')}, found ${describeValue(event)}`,
    );
  }
  const orderId = gatewayId(body, 'orderId');
  const purpose =
    event === 'payment.error'
      ? eventText(body, 'message')
      : `ExternalWalletResponse${eventText(body, 'walletName')}`;
  const uid = playerOf(context);
  const order = yield* openOrderOf(orderId, uid);
  if (order.checkoutEvent) return { changes: [], answer: { recorded: false } };
  return {
    changes: [
      orderChange({ ...order, checkoutEvent: event }),
      entryChange(uid, checkoutEventEntry(purpose, context.clock.dateText(), orderId)),
    ],
    answer: { recorded: true },
  };
};

/** The caller's own order, neither paid nor missing; anything else is refused as it is. */
export function* openOrderOf(orderId: string, uid: string): Generator<Read, PaymentOrder, unknown> {
  const order = yield* getOrder(orderId);
  if (!order) throw new StatusError('FAILED_PRECONDITION', `There is no order ${orderId}`);
  if (order.uid !== uid) {
    throw new StatusError('PERMISSION_DENIED', `The order ${orderId} belongs to another player`);
  }
  if (order.status === 'paid') {
    throw new StatusError('FAILED_PRECONDITION', `The order ${orderId} was paid already`);
  }
  return order;
}

/** The caller's open order, read for the checkout; nothing is written. */
export const payableOrder: Operation<string, PaymentOrder> = function* (orderId, context) {
  return { changes: [], answer: yield* openOrderOf(orderId, playerOf(context)) };
};

/** An order as stored, checked, so a damaged record is an error rather than a credit. */
export function readOrder(data: Record<string, unknown>): PaymentOrder {
  const { orderId, uid, coins, amount, status, paymentId, created } = data;
  // Orders made before checkout events or credit sources were recorded have no such fields.
  const checkoutEvent = data.checkoutEvent ?? null;
  const creditedBy = data.creditedBy ?? null;
  const creditedAt = data.creditedAt ?? null;
  if (
    typeof orderId !== 'string' ||
    typeof uid !== 'string' ||
    typeof coins !== 'number' ||
    !Number.isSafeInteger(coins) ||
    typeof amount !== 'number' ||
    (status !== 'created' && status !== 'paid') ||
    (paymentId !== null && typeof paymentId !== 'string') ||
    (checkoutEvent !== null && !CHECKOUT_EVENTS.includes(checkoutEvent as CheckoutEventName)) ||
    (creditedBy !== null && !CREDIT_SOURCES.includes(creditedBy as CreditSource)) ||
    (creditedAt !== null && typeof creditedAt !== 'string') ||
    typeof created !== 'string'
  ) {
    throw new Error(`The stored order ${String(orderId)} is damaged`);
  }
  return {
    orderId,
    uid,
    coins,
    amount,
    status,
    paymentId,
    checkoutEvent: checkoutEvent as CheckoutEventName | null,
    created,
    creditedBy: creditedBy as CreditSource | null,
    creditedAt: creditedAt as string | null,
  };
}
