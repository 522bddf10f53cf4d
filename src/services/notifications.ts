import { messaging, storage } from '../platform/backend';
import type { PushMessage } from '../platform/messaging';
import { readAppNotification, type AppNotification } from './models';

/** The one topic that the operator sends to. */
export const NOTIFICATION_TOPIC = 'Notification';

const NOTIFICATION_BOX = 'notificationBox';
const NOTIFICATION_KEY = 'notification';
const AD_BOX = 'multibox';
const AD_KEY = 'openAdID';
const INTERSTITIAL_BOX = 'multiInterstitialAdbox';
const INTERSTITIAL_KEY = 'interstitialAdID';

// The preference as the switches show it; start-up reads it from the device.
let preference = true;

export function notification(): boolean {
  return preference;
}

export function setNotification(value: boolean): void {
  preference = value;
}

/** Reads the saved preference into `notification`; nothing saved means on. */
export async function notificationHive(): Promise<void> {
  const box = await storage().openBox(NOTIFICATION_BOX);
  const stored = await box.get(NOTIFICATION_KEY);
  const value = stored === undefined ? true : stored;
  console.debug(`${String(value)}  bool notification = true`);
  preference = value === true;
}

// Topic requests are never waited for; a failed one only reaches the log.
function request(work: Promise<void>, what: string): void {
  work.catch((error: unknown) => console.debug(`${what} failed`, error));
}

/** Subscribes, then leaves the topic again unless the saved preference (or `missing`) is on. */
async function alignSubscription(missing: boolean): Promise<void> {
  request(messaging().subscribeToTopic(NOTIFICATION_TOPIC), 'subscribeToTopic');
  const box = await storage().openBox(NOTIFICATION_BOX);
  try {
    const stored = await box.get(NOTIFICATION_KEY);
    const value = stored === undefined ? missing : stored;
    if (typeof value !== 'boolean')
      throw new TypeError(`${JSON.stringify(value)} is not a boolean`);
    if (value) {
      console.debug('topic subscribeToTopic');
    } else {
      request(messaging().unsubscribeFromTopic(NOTIFICATION_TOPIC), 'unsubscribeFromTopic');
      console.debug('topic unsubscribeFromTopic');
    }
  } catch (error) {
    console.debug(`notificationGet Error ${String(error)}`);
  }
}

/** At home page start: the topic follows the saved preference, nothing saved meaning on. */
export const notificationGet = (): Promise<void> => alignSubscription(true);

/** After the player changed the preference: the same, nothing saved meaning off. */
export const notificationToggle = (): Promise<void> => alignSubscription(false);

/** Saves the new preference; the write is started, and a read right after already sees it. */
export async function notificationActive(value: boolean): Promise<void> {
  const box = await storage().openBox(NOTIFICATION_BOX);
  box
    .put(NOTIFICATION_KEY, value)
    .catch((error: unknown) => console.debug('notification not saved', error));
}

/** A foreground message's data map as a notification; a non-text title or body throws. */
export const appNotificationFrom = (data: PushMessage['data']): AppNotification =>
  readAppNotification(data);

/** The start-up listener's delivery: nothing is shown on this path. */
export function showNotification(_notification: AppNotification): Promise<void> {
  return Promise.resolve();
}

/** Only log lines: what the saved ad flags hold. */
export async function openAdHive(): Promise<void> {
  const box = await storage().openBox(AD_BOX);
  try {
    if ((await box.get(AD_KEY)) === true) {
      const interstitial = await storage().openBox(INTERSTITIAL_BOX);
      const value = await interstitial.get(INTERSTITIAL_KEY);
      console.debug(
        typeof value === 'boolean' ? 'loadOpenAd & contains' : 'loadOpenAd & not_contains',
      );
    } else {
      console.debug('loadopenAdIDFalse');
    }
  } catch (error) {
    console.debug(`openAdHive Error ${String(error)}`);
  }
}

/** Started by every sign-in button before its action. */
export async function putopenAdHiveFalse(): Promise<void> {
  const box = await storage().openBox(AD_BOX);
  await box.put(AD_KEY, false);
}
