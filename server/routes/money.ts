import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { systemClock as clock } from '../../core/operations';
import type { Access, Player } from '../access';
import { StatusError } from '../../core/status';
import { loopbackOnly } from '../loopback';
import { closedObject } from '../../core/operator/inputs';
import { CHECKOUT_OUTCOMES, LocalGateway, type GatewayWebhook } from '../gateway';
import { operatorOnly } from '../operator/routes';
import { CHECKOUT_EVENTS, ORDERS_COLLECTION } from '../../core/money/ledger';
import {
  createPaymentOrder,
  MAX_EVENT_TEXT,
  payableOrder,
  readOrder,
  recordCheckoutEvent,
  verifyPayment,
} from '../../core/money/purchases';
import { recordReferral } from '../../core/money/referrals';
import {
  receivePaymentWebhook,
  reconcileOrders,
  WEBHOOK_SIGNATURE_HEADER,
} from '../../core/money/webhook';
import { JOIN_OUTCOMES, joinTournament, parseJoinRequest } from '../../core/money/joins';
import type { OperationDesk } from '../operations';
import type { DocumentStore } from '../store';

export interface MoneyRoutesOptions {
  store: DocumentStore;
  access: Access;
  gatewaySecret: string;
  /** what the gateway signs its webhook with */
  webhookSecret: string;
  /** how the local gateway sends its webhook after a paid checkout */
  gatewayWebhook: GatewayWebhook;
  /** The gateway stand-in pays without money, so it exists only in development. */
  dev: boolean;
  operations: OperationDesk;
}

// A webhook body is a few kilobytes; nothing larger is read to be signed.
const WEBHOOK_BODY_LIMIT = 64 * 1024;

const object = (properties: Record<string, object>, required = Object.keys(properties)) => ({
  type: 'object',
  additionalProperties: false,
  required,
  properties,
});

const gatewayId = Type.String({ maxLength: 64 });

const checkoutBody = closedObject({
  orderId: gatewayId,
  outcome: Type.Enum(CHECKOUT_OUTCOMES),
  message: Type.Optional(Type.String({ maxLength: 200 })),
});

const answers = (properties: Record<string, object>) => ({
  200: { type: 'object', required: Object.keys(properties), properties },
});
const text = { type: 'string' };
const whole = { type: 'integer' };

async function player(access: Access, request: FastifyRequest): Promise<Player> {
  const caller = await access.resolve(request.headers.authorization);
  if (caller.kind !== 'player') {
    throw new StatusError(
      'PERMISSION_DENIED',
      'Only a signed-in player buys coins, joins a tournament or records a referral',
    );
  }
  return caller;
}

/**
 * Coin purchases, the local gateway's checkout, joins and referrals: the money a client must not
 * be trusted with, so the backend checks and writes it itself.
 */
