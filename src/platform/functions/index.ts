import type { JoinOutcome, JoinRequest } from '../../../core/money/joins';

/**
 * The calls the backend answers for the client because a client cannot be trusted with them:
 * coin orders, payment verification with the credit, a checkout's zero-coin entries, joins and
 * referrals.
 */

/** An order at the payment gateway for a whole number of coins. */
export interface PaymentOrder {
  orderId: string;
  /** in paise: coins × 100 */
  amount: number;
  coins: number;
}

/** What a successful checkout hands back, signed by the gateway. */
export interface PaymentProof {
  orderId: string;
  paymentId: string;
  signature: string;
}

export interface PaymentCredit {
  credited: true;
  coins: number;
  paymentId: string;
}

/**
 * A checkout that ended without a payment, with the one field of its event the entry keeps;
 * a field the gateway left out is "null".
 */
export type CheckoutEvent =
  | { event: 'payment.error'; message: string }
  | { event: 'payment.external_wallet'; walletName: string };

export interface FunctionsPort {
  createPaymentOrder(coins: number): Promise<PaymentOrder>;
  /** Credits the order's coins once; a replay is refused with `FAILED_PRECONDITION`. */
  verifyPayment(proof: PaymentProof): Promise<PaymentCredit>;
  /**
   * Records the zero-coin entry of the player's own open order once; `recorded` is false when
   * the order has its entry already.
   */
  recordCheckoutEvent(orderId: string, event: CheckoutEvent): Promise<{ recorded: boolean }>;
  /** Looks the referrer up by phone number and records the referral in both accounts. */
  refer(code: string): Promise<{ recorded: boolean }>;
  /**
   * Decides and writes the join, with the fee's debit, in one transaction of the backend; a
   * refusal is an outcome, a tournament gone or changed in fee an error.
   */
  joinTournament(request: JoinRequest): Promise<{ outcome: JoinOutcome }>;
}
