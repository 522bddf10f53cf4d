/** Push messages: the operator's send, and a device joining or leaving a topic. */

import { Type } from 'typebox';
import { DEVICE_PATTERN, TOPIC_PATTERN } from '../messaging';
import { answer } from './shapes';

const text = Type.String({ maxLength: 4096 });
const topic = Type.String({ pattern: TOPIC_PATTERN });

export const sendInput = Type.Object(
  {
    topic,
    notification: Type.Optional(
      Type.Object(
        { title: Type.Optional(text), body: Type.Optional(text) },
        { additionalProperties: false },
      ),
    ),
    // Cloud Messaging carries data values as texts only; so does the embedded stand-in.
    data: Type.Optional(Type.Record(Type.String(), text, { maxProperties: 100 })),
  },
  { additionalProperties: false },
);
export const sendOutput = answer({ delivered: Type.Integer() });

export const membershipInput = Type.Object(
  { device: Type.String({ pattern: DEVICE_PATTERN }), topic },
  { additionalProperties: false },
);
export const membershipOutput = answer({ topic: Type.String(), subscribed: Type.Boolean() });
