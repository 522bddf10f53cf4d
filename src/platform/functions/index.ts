import type { CallInput, CallOutput, FunctionCall } from '../../../core/contract/calls';

/**
 * The calls the backend answers for the client because a client cannot be trusted with them:
 * coin orders, payment verification with the credit, a checkout's zero-coin entries, joins and
 * referrals.
 */

/** An order at the payment gateway for a whole number of coins; `amount` is in paise. */
export type PaymentOrder = CallOutput<'createPaymentOrder'>;

/** What a successful checkout hands back, signed by the gateway. */
export type PaymentProof = CallInput<'verifyPayment'>;

export type PaymentCredit = CallOutput<'verifyPayment'>;

/**
 * A checkout that ended without a payment, with the one field of its event the entry keeps;
 * a field the gateway left out is "null".
 */
export type CheckoutEvent =
  | { event: 'payment.error'; message: string }
  | { event: 'payment.external_wallet'; walletName: string };

/**
 * The backend's own calls by their names in the contract: `createPaymentOrder`;
 * `verifyPayment`, which credits the order's coins once (a replay is refused with
 * `FAILED_PRECONDITION`); `recordCheckoutEvent`, the zero-coin entry of the player's own open
 * order, once (`recorded` false when it has its entry already); `refer`, which looks the referrer
 * up by phone number and records the referral in both accounts; `joinTournament`, which decides
 * and writes the join with the fee's debit in one transaction (a refusal is an outcome, a
 * tournament gone or changed in fee an error).
 */
export interface FunctionsPort {
  call<N extends FunctionCall>(name: N, input: CallInput<N>): Promise<CallOutput<N>>;
}