export const moneyRoutes: FastifyPluginAsync<MoneyRoutesOptions> = async (app, options) => {
  const { store, access, gatewaySecret, webhookSecret, operations } = options;
  const gateway = new LocalGateway({
    secret: gatewaySecret,
    webhookSecret,
    store,
    webhook: options.gatewayWebhook,
    // Through the backend's own HTTP handling, as the gateway's call would come in.
    send: async (post) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/payments/webhook',
          headers: post.headers,
          payload: post.body,
        })
      ).statusCode,
  });
  app.addHook('onClose', async () => gateway.close());

  // The signature is over the bytes as sent, so this one route keeps its body raw.
  await app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    raw.post<{ Body: Buffer | undefined }>(
      '/api/payments/webhook',
      {
        bodyLimit: WEBHOOK_BODY_LIMIT,
        schema: {
          response: {
            200: {
              type: 'object',
              required: ['credited'],
              properties: { credited: { type: 'boolean' }, reason: text },
            },
          },
        },
      },
      async (request) =>
        receivePaymentWebhook(
          { operations, clock, webhookSecret },
          // A call without a body has none to parse; it is still checked, and refused.
          request.body ?? Buffer.alloc(0),
          request.headers[WEBHOOK_SIGNATURE_HEADER],
        ),
    );
  });

  app.post<{ Body: { listOnly?: boolean } }>(
    '/api/operator/reconcile',
    {
      onRequest: operatorOnly(),
      schema: {
        body: object({ listOnly: { type: 'boolean' } }, []),
      },
    },
    async (request) =>
      reconcileOrders({
        operations,
        clock,
        openOrders: async () =>
          store
            .query({
              collection: ORDERS_COLLECTION,
              where: [{ field: 'status', op: '==', value: 'created' }],
            })
            .map((document) => readOrder(document.data!)),
        payments: gateway,
        listOnly: request.body.listOnly === true,
      }),
  );

  app.post(
    '/api/payments/orders',
    {
      schema: {
        body: object({ coins: whole }),
        response: answers({ orderId: text, amount: whole, coins: whole }),
      },
    },
    async (request) => {
      const { uid } = await player(access, request);
      return createPaymentOrder({ operations, clock, gateway }, uid, request.body);
    },
  );

  app.post(
    '/api/payments/verify',
    {
      schema: {
        body: object({
          orderId: gatewayId,
          paymentId: gatewayId,
          signature: { type: 'string', maxLength: 128 },
        }),
        response: answers({ credited: { const: true }, coins: whole, paymentId: text }),
      },
    },
    async (request) => {
      const { uid } = await player(access, request);
      return verifyPayment({ operations, clock, secret: gatewaySecret }, uid, request.body);
    },
  );

  app.post(
    '/api/payments/events',
    {
      schema: {
        body: object(
          {
            orderId: gatewayId,
            event: { enum: CHECKOUT_EVENTS },
            message: { type: ['string', 'null'], maxLength: MAX_EVENT_TEXT },
            walletName: { type: ['string', 'null'], maxLength: MAX_EVENT_TEXT },
          },
          ['orderId', 'event'],
        ),
        response: answers({ recorded: { type: 'boolean' } }),
      },
    },
    async (request) => {
      const { uid } = await player(access, request);
      return recordCheckoutEvent({ operations, clock }, uid, request.body);
    },
  );

  app.post<{ Body: Static<typeof checkoutBody> }>(
    '/api/gateway/pay',
    {
      onRequest: loopbackOnly,
      schema: {
        body: checkoutBody,
        // One of the three checkout events, with the fields of its kind.
        response: {
          200: {
            type: 'object',
            required: ['event'],
            properties: {
              event: { enum: ['payment.success', 'payment.error', 'payment.external_wallet'] },
              orderId: text,
              paymentId: text,
              signature: text,
              code: text,
              message: text,
              walletName: text,
            },
          },
        },
      },
    },
    async (request) => {
      if (!options.dev) {
        throw new StatusError(
          'PERMISSION_DENIED',
          'The local payment gateway is unavailable: this server runs outside development mode',
        );
      }
      const { uid } = await player(access, request);
      const { orderId, outcome, message } = request.body;
      const order = await operations.run(payableOrder, uid, orderId);
      return gateway.checkout(order, outcome, message);
    },
  );

  app.post(
    '/api/refer',
    {
      schema: {
        body: object({ code: text }),
        response: answers({ recorded: { type: 'boolean' } }),
      },
    },
    async (request) => {
      const { uid } = await player(access, request);
      return operations.run(recordReferral, uid, request.body);
    },
  );

  app.post(
    '/api/joins',
    {
      schema: {
        // Kinds only: the bounds and wholeness are checked by the join itself, in the words the
        // server function uses too.
        body: object({ tId: text, playerGameID: text, fee: { type: 'number' } }),
        response: answers({ outcome: { enum: JOIN_OUTCOMES } }),
      },
    },
    async (request) => {
      const { uid } = await player(access, request);
      return operations.run(joinTournament, uid, parseJoinRequest(request.body));
    },
  );
};
