/**
 * The money movements that only the backend may make: coin purchases, referrals and joins. Written once
 * for the embedded backend and the production server functions as operations (`../operations`),
 * so neither web framework nor database appears here.
 */

import { ACCOUNTS, ORDERS } from '../documents';
import { transforms, type Change } from '../operations';
import { StatusError } from '../status';

/** One entry of an account's `transaction` list, with its keys in the order the app writes them. */
export type LedgerEntry = Record<string, string | number | boolean> & { coinsTransaction: number };

/** A coin order as the backend keeps it; players never read it. */
export interface PaymentOrder {
  orderId: string;
  uid: string;
  coins: number;
  /** in paise: coins × 100 */
  amount: number;
  status: 'created' | 'paid';
  /** the payment that settled it, once paid */
  paymentId: string | null;
  /** the checkout's failure or external-wallet event, once its zero-coin entry is written */
  checkoutEvent: CheckoutEventName | null;
  /** ISO-8601 */
  created: string;
  /** what credited the order, once paid; orders paid before this was kept have null */
  creditedBy: CreditSource | null;
  /** ISO-8601, once paid */
  creditedAt: string | null;
}

/**
 * What may credit an order: the app's proof, the gateway's webhook or the operator's
 * reconciliation. Whichever comes first credits it; the others find it paid.
 */
export const CREDIT_SOURCES = ['verification', 'webhook', 'reconciliation'] as const;
export type CreditSource = (typeof CREDIT_SOURCES)[number];

/** The checkout's ends that leave a zero-coin entry; a success is credited by verification instead. */
export const CHECKOUT_EVENTS = ['payment.error', 'payment.external_wallet'] as const;
export type CheckoutEventName = (typeof CHECKOUT_EVENTS)[number];

/** The payer's choices at the gateway stand-in's checkout. */
export const CHECKOUT_OUTCOMES = ['success', 'failure', 'cancel', 'paytm'] as const;

/** The longest gateway message or wallet name an entry keeps. */
export const MAX_EVENT_TEXT = 500;

/** Where orders are kept, beside the account documents. */
export const ORDERS_COLLECTION = ORDERS;

/** The referral a player recorded, kept by the backend under the player's uid; players never read it. */
export interface Referral {
  referrer: string;
  /** ISO-8601 */
  recorded: string;
}
export const REFERRALS_COLLECTION = 'referrals';

/** An entry appended to the account's `transaction` list, its coins added to `coins`. */
export function entryChange(uid: string, entry: LedgerEntry): Change {
  const fields: Record<string, unknown> = { transaction: transforms.arrayUnion(entry) };
  if (entry.coinsTransaction !== 0) fields.coins = transforms.increment(entry.coinsTransaction);
  return { path: { collection: ACCOUNTS, id: uid }, fields };
}

export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** The body of a call as a map; anything else is refused before a field is looked at. */
export function bodyMap(input: unknown): Record<string, unknown> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new StatusError(
      'INVALID_ARGUMENT',
      `The call takes a map of fields, found ${describeValue(input)}`,
    );
  }
  return input as Record<string, unknown>;
}

/** Refuses fields the call does not know, so a misspelt one is not silently ignored. */
export function onlyFields(body: Record<string, unknown>, known: string[]): void {
  const unknown = Object.keys(body).filter((key) => !known.includes(key));
  if (unknown.length > 0) {
    throw new StatusError(
      'INVALID_ARGUMENT',
      `Unknown field ${JSON.stringify(unknown[0])}; the call takes ${known.join(', ')}`,
    );
  }
}
