/*
 * Calls Razorpay's HTTP API with the key pair as basic authentication, to create orders and to
 * list the payments made for one. Both factories keep the keys in a closure and send nothing until
 * their method is called. An answer is checked for the fields needed before it is turned into the
 * core's own types, and a refusal or a malformed answer becomes a thrown error.
 */
import type { PaymentGateway } from '../../../../core/money/purchases';
import type { GatewayPayments } from '../../../../core/money/webhook';

export const RAZORPAY_API = 'https://api.razorpay.com';
export const RAZORPAY_ORDERS_URL = `${RAZORPAY_API}/v1/orders`;

const basic = (keyId: string, keySecret: string) =>
  `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`;

/**
 * Always throws; the `never` result lets a caller write `return refusalOf(...)` and have the code
 * after it typed as the success case. A body that is not JSON counts as empty, so a bare 502 reads
 * "status 502".
 */
async function refusalOf(response: Response, what: string): Promise<never> {
  const answer = (await response.json().catch(() => ({}))) as {
    error?: { description?: unknown };
  };
  const reason =
    typeof answer.error?.description === 'string'
      ? answer.error.description
      : `status ${response.status}`;
  throw new Error(`The gateway refused ${what}: ${reason}`);
}

/**
 * Razorpay's list of an order's payments, for the operator's reconciliation; `api` is another
 * address only for a stand-in in tests.
 */
export function razorpayPayments(options: {
  keyId: string;
  keySecret: string;
  api?: string;
  fetch?: typeof fetch;
}): GatewayPayments {
  const send = options.fetch ?? fetch;
  // Trailing slashes go, because the path appended below starts with one.
  const api = (options.api ?? RAZORPAY_API).replace(/\/+$/, '');
  return {
    async paymentsOf(orderId) {
      const response = await send(`${api}/v1/orders/${encodeURIComponent(orderId)}/payments`, {
        headers: { Authorization: basic(options.keyId, options.keySecret) },
      });
      if (!response.ok) return refusalOf(response, `the payments of ${orderId}`);
      const answer = (await response.json()) as { items?: unknown };
      if (!Array.isArray(answer.items))
        throw new Error(`The gateway answered no list of the payments of ${orderId}`);
      return answer.items.map((item: { id?: unknown; amount?: unknown; status?: unknown }) => {
        // One malformed payment fails the whole list, so the reconciliation never works from a
        // partial one. The amount is passed on as the gateway gave it, with no conversion.
        if (typeof item.id !== 'string' || typeof item.amount !== 'number')
          throw new Error(`The gateway answered a payment of ${orderId} without id or amount`);
        return { paymentId: item.id, amount: item.amount, status: String(item.status) };
      });
    },
  };
}

/** Razorpay's order API: an order for an amount in paise, whose id the checkout and signature carry. */
export function razorpayOrders(options: {
  keyId: string;
  keySecret: string;
  fetch?: typeof fetch;
}): PaymentGateway {
  const send = options.fetch ?? fetch;
  const authorization = basic(options.keyId, options.keySecret);
  return {
    async createOrder({ amount, receipt }) {
      const response = await send(RAZORPAY_ORDERS_URL, {
        method: 'POST',
        headers: { Authorization: authorization, 'Content-Type': 'application/json' },
        body: JSON.stringify({ amount, currency: 'INR', receipt }),
      });
      // Read before the status is looked at, since a body can be read only once and both outcomes
      // need it: the id on success, the description on refusal.
      const answer = (await response.json().catch(() => ({}))) as {
        id?: unknown;
        error?: { description?: unknown };
      };
      // A successful status without a text id is refused as well, and then reads "status 200"
      // unless the gateway gave a description.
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
