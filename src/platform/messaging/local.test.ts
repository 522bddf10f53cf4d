/*
 * Checks the local messaging adapter against one running backend, then the HTTP route that takes
 * messages for sending. The adapter joins and leaves topics over HTTP but receives over a socket,
 * so the delivery tests repeat a send until the server counts one receiver. The tests share the
 * backend; a fresh topic in each delivery test keeps the counts apart, and the adapters put in
 * `opened` are closed before the backend stops.
 */
import { firstValueFrom, timeout } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend, type SignedInPlayer } from '../../../test/harness';
import type { SocketConstructor } from '../database/local';
import type { PushMessage } from './index';
import { createLocalMessaging, type LocalMessaging } from './local';

let running: RunningBackend;
let topics = 0;
const freshTopic = () => `topic-${++topics}`;
const opened: LocalMessaging[] = [];

beforeAll(async () => {
  running = await startBackend();
});
afterAll(async () => {
  for (const device of opened) device.close();
  await running.close();
});

/**
 * Each call makes a separate map, so devices do not share an id; like Web Storage, getItem answers
 * null for an unknown key.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

function device(player: SignedInPlayer | null, extra: { isForeground?: () => boolean } = {}) {
  const messaging = createLocalMessaging({
    baseUrl: running.url,
    getToken: () => player?.idToken ?? null,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage: memoryStorage(),
    ...extra,
  });
  opened.push(messaging);
  return messaging;
}

/** Sends until the device's socket has joined, then answers the message it received. */
async function sendAndReceive(
  messaging: LocalMessaging,
  message: Parameters<RunningBackend['sendMessage']>[0],
): Promise<PushMessage> {
  // The listener must be in place before the first send, because onMessage is fed by a Subject
  // that keeps nothing for later subscribers. The five seconds include the wait for the socket.
  const received = firstValueFrom(messaging.onMessage().pipe(timeout(5000)));
  await expect.poll(async () => (await running.sendMessage(message)).delivered).toBe(1);
  return received;
}

describe('local push messages', () => {
  it('delivers a message sent to a topic to the subscribed device, with or without a notification', async () => {
    const topic = freshTopic();
    const messaging = device(await running.signInPlayer());
    await messaging.subscribeToTopic(topic);

    expect(
      await sendAndReceive(messaging, {
        topic,
        notification: { title: 'Room open', body: 'Join now' },
        data: { title: 't', body: 'b' },
      }),
    ).toEqual({
      notification: { title: 'Room open', body: 'Join now' },
      data: { title: 't', body: 'b' },
    });
    expect(await sendAndReceive(messaging, { topic, data: { k: 'v' } })).toEqual({
      data: { k: 'v' },
    });
  });

  it('stops delivering once the device leaves, even when the leave is sent right after the join', async () => {
    const topic = freshTopic();
    const messaging = device(await running.signInPlayer());
    await messaging.subscribeToTopic(topic);
    // Proves that this device is receiving, so the 0 below comes from leaving the topic and not
    // from a socket still connecting.
    await sendAndReceive(messaging, { topic, notification: { body: 'first' } });

    // Not awaited, so both calls are pending at once. The adapter queues them: the leave is sent
    // only after the join has been answered. Sent side by side, the join could be applied last and
    // the message would count 1.
    void messaging.subscribeToTopic(topic);
    await messaging.unsubscribeFromTopic(topic);
    expect(await running.sendMessage({ topic, notification: { body: 'second' } })).toEqual({
      delivered: 0,
    });
  });

  it('hands a message that arrives in the background to the background handler only', async () => {
    const topic = freshTopic();
    const messaging = device(await running.signInPlayer(), { isForeground: () => false });
    const inBackground: PushMessage[] = [];
    const inForeground: PushMessage[] = [];
    // Without a handler the adapter passes a background message to the onMessage listeners, so
    // this is set before anything is sent.
    await messaging.setBackgroundMessageHandler((m) => void inBackground.push(m));
    messaging.onMessage().subscribe((m) => inForeground.push(m));
    await messaging.subscribeToTopic(topic);

    await expect
      .poll(
        async () =>
          (await running.sendMessage({ topic, notification: { title: 'Late' } })).delivered,
      )
      .toBe(1);
    // A message sent without data arrives with an empty object, since readMessage always fills in
    // `data` but adds `notification` only when one came.
    await expect.poll(() => inBackground).toEqual([{ notification: { title: 'Late' }, data: {} }]);
    expect(inForeground).toEqual([]);
  });

  it('receives nothing while signed out, and starts receiving after a sign-in', async () => {
    const topic = freshTopic();
    let player: SignedInPlayer | null = null;
    const messaging = createLocalMessaging({
      baseUrl: running.url,
      getToken: () => player?.idToken ?? null,
      WebSocket: WebSocket as unknown as SocketConstructor,
      storage: memoryStorage(),
    });
    opened.push(messaging);
    await expect(messaging.subscribeToTopic(topic)).rejects.toThrow(/Sign-in required/);

    player = await running.signInPlayer();
    await messaging.subscribeToTopic(topic);
    // The join already works because each HTTP request asks for the token afresh. The socket is
    // not told of the new token, so nothing is delivered until reauthenticate() reconnects it.
    expect((await running.sendMessage({ topic, notification: { body: 'x' } })).delivered).toBe(0);
    messaging.reauthenticate();
    expect(await sendAndReceive(messaging, { topic, notification: { body: 'x' } })).toMatchObject({
      notification: { body: 'x' },
    });
  });

  it('keeps one device id per device across restarts of the adapter', () => {
    const storage = memoryStorage();
    const options = { baseUrl: running.url, getToken: () => null, storage };
    const first = createLocalMessaging(options);
    const second = createLocalMessaging(options);
    opened.push(first, second);
    expect(second.device).toBe(first.device);
    // 24 random bytes make 24 × 8 / 6 = 32 base64 characters with no padding, and the adapter
    // turns + and / into - and _.
    expect(first.device).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});

describe('POST /api/messages', () => {
  const post = (body: unknown, token: string | null = running.operatorToken) =>
    fetch(`${running.url}/api/messages`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    }).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as { error?: { code: string } },
    }));

  // The table is built before beforeAll has run, when `running` is still unset, so undefined
  // stands for the operator token and is resolved inside the test; null sends no Authorization
  // header.
  it.each([
    ['no token', { topic: 'Notification' }, null, 401, 'UNAUTHENTICATED'],
    ['a topic with a space', { topic: 'two words' }, undefined, 400, 'INVALID_ARGUMENT'],
    [
      'a number in the data',
      { topic: 'Notification', data: { n: 1 } },
      undefined,
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an unknown field',
      { topic: 'Notification', priority: 'high' },
      undefined,
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a notification title that is not text',
      { topic: 'T', notification: { title: 3 } },
      undefined,
      400,
      'INVALID_ARGUMENT',
    ],
  ])('refuses %s', async (_, body, token, status, code) => {
    const answer = await post(body, token === undefined ? running.operatorToken : token);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
  });

  it('refuses a player: only the operator sends', async () => {
    const player = await running.signInPlayer();
    // The player's token belongs to a real session, so the refusal is 403 and not the 401 given
    // without a token.
    const answer = await post(
      { topic: 'Notification', notification: { body: 'spam' } },
      player.idToken,
    );
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe('PERMISSION_DENIED');
  });
});
