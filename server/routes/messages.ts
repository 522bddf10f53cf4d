import type { FastifyPluginAsync } from 'fastify';
import type { Access } from '../access';
import { ApiError } from '../errors';
import { DEVICE_PATTERN, TOPIC_PATTERN, type MessageHub, type PushMessage } from '../messaging';

export interface MessageRoutesOptions {
  access: Access;
  messages: MessageHub;
}

const text = { type: 'string', maxLength: 4096 };
const topic = { type: 'string', pattern: TOPIC_PATTERN };

const sendBody = {
  type: 'object',
  additionalProperties: false,
  required: ['topic'],
  properties: {
    topic,
    notification: {
      type: 'object',
      additionalProperties: false,
      properties: { title: text, body: text },
    },
    // Cloud Messaging carries data values as texts only; so does this stand-in.
    data: { type: 'object', additionalProperties: text, maxProperties: 100 },
  },
};

const membershipBody = {
  type: 'object',
  additionalProperties: false,
  required: ['device', 'topic'],
  properties: { device: { type: 'string', pattern: DEVICE_PATTERN }, topic },
};

interface Membership {
  device: string;
  topic: string;
}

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

  app.post<{ Body: Omit<PushMessage, 'data'> & { data?: Record<string, string> } }>(
    '/api/messages',
    { schema: { body: sendBody } },
    async (request) => {
      if (request.caller?.kind !== 'operator')
        throw new ApiError('PERMISSION_DENIED', 'Only the operator sends push messages');
      const { topic, notification, data } = request.body;
      const delivered = messages.send({
        topic,
        ...(notification ? { notification } : {}),
        data: data ?? {},
      });
      return { delivered };
    },
  );

  app.post<{ Body: Membership }>(
    '/api/messages/subscribe',
    { schema: { body: membershipBody } },
    async (request) => {
      messages.subscribe(request.body.device, request.body.topic, request.caller!);
      return { topic: request.body.topic, subscribed: true };
    },
  );

  app.post<{ Body: Membership }>(
    '/api/messages/unsubscribe',
    { schema: { body: membershipBody } },
    async (request) => {
      messages.unsubscribe(request.body.device, request.body.topic, request.caller!);
      return { topic: request.body.topic, subscribed: false };
    },
  );
};
