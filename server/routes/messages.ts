/*
 * Exposes topic sending and topic membership over HTTP, leaving the actual work to the message hub
 * it is given. A hook first puts the resolved caller on the request, the contract's schema then
 * checks the body, and the handler passes both on. Only sending checks the caller's kind here; the
 * membership routes hand the caller to the hub, and an error it throws replaces the success reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Static } from 'typebox';
import { CALLS } from '../../core/contract/calls';
import { StatusError } from '../../core/status';
import type { MessageHub } from '../messaging';

export interface MessageRoutesOptions {
  messages: MessageHub;
}

const { sendMessage, subscribeToTopic, unsubscribeFromTopic } = CALLS;

/**
 * POST /api/messages: the operator sends to a topic. POST /api/messages/subscribe and
 * /api/messages/unsubscribe: a signed-in device joins or leaves one. Delivery runs over the
 * device's socket on /api/listen.
 */
export const messageRoutes: FastifyPluginAsync<MessageRoutesOptions> = async (
  app,
  { messages },
) => {
  // Runs before the body is parsed, so a failure to resolve the caller ends the request early. The
  // non-null assertions on request.caller below depend on it.
  app.addHook('onRequest', async (request) => {
    request.caller = await request.resolveCaller();
  });

  app.post<{ Body: Static<typeof sendMessage.input> }>(
    sendMessage.path,
    { schema: { body: sendMessage.input } },
    async (request) => {
      if (request.caller?.kind !== 'operator')
        throw new StatusError('PERMISSION_DENIED', 'Only the operator sends push messages');
      const { topic, notification, data } = request.body;
      // An absent notification leaves its key out altogether, while absent data becomes an empty
      // object.
      const delivered = messages.send({
        topic,
        ...(notification ? { notification } : {}),
        data: data ?? {},
      });
      return { delivered };
    },
  );

  app.post<{ Body: Static<typeof subscribeToTopic.input> }>(
    subscribeToTopic.path,
    { schema: { body: subscribeToTopic.input } },
    async (request) => {
      messages.subscribe(request.body.device, request.body.topic, request.caller!);
      return { topic: request.body.topic, subscribed: true };
    },
  );

  app.post<{ Body: Static<typeof unsubscribeFromTopic.input> }>(
    unsubscribeFromTopic.path,
    { schema: { body: unsubscribeFromTopic.input } },
    async (request) => {
      messages.unsubscribe(request.body.device, request.body.topic, request.caller!);
      return { topic: request.body.topic, subscribed: false };
    },
  );
};
