/*
 * Exercises the notification preference, topic subscription, ad-flag log lines and message readers
 * against a started backend. Most cases build a device store, install platform adapters over it,
 * call the service functions and compare the captured console.debug lines; topic cases also send a
 * message and look at the delivered count. The backend is shared, while the player, the spy and
 * the adapters are renewed around each case. The service's in-memory preference is not reset
 * between cases, so a case that reads it calls notificationHive first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend, type SignedInPlayer } from '../../test/harness';
import { messaging, resetPlatform, setPlatform, storage } from '../platform/backend';
import type { SocketConstructor } from '../platform/database/local';
import { createLocalMessaging, type LocalMessaging } from '../platform/messaging/local';
import type { StoragePort } from '../platform/storage';
import { createWebStorage } from '../platform/storage/web';
import { firebaseMessagingBackgroundHandler } from './backgroundMessage';
import {
  appNotificationFrom,
  notification,
  NOTIFICATION_TOPIC,
  notificationActive,
  notificationGet,
  notificationHive,
  notificationToggle,
  openAdHive,
  putopenAdHiveFalse,
  setNotification,
} from './notifications';

let running: RunningBackend;
let player: SignedInPlayer;
/**
 * Stays undefined in cases that never call startRun, hence the optional calls to close.
 */
let device: LocalMessaging | undefined;
let debug: ReturnType<typeof vi.spyOn>;

/** A device's own store, kept across restarts of the app. */
function deviceStore(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // An absent key must give null, not undefined, to keep to the Storage interface; an empty
    // string is still returned as saved.
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, v),
  };
}

/** One run of the app on the device: its adapters, made afresh as at a start-up. */
function startRun(store: Storage) {
  // A restart within one case would otherwise leave the earlier connection open, because afterEach
  // closes only the latest device.
  device?.close();
  device = createLocalMessaging({
    baseUrl: running.url,
    // Reads `player` at the time of the call, so the token is that of the current case's player.
    getToken: () => player.idToken,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage: store,
  });
  setPlatform({ storage: createWebStorage(() => store), messaging: device });
}

/** Whether the device is on the topic, once every topic request sent so far has been applied. */
async function subscribed(): Promise<boolean> {
  // The service does not wait for its topic requests, so this later request serves as a marker:
  // with requests applied in order, a delivery to 'flush' means the earlier ones have taken
  // effect.
  await messaging().subscribeToTopic('flush');
  // The device's socket may still be opening; a message to the flush topic proves it is there.
  await expect.poll(async () => (await running.sendMessage({ topic: 'flush' })).delivered).toBe(1);
  return (await running.sendMessage({ topic: NOTIFICATION_TOPIC })).delivered === 1;
}

/**
 * Joins the arguments of one call with spaces, so each call gives one line, in call order.
 */
const logged = () => debug.mock.calls.map((call: unknown[]) => call.join(' '));

