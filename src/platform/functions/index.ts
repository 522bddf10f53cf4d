import type { DatabaseErrorCode } from '../database';

/**
 * The calls the backend answers for the client because a client cannot be trusted with them:
 * coin orders, payment verification with the credit, and referrals.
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

/** A refusal of the backend (`PERMISSION_DENIED`, `FAILED_PRECONDITION`, …) with its reason. */
export class FunctionError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}

const CODES = new Set<string>([
  'INVALID_ARGUMENT',
  'UNAUTHENTICATED',
  'PERMISSION_DENIED',
  'NOT_FOUND',
  'FAILED_PRECONDITION',
  'RESOURCE_EXHAUSTED',
  'UNAVAILABLE',
  'INTERNAL',
]);

/** A status name of the backend's answer, or INTERNAL for one the app does not know. */
export const functionErrorCode = (code: unknown): DatabaseErrorCode =>
  typeof code === 'string' && CODES.has(code) ? (code as DatabaseErrorCode) : 'INTERNAL';

export interface FunctionsPort {
  createPaymentOrder(coins: number): Promise<PaymentOrder>;
  /** Credits the order's coins once; a replay is refused with `FAILED_PRECONDITION`. */
  verifyPayment(proof: PaymentProof): Promise<PaymentCredit>;
  /** Looks the referrer up by phone number and records the referral in both accounts. */
  refer(code: string): Promise<{ recorded: boolean }>;
}
