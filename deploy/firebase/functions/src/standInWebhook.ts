import type { Firestore } from 'firebase-admin/firestore';
import { ORDERS } from '../../../../core/documents';
import type { CheckoutEvent } from '../../../../core/money/gatewayStandIn';
import { signedWebhookPosts, WEBHOOK_SIGNATURE_HEADER } from '../../../../core/money/webhook';

/**
 * What follows the emulator stand-in's paid checkout: the gateway's two signed webhook calls,
 * handed to the webhook's own handler once the checkout has answered, as a real gateway sends
 * them beside the app's proof.
 */
export function standInWebhook(deps: {
  db: Firestore;
  webhookSecret: () => string;
  receive: (rawBody: Uint8Array, signature: string | undefined) => Promise<unknown>;
}) {
  return async (event: CheckoutEvent): Promise<void> => {
    if (event.event !== 'payment.success') return;
    const order = await deps.db.doc(`${ORDERS}/${event.orderId}`).get();
    const posts = signedWebhookPosts(
      { paymentId: event.paymentId, orderId: event.orderId, amount: Number(order.get('amount')) },
      deps.webhookSecret(),
    );
    setTimeout(() => {
      for (const post of posts)
        deps
          .receive(Buffer.from(post.body), post.headers[WEBHOOK_SIGNATURE_HEADER])
          .catch((error: unknown) => console.error('The stand-in webhook failed:', error));
    }, 0);
  };
}
