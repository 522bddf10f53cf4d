import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import { StatusError } from '../../../../core/status';
import { TOPIC_PATTERN } from '../../../../core/messaging';
import { callable } from './callables';
import { recordDevice, releaseDeviceOf } from './operatorPush';

/** What the app sends: its device token, the topic, and whether it joins or leaves. */
interface TopicMembership {
  token: string;
  topic: string;
  subscribe: boolean;
}

const topicPattern = new RegExp(TOPIC_PATTERN);
// Registration tokens are long texts of these letters; anything else is not one.
const tokenPattern = /^[A-Za-z0-9_:.-]{20,4096}$/;

function readMembership(data: unknown): TopicMembership {
  const { token, topic, subscribe } = (data ?? {}) as Record<string, unknown>;
  const problems: string[] = [];
  if (typeof token !== 'string' || !tokenPattern.test(token))
    problems.push('"token" must be a registration token');
  if (typeof topic !== 'string' || !topicPattern.test(topic))
    problems.push('"topic" must be a topic name');
  if (typeof subscribe !== 'boolean') problems.push('"subscribe" must be true or false');
  if (problems.length > 0) throw new StatusError('INVALID_ARGUMENT', problems.join('; '));
  return { token: token as string, topic: topic as string, subscribe: subscribe as boolean };
}

/**
 * A web client cannot join a topic by itself: a signed-in device hands its token here, and the
 * Admin SDK adds it to the topic or takes it off.
 */
export async function changeTopicMembership(
  messaging: Messaging,
  auth: { uid: string } | undefined | null,
  data: unknown,
  /** told whose device the token is, once Cloud Messaging took it */
  onMember?: (uid: string, token: string) => Promise<void>,
): Promise<{ topic: string; subscribed: boolean }> {
  if (!auth?.uid) throw new StatusError('UNAUTHENTICATED', 'Sign-in required');
  const { token, topic, subscribe } = readMembership(data);
  const answer = subscribe
    ? await messaging.subscribeToTopic(token, topic)
    : await messaging.unsubscribeFromTopic(token, topic);
  const failure = answer.errors[0]?.error;
  if (answer.failureCount > 0)
    throw new StatusError('INVALID_ARGUMENT', failure?.message ?? 'The token was refused');
  await onMember?.(auth.uid, token);
  return { topic, subscribed: subscribe };
}

export const messagingTopic = callable({ maxInstances: 10 }, (request) =>
  changeTopicMembership(getMessaging(), request.auth, request.data, (uid, token) =>
    recordDevice(getFirestore(), uid, token),
  ),
);

/**
 * At sign-out the device stops being the player's: the next player on the phone must not get
 * this one's room messages. Only the player it is recorded for can let it go.
 */
export async function releaseDevice(
  db: ReturnType<typeof getFirestore>,
  auth: { uid: string } | undefined | null,
  data: unknown,
): Promise<{ released: boolean }> {
  if (!auth?.uid) throw new StatusError('UNAUTHENTICATED', 'Sign-in required');
  const { token } = (data ?? {}) as Record<string, unknown>;
  if (typeof token !== 'string' || !tokenPattern.test(token))
    throw new StatusError('INVALID_ARGUMENT', '"token" must be a registration token');
  return { released: await releaseDeviceOf(db, auth.uid, token) };
}

export const messagingRelease = callable({ maxInstances: 10 }, (request) =>
  releaseDevice(getFirestore(), request.auth, request.data),
);
