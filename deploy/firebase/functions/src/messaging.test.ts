/*
 * Checks how topic membership requests are validated, passed on to Cloud Messaging and answered.
 * Each test builds its own fake, which records calls as text and either accepts or refuses them,
 * so both the result and the exact calls made can be compared. No device callback is passed, so
 * recording a device is not covered here.
 */
import type { Messaging, MessagingTopicManagementResponse } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import { changeTopicMembership } from './messaging';

/**
 * It must satisfy the token pattern of the code under test, 20 to 4096 permitted characters; this
 * one has 31. A shorter one would fail validation before reaching the fake.
 */
const TOKEN = 'fcm-token_0123456789:abcdefghij';

/** Cloud Messaging's topic calls as the Admin SDK answers them; it has no emulator to run here. */
function topics(refuse = false) {
  const calls: string[] = [];
  // A refusal is a resolved response with a failure count, not a rejected promise, so the code
  // under test has to inspect the counts.
  const answer = (): MessagingTopicManagementResponse =>
    refuse
      ? {
          successCount: 0,
          failureCount: 1,
          errors: [
            {
              index: 0,
              error: {
                code: 'messaging/invalid-registration-token',
                message: 'Invalid token',
              } as never,
            },
          ],
        }
      : { successCount: 1, failureCount: 0, errors: [] };
  const messaging = {
    // The comma expression records the call first and then yields the answer, so refused calls are
    // recorded as well.
    subscribeToTopic: async (token: string, topic: string) => (
      calls.push(`+${topic} ${token}`),
      answer()
    ),
    unsubscribeFromTopic: async (token: string, topic: string) => (
      calls.push(`-${topic} ${token}`),
      answer()
    ),
  } as unknown as Messaging;
  return { messaging, calls };
}

const player = { uid: 'p1' };

describe('the topic membership function', () => {
  it.each([
    [true, '+Notification'],
    [false, '-Notification'],
  ])('with subscribe %s asks Cloud Messaging once', async (subscribe, call) => {
    const { messaging, calls } = topics();
    await expect(
      changeTopicMembership(messaging, player, { token: TOKEN, topic: 'Notification', subscribe }),
    ).resolves.toEqual({ topic: 'Notification', subscribed: subscribe });
    // Comparing the whole array proves there was exactly one call, in the right direction: "+" for
    // subscribing, "-" for unsubscribing.
    expect(calls).toEqual([`${call} ${TOKEN}`]);
  });

  // Each row has a single defect, so the expected message can come only from that check; the first
  // row's data is valid and lacks just the caller.
  it.each([
    [
      'nobody signed in',
      null,
      { token: TOKEN, topic: 'Notification', subscribe: true },
      /Sign-in required/,
    ],
    ['no token', player, { topic: 'Notification', subscribe: true }, /"token" must be/],
    [
      'a topic with a slash',
      player,
      { token: TOKEN, topic: '/topics/x', subscribe: true },
      /"topic" must be/,
    ],
    ['no direction', player, { token: TOKEN, topic: 'Notification' }, /"subscribe" must be/],
  ])('refuses %s without asking Cloud Messaging', async (_, auth, data, message) => {
    const { messaging, calls } = topics();
    await expect(changeTopicMembership(messaging, auth, data)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it('reports a token that Cloud Messaging refused as a failure', async () => {
    const { messaging } = topics(true);
    // The expected text is the fake's own error message, which shows that it is passed through in
    // place of the generic fallback.
    await expect(
      changeTopicMembership(messaging, player, {
        token: TOKEN,
        topic: 'Notification',
        subscribe: true,
      }),
    ).rejects.toThrow('Invalid token');
  });
});
