import { StatusError, statusCode, type StatusCode } from '../errors';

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
export class FunctionError extends StatusError {
  constructor(code: StatusCode, message: string) {
    super(code, message);
    this.name = 'FunctionError';
  }
}

/** A status name of the backend's answer, or INTERNAL for one the app does not know. */
export const functionErrorCode = (code: unknown): StatusCode => statusCode(code);

export interface FunctionsPort {
  createPaymentOrder(coins: number): Promise<PaymentOrder>;
  /** Credits the order's coins once; a replay is refused with `FAILED_PRECONDITION`. */
  verifyPayment(proof: PaymentProof): Promise<PaymentCredit>;
  /** Looks the referrer up by phone number and records the referral in both accounts. */
  refer(code: string): Promise<{ recorded: boolean }>;
}
