import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CALLS, FUNCTION_CALLS } from '../../core/contract/calls';
import { systemClock as clock } from '../../core/operations';
import type { Player } from '../access';
import { StatusError } from '../../core/status';
import { loopbackOnly } from '../loopback';
import { LocalGateway, type GatewayWebhook } from '../gateway';
import { operatorOnly } from '../operator/routes';
import { ORDERS_COLLECTION } from '../../core/money/ledger';
import { payableOrder, readOrder } from '../../core/money/purchases';
import { SERVER_CALLS, type MoneyHost } from '../../core/serverCalls';
import {
  receivePaymentWebhook,
  reconcileOrders,
  WEBHOOK_SIGNATURE_HEADER,
} from '../../core/money/webhook';
import type { OperationDesk } from '../operations';
import type { DocumentStore } from '../store';
import type { MessageHub } from '../messaging';

export interface MoneyRoutesOptions {
  store: DocumentStore;
  gatewaySecret: string;
  /** what the gateway signs its webhook with */
  webhookSecret: string;
  /** how the local gateway sends its webhook after a paid checkout */
  gatewayWebhook: GatewayWebhook;
  /** The gateway stand-in pays without money, so it exists only in development. */
  dev: boolean;
  operations: OperationDesk;
  /** the players' devices, for the pushes a call sends after its commit */
  messages: MessageHub;
}

// A webhook body is a few kilobytes; nothing larger is read to be signed.
const WEBHOOK_BODY_LIMIT = 64 * 1024;

async function player(request: FastifyRequest): Promise<Player> {
  const caller = await request.resolveCaller();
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
  const { store, gatewaySecret, webhookSecret, operations } = options;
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
          url: CALLS.paymentWebhook.path,
          headers: post.headers,
          payload: post.body,
        })
      ).statusCode,
  });
  app.addHook('onClose', async () => gateway.close());
  const host: MoneyHost = {
    operations,
    clock,
    gateway: () => gateway,
    keySecret: () => gatewaySecret,
    // The call's writes are committed; a push that fails leaves them standing.
    notify: async (uids, { tId, notification, data }) => {
      try {
        options.messages.sendToPlayers(uids, { topic: tId, notification, data });
      } catch (error) {
        app.log.error({ err: error, tId }, 'A push to players failed');
      }
    },
  };
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  // The signature is over the bytes as sent, so this one route keeps its body raw.
  await app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    raw.post<{ Body: Buffer | undefined }>(
      CALLS.paymentWebhook.path,
      {
        bodyLimit: WEBHOOK_BODY_LIMIT,
        schema: { response: { 200: CALLS.paymentWebhook.output } },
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

  typed.post(
    CALLS.reconcileOrders.path,
    { onRequest: operatorOnly(), schema: { body: CALLS.reconcileOrders.input } },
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

  // Every server call of the contract, at its address, for a signed-in player.
  for (const name of FUNCTION_CALLS) {
    const call = CALLS[name];
    app.route({
      method: call.method,
      url: call.path,
      schema: { body: call.input, response: { 200: call.output } },
      handler: async (request) =>
        SERVER_CALLS[name](host, (await player(request)).uid, request.body),
    });
  }

  typed.post(
    CALLS.gatewayCheckout.path,
    {
      onRequest: loopbackOnly,
      schema: {
        body: CALLS.gatewayCheckout.input,
        response: { 200: CALLS.gatewayCheckout.output },
      },
    },
    async (request) => {
      if (!options.dev) {
        throw new StatusError(
          'PERMISSION_DENIED',
          'The local payment gateway is unavailable: this server runs outside development mode',
        );
      }
      const { uid } = await player(request);
      const { orderId, outcome, message } = request.body;
      const order = await operations.run(payableOrder, uid, orderId);
      return gateway.checkout(order, outcome, message);
    },
  );
};
