/*
 * Checks who owns a push device, how it passes between sessions, and the caps on devices and
 * subscriptions, against one running backend shared by all the tests. Membership changes go over
 * HTTP, while messages arrive on a WebSocket. A test typically signs in a player, ties a device to
 * that session by subscribing or listening, then checks the reply, the delivered count or the rows
 * in the database. Because the backend is shared, devices take their names from a running counter,
 * which keeps one test's rows from matching another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend, type SignedInPlayer } from '../../test/harness';
import { DEVICES_PER_PLAYER, DEVICES_PER_SESSION, SUBSCRIPTIONS_PER_PLAYER } from '../messaging';

let running: RunningBackend;
let made = 0;
/**
 * Devices and topics draw on the same counter, so a number is used once per run: if the first call
 * makes device 1, a topic made next is topic-2.
 */
const freshDevice = () => `device-of-test-${++made}-${'x'.repeat(16)}`;
const freshTopic = () => `topic-${++made}`;

beforeAll(async () => {
  running = await startBackend();
});
afterAll(() => running.close());

/**
 * Resolves with the status even for a refusal, since fetch rejects only when the request itself
 * fails; tests can therefore assert 403 or 429 directly. The reply must be JSON, or parsing it
 * rejects.
 */
async function membership(
  player: SignedInPlayer,
  change: 'subscribe' | 'unsubscribe',
  device: string,
  topic: string,
) {
  const response = await fetch(`${running.url}/api/messages/${change}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${player.idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ device, topic }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Asks for the device's messages on a socket of the player; answers the first reply or message. */
async function receive(player: SignedInPlayer, device: string) {
  const socket = new WebSocket(`${running.url.replace('http', 'ws')}/api/listen`, {
    headers: { Authorization: `Bearer ${player.idToken}` },
  });
  // A ws socket throws when asked to send while still connecting, so the request has to wait for
  // the open event.
  await new Promise((resolve) => socket.once('open', resolve));
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(data.toString()) as never)),
    );
  // The listener is attached before the request goes out, so a quick reply cannot slip past. Each
  // call to next takes a single message.
  const answer = next();
  socket.send(JSON.stringify({ op: 'receive', id: 'm', device }));
  // The pending answer travels inside an object because an async function returning the bare
  // promise would wait for it, and the caller could never send the message it is waiting for.
  return { socket, next, answer };
}

const signOut = (player: SignedInPlayer) =>
  fetch(`${running.url}/api/auth/signout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${player.idToken}` },
  });

describe('push devices', () => {
  it('refuses another player a device bound to a live session: no topics changed, no messages received', async () => {
    const owner = await running.signInPlayer();
    const thief = await running.signInPlayer();
    const device = freshDevice();
    const topic = freshTopic();
    expect((await membership(owner, 'subscribe', device, topic)).status).toBe(200);

    for (const change of ['subscribe', 'unsubscribe'] as const) {
      const refused = await membership(thief, change, device, topic);
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({
        error: { message: 'This device belongs to another signed-in session' },
      });
    }
    // The refusal comes back as a reply on the socket carrying the request's id, so the connection
    // itself still opens.
    const stolen = await receive(thief, device);
    expect(await stolen.answer).toMatchObject({ id: 'm', error: { code: 'PERMISSION_DENIED' } });

    const mine = await receive(owner, device);
    // Nothing confirms that the owner's receive request has been handled, so sending repeats until
    // one device is reached. A count of 1 also shows that the other player's unsubscribe left this
    // subscription in place.
    await expect.poll(async () => (await running.sendMessage({ topic })).delivered).toBe(1);
    expect(await mine.answer).toMatchObject({ id: 'm', message: { topic } });
    stolen.socket.close();
    mine.socket.close();
  });

  it('lets the next sign-in on the device take it over once the session that bound it ends, with no topics of the old one', async () => {
    const first = await running.signInPlayer();
    const device = freshDevice();
    const topic = freshTopic();
    expect((await membership(first, 'subscribe', device, topic)).status).toBe(200);
    expect((await signOut(first)).status).toBe(200);

    const next = await running.signInPlayer();
    const listening = await receive(next, device);
    // Gives the receive request time to register. Without the pause, the 0 below could merely mean
    // that the socket was not listening yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await running.sendMessage({ topic })).delivered).toBe(0);
    expect((await membership(next, 'subscribe', device, topic)).status).toBe(200);
    // The same socket now counts, so the earlier 0 came from the missing subscription and not from
    // a dead connection.
    expect((await running.sendMessage({ topic })).delivered).toBe(1);
    expect(await listening.answer).toMatchObject({ id: 'm', message: { topic } });
    listening.socket.close();
  });

  it("follows the same player's next session on the device, so the room reaches it again", async () => {
    // Both sign-ins need one number to reach the same uid. The last eight digits of the
    // millisecond clock vary it between runs: 1700000123456 gives 00123456.
    const phoneNumber = `+9197${String(Date.now()).slice(-8)}`;
    const room = { topic: 'room', data: {} };
    const first = await running.signInPlayer({ phoneNumber });
    const device = freshDevice();
    const before = await receive(first, device);
    // The device never subscribes here; sendToPlayers finds it by uid, and the topic is only
    // carried along in the message.
    await expect.poll(() => running.backend.messages.sendToPlayers([first.uid], room)).toBe(1);
    expect((await signOut(first)).status).toBe(200);
    before.socket.close();

    const next = await running.signInPlayer({ phoneNumber });
    expect(next.uid).toBe(first.uid);
    const after = await receive(next, device);
    await expect.poll(() => running.backend.messages.sendToPlayers([next.uid], room)).toBe(1);
    expect(await after.answer).toMatchObject({ id: 'm', message: { topic: 'room' } });
    after.socket.close();
  });

  it("caps the subscriptions of a player's devices together", async () => {
    const player = await running.signInPlayer();
    const devices = [freshDevice(), freshDevice()];
    // Fills the cap exactly, with even indexes on the first device and odd ones on the second.
    // Each holds about half, so the refusal that follows must come from their sum.
    const topics = Array.from({ length: SUBSCRIPTIONS_PER_PLAYER }, freshTopic);
    for (const [i, topic] of topics.entries())
      expect((await membership(player, 'subscribe', devices[i % 2]!, topic)).status).toBe(200);
    const over = await membership(player, 'subscribe', devices[0]!, freshTopic());
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ error: { code: 'RESOURCE_EXHAUSTED' } });
    // Subscribing again to a topic held already, or after leaving one, still works.
    expect((await membership(player, 'subscribe', devices[0]!, topics[0]!)).status).toBe(200);
    // Index 1 is odd, so this topic sits on the second device; the place it frees is then used by
    // the first.
    expect((await membership(player, 'unsubscribe', devices[1]!, topics[1]!)).status).toBe(200);
    expect((await membership(player, 'subscribe', devices[0]!, freshTopic())).status).toBe(200);
  });

  // Sorted as text, where a name numbered 10 comes before one numbered 9, so expected lists must
  // be sorted the same way.
  const devicesOf = (uid: string) =>
    running.backend.db
      .prepare<[string], { device: string }>('SELECT device FROM device_sessions WHERE uid = ?')
      .all(uid)
      .map((row) => row.device)
      .sort();

  it('lets the oldest devices of a session go past the number one session may hold, and stores nothing for leaving a topic of an unknown device', async () => {
    const player = await running.signInPlayer();
    const topic = freshTopic();
    const devices = Array.from({ length: DEVICES_PER_SESSION + 2 }, freshDevice);
    for (const device of devices)
      expect((await membership(player, 'subscribe', device, topic)).status).toBe(200);
    expect(devicesOf(player.uid)).toEqual(devices.slice(2).sort());
    // The ones let go keep no topics either.
    const topicsOf = running.backend.db.prepare<[string], { topic: string }>(
      'SELECT topic FROM topic_subscriptions WHERE device = ?',
    );
    expect(devices.map((device) => topicsOf.all(device).length)).toEqual(
      devices.map((_, i) => (i < 2 ? 0 : 1)),
    );

    // Had these unknown devices been stored, they would have pushed out older ones and changed the
    // list checked below.
    for (let i = 0; i < 20; i++)
      expect((await membership(player, 'unsubscribe', freshDevice(), topic)).status).toBe(200);
    expect(devicesOf(player.uid)).toEqual(devices.slice(2).sort());
  });

  it("caps a player's devices over all their sessions", async () => {
    const first = await running.signInPlayer({ phoneNumber: '+919800000077' });
    const sessions = [first];
    // Signs in enough sessions to hold every device: with 10 per session and 50 per player, 53
    // devices would need 6. The loop starts at 1 because the first session already exists.
    for (let i = 1; i < Math.ceil((DEVICES_PER_PLAYER + 3) / DEVICES_PER_SESSION); i++)
      sessions.push(await running.signInPlayer({ phoneNumber: '+919800000077' }));
    const devices = Array.from({ length: DEVICES_PER_PLAYER + 3 }, freshDevice);
    // Devices fill one session after another, so none exceeds its own cap and only the player's
    // total can drop the three oldest.
    for (const [i, device] of devices.entries())
      expect(
        (
          await membership(
            sessions[Math.floor(i / DEVICES_PER_SESSION)]!,
            'subscribe',
            device,
            freshTopic(),
          )
        ).status,
      ).toBe(200);
    expect(devicesOf(first.uid)).toEqual(devices.slice(3).sort());
  });
});
