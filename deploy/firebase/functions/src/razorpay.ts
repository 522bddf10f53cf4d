import type { PaymentGateway } from '../../../../core/money/purchases';

export const RAZORPAY_ORDERS_URL = 'https://api.razorpay.com/v1/orders';

/** Razorpay's order API: an order for an amount in paise, whose id the checkout and signature carry. */
export function razorpayOrders(options: {
  keyId: string;
  keySecret: string;
  fetch?: typeof fetch;
}): PaymentGateway {
  const send = options.fetch ?? fetch;
  const authorization = `Basic ${Buffer.from(`${options.keyId}:${options.keySecret}`).toString('base64')}`;
  return {
    async createOrder({ amount, receipt }) {
      const response = await send(RAZORPAY_ORDERS_URL, {
        method: 'POST',
        headers: { Authorization: authorization, 'Content-Type': 'application/json' },
        body: JSON.stringify({ amount, currency: 'INR', receipt }),
      });
      const answer = (await response.json().catch(() => ({}))) as {
        id?: unknown;
        error?: { description?: unknown };
      };
      if (!response.ok || typeof answer.id !== 'string') {
        const reason =
          typeof answer.error?.description === 'string'
            ? answer.error.description
            : `status ${response.status}`;
        throw new Error(`The gateway refused the order: ${reason}`);
      }
      return { orderId: answer.id };
    },
  };
}