beforeAll(async () => {
  running = await startBackend();
});
afterAll(() => running.close());
beforeEach(async () => {
  player = await running.signInPlayer();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Restoring the mocks gives console.debug back, and the fresh spy in beforeEach then starts with
// no calls from the case before.
afterEach(() => {
  device?.close();
  device = undefined;
  resetPlatform();
  vi.restoreAllMocks();
});

describe('the notification preference', () => {
  it('on a fresh install reads on, and the home page start subscribes the device', async () => {
    startRun(deviceStore());
    await notificationHive();
    expect(notification()).toBe(true);
    await notificationGet();
    expect(await subscribed()).toBe(true);
    // Only the leading word of the first line varies; the rest is fixed text in the service.
    expect(logged()).toEqual(['true  bool notification = true', 'topic subscribeToTopic']);
  });

  it('switched off, unsubscribes at once and stays off after a restart', async () => {
    const store = deviceStore();
    startRun(store);
    await notificationHive();
    await notificationGet();
    expect(await subscribed()).toBe(true);

    // what a switch does on a change
    await notificationActive(false);
    // Changes only the in-memory value. The toggle below reads the saved one, so
    // notificationActive has to come before it.
    setNotification(false);
    await notificationToggle();
    expect(await subscribed()).toBe(false);

    // The same store with new adapters. The in-memory preference is already false here, so it is
    // the logged 'false' line further down that shows the saved value was read.
    startRun(store);
    await notificationHive();
    expect(notification()).toBe(false);
    await notificationGet();
    expect(await subscribed()).toBe(false);
    expect(logged()).toEqual([
      'true  bool notification = true',
      'topic subscribeToTopic',
      'topic unsubscribeFromTopic',
      'false  bool notification = true',
      'topic unsubscribeFromTopic',
    ]);
  });

  // With an empty store the toggle falls back to false, where notificationGet would fall back to
  // true. It still subscribes before it unsubscribes, but a subscribe request that succeeds logs
  // nothing by itself.
  it('after a change with nothing saved, counts the preference as off', async () => {
    startRun(deviceStore());
    await notificationToggle();
    expect(await subscribed()).toBe(false);
    expect(logged()).toEqual(['topic unsubscribeFromTopic']);
  });

  it('logs a saved value it cannot read, and fails with a store that cannot be opened', async () => {
    const store = deviceStore();
    // Keys are the box name, a slash and the key, and values are JSON text, so this one parses to
    // the string "yes" and not to a boolean.
    store.setItem('notificationBox/notification', '"yes"');
    startRun(store);
    await notificationGet();
    expect(logged()).toEqual(['notificationGet Error TypeError: "yes" is not a boolean']);

    // The service opens the box outside its try block, so this failure reaches the caller, while a
    // bad value inside the box only becomes a log line.
    const closed: StoragePort = { openBox: () => Promise.reject(new Error('no store')) };
    setPlatform({ storage: closed });
    await expect(notificationGet()).rejects.toThrow('no store');
    await expect(notificationActive(true)).rejects.toThrow('no store');
  });
});

describe('openAdHive', () => {
  // The third and fourth rows expect the same line because the service asks only whether
  // interstitialAdID is a boolean, not which one.
  it.each([
    ['nothing saved', {}, 'loadopenAdIDFalse'],
    ['openAdID false', { 'multibox/openAdID': 'false' }, 'loadopenAdIDFalse'],
    [
      'openAdID true, interstitialAdID true',
      { 'multibox/openAdID': 'true', 'multiInterstitialAdbox/interstitialAdID': 'true' },
      'loadOpenAd & contains',
    ],
    [
      'openAdID true, interstitialAdID false',
      { 'multibox/openAdID': 'true', 'multiInterstitialAdbox/interstitialAdID': 'false' },
      'loadOpenAd & contains',
    ],
    [
      'openAdID true, no interstitialAdID',
      { 'multibox/openAdID': 'true' },
      'loadOpenAd & not_contains',
    ],
  ])('with %s logs only %j', async (_, saved: Record<string, string>, line) => {
    const store = deviceStore();
    for (const [key, value] of Object.entries(saved)) store.setItem(key, value);
    setPlatform({ storage: createWebStorage(() => store) });
    await openAdHive();
    expect(logged()).toEqual([line]);
  });

  it('after putopenAdHiveFalse logs "loadopenAdIDFalse"', async () => {
    const store = deviceStore();
    // Starts from true, so the false read below can only come from the write.
    store.setItem('multibox/openAdID', 'true');
    setPlatform({ storage: createWebStorage(() => store) });
    await putopenAdHiveFalse();
    // Looks into the box itself, since the log line is the same for a saved false and for nothing
    // saved.
    expect(await (await storage().openBox('multibox')).get('openAdID')).toBe(false);
    await openAdHive();
    expect(logged()).toEqual(['loadopenAdIDFalse']);
  });
});

describe('incoming messages', () => {
  it.each([
    [
      { title: 'Room', body: 'Open' },
      { title: 'Room', body: 'Open' },
    ],
    [{ body: 'Only a body' }, { body: 'Only a body' }],
    [{ other: 'x' }, {}],
  ])('reads the data map %j as %j', (data, expected) => {
    expect(appNotificationFrom(data)).toEqual(expected);
  });

  it('in the background logs the title of a notification and ignores a data-only message', async () => {
    await firebaseMessagingBackgroundHandler({ notification: { title: 'Finals' }, data: {} });
    await firebaseMessagingBackgroundHandler({ data: { title: 'not a notification' } });
    // Two messages but one line: the title is taken from `notification`, and a title within `data`
    // does not count.
    expect(logged()).toEqual(['Handling a background message : Finals']);
  });
});
