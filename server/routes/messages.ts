import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Access } from '../access';
import { StatusError } from '../../core/status';
import { DEVICE_PATTERN, TOPIC_PATTERN } from '../../core/messaging';
import type { MessageHub } from '../messaging';

export interface MessageRoutesOptions {
  access: Access;
  messages: MessageHub;
}

const text = Type.String({ maxLength: 4096 });
const topic = Type.String({ pattern: TOPIC_PATTERN });

const sendBody = Type.Object(
  {
    topic,
    notification: Type.Optional(
      Type.Object(
        { title: Type.Optional(text), body: Type.Optional(text) },
        { additionalProperties: false },
      ),
    ),
    // Cloud Messaging carries data values as texts only; so does this stand-in.
    data: Type.Optional(Type.Record(Type.String(), text, { maxProperties: 100 })),
  },
  { additionalProperties: false },
);

const membershipBody = Type.Object(
  { device: Type.String({ pattern: DEVICE_PATTERN }), topic },
  { additionalProperties: false },
);

/**
 * POST /api/messages: the operator sends to a topic. POST /api/messages/subscribe and
 * /api/messages/unsubscribe: a signed-in device joins or leaves one. Delivery runs over the
 * device's socket on /api/listen.
 */
export const messageRoutes: FastifyPluginAsync<MessageRoutesOptions> = async (
  app,
  { access, messages },
) => {
  app.addHook('onRequest', async (request) => {
    request.caller = await access.resolve(request.headers.authorization);
  });

  app.post<{ Body: Static<typeof sendBody> }>(
    '/api/messages',
    { schema: { body: sendBody } },
    async (request) => {
      if (request.caller?.kind !== 'operator')
        throw new StatusError('PERMISSION_DENIED', 'Only the operator sends push messages');
      const { topic, notification, data } = request.body;
      const delivered = messages.send({
        topic,
        ...(notification ? { notification } : {}),
        data: data ?? {},
      });
      return { delivered };
    },
  );

  app.post<{ Body: Static<typeof membershipBody> }>(
    '/api/messages/subscribe',
    { schema: { body: membershipBody } },
    async (request) => {
      messages.subscribe(request.body.device, request.body.topic, request.caller!);
      return { topic: request.body.topic, subscribed: true };
    },
  );

  app.post<{ Body: Static<typeof membershipBody> }>(
    '/api/messages/unsubscribe',
    { schema: { body: membershipBody } },
    async (request) => {
      messages.unsubscribe(request.body.device, request.body.topic, request.caller!);
      return { topic: request.body.topic, subscribed: false };
    },
  );
};
