/*
 * Runs the topic memory against an in-memory storage and a recorded server call, and checks which
 * requests really go out. A restart is played by building a new instance over the same storage,
 * token and player, so an earlier start can influence a later one only through what was written to
 * storage. The cases cover a join and a leave asked together, a changed token, player or wish, and
 * what a release or a failed call leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { topicMemberships, type KeptStorage } from './topicMemberships';

/** The device's storage, kept across "restarts" of the app within a case. */
function deviceStorage(): KeptStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

type Request = { token: string; topic: string; subscribe: boolean };

/** One device: what it sends the server, its token and player, and the app started afresh. */
function device() {
  const storage = deviceStorage();
  const sent: Request[] = [];
  const state = { token: 'token-aaaaaaaaaaaaaaaaaaaa', player: 'ravi' as string | null };
  let failNext = false;
  // Each call makes an instance with an empty wish map and a fresh queue, while `storage`, `sent`
  // and `state` carry over.
  const start = () =>
    topicMemberships({
      call: async (request) => {
        // The flag resets itself before the throw and the request is not recorded, so one call
        // fails and `sent` lists accepted requests alone.
        if (failNext) {
          failNext = false;
          throw new Error('unavailable');
        }
        sent.push(request);
      },
      token: async () => state.token,
      player: () => state.player,
      storage,
    });
  return { sent, state, start, failOnce: () => (failNext = true) };
}

/** What the home page asks at its start: join, and leave again at once when the preference is off. */
const homeStart = (m: ReturnType<typeof topicMemberships>, on: boolean) =>
  Promise.all([
    m.membership('Notification', true),
    ...(on ? [] : [m.membership('Notification', false)]),
  ]);

describe('the topic memberships a device tells the server', () => {
  // With the preference off, both wishes are set before the first queued request reads them: the
  // join's turn already sends `false`, and the leave's turn finds `false` told and sends nothing.
  // Hence one request, not two.
  it.each<[string, boolean, Request[]]>([
    ['on', true, [{ token: 'token-aaaaaaaaaaaaaaaaaaaa', topic: 'Notification', subscribe: true }]],
    [
      'off',
      false,
      [{ token: 'token-aaaaaaaaaaaaaaaaaaaa', topic: 'Notification', subscribe: false }],
    ],
  ])(
    'with the preference %s, are told once, and not again at later starts',
    async (_, on, once) => {
      const d = device();
      await homeStart(d.start(), on);
      await homeStart(d.start(), on);
      const again = d.start();
      await homeStart(again, on);
      await homeStart(again, on);
      expect(d.sent).toEqual(once);
    },
  );

  it.each<[string, (d: ReturnType<typeof device>) => void, boolean]>([
    [
      'the messaging service renewed the token',
      (d) => (d.state.token = 'token-bbbbbbbbbbbbbbbbbbbb'),
      true,
    ],
    ['another player signed in on the device', (d) => (d.state.player = 'asha'), true],
    ['the player switched notifications off', () => {}, false],
  ])('are told again when %s', async (_, change, on) => {
    const d = device();
    await homeStart(d.start(), true);
    change(d);
    await homeStart(d.start(), on);
    expect(d.sent).toHaveLength(2);
    expect(d.sent[1]).toEqual({
      token: d.state.token,
      topic: 'Notification',
      subscribe: on,
    });
  });

  it('are told again after the device was released at sign-out, and after a call that failed', async () => {
    const d = device();
    const m = d.start();
    await m.membership('Notification', true);
    const released: string[] = [];
    await m.release(async () => released.push(d.state.token));
    await d.start().membership('Notification', true);
    expect(released).toEqual([d.state.token]);
    expect(d.sent).toHaveLength(2);

    // A failed call throws before the memory is written, so the next start still sees 'Other' as
    // untold and sends it.
    d.failOnce();
    await expect(d.start().membership('Other', true)).rejects.toThrow('unavailable');
    await d.start().membership('Other', true);
    expect(d.sent.map((r) => r.topic)).toEqual(['Notification', 'Notification', 'Other']);
  });
});
