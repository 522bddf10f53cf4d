import { Observable } from 'rxjs';
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import type { FirebaseCall } from '../functions/firebase';
import type { MessagingPort, NotificationPermissionAnswer, PushMessage } from './index';
import { toPushMessage } from './payload';
import { topicMemberships, type KeptStorage } from './topicMemberships';

export interface FirebaseMessagingOptions {
  /** the web-push key pair's public half; Cloud Messaging's own when absent */
  vapidKey?: string;
  /** the service worker that receives background messages */
  serviceWorker?: () => Promise<ServiceWorkerRegistration>;
  /** the project's callable functions, in their region and on the emulator when there is one */
  call: FirebaseCall;
  /** the signed-in player, whom the server records as the device's */
  player: () => string | null;
  /** where the device remembers what the server was last told; localStorage when left out */
  storage?: KeptStorage | null;
}

/** Name of the server function that adds a device to a topic or takes it off. */
export const TOPIC_FUNCTION = 'messagingTopic';
/** Name of the server function that unbinds a device from its player at sign-out. */
export const RELEASE_FUNCTION = 'messagingRelease';

const SERVICE_WORKER_URL = '/sw.js';

/**
 * Cloud Messaging on the web. A web client cannot join a topic itself, so it hands its token to
 * a server function that does; background messages are the service worker's.
 */
export function createFirebaseMessaging(
  app: FirebaseApp,
  options: FirebaseMessagingOptions,
): MessagingPort {
  const serviceWorker =
    options.serviceWorker ?? (() => navigator.serviceWorker.register(SERVICE_WORKER_URL));
  const supported = isSupported().catch(() => false);
  const messaging = async () => {
    if (!(await supported)) throw new Error('This browser cannot receive push messages');
    return getMessaging(app);
  };
  const token = async () =>
    getToken(await messaging(), {
      ...(options.vapidKey ? { vapidKey: options.vapidKey } : {}),
      serviceWorkerRegistration: await serviceWorker(),
    });
  const releaseCall = (data: { token: string }) => options.call(RELEASE_FUNCTION, data);
  const memberships = topicMemberships({
    call: (data) => options.call(TOPIC_FUNCTION, data),
    token,
    player: options.player,
    storage: options.storage === undefined ? globalThis.localStorage : options.storage,
  });

  return {
    async requestPermission(): Promise<NotificationPermissionAnswer> {
      if (typeof Notification === 'undefined') return 'denied';
      return Notification.requestPermission();
    },
    subscribeToTopic: (topic) => memberships.membership(topic, true),
    unsubscribeFromTopic: (topic) => memberships.membership(topic, false),
    async releaseDevice() {
      // Without permission this browser never had a token, so nothing is bound to the player.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      return memberships.release(async () => releaseCall({ token: await token() }));
    },
    onMessage: () =>
      new Observable<PushMessage>((subscriber) => {
        let stop: (() => void) | undefined;
        let ended = false;
        messaging().then(
          (m) => {
            if (!ended) stop = onMessage(m, (payload) => subscriber.next(toPushMessage(payload)));
          },
          (error: unknown) => console.debug('No foreground messages:', error),
        );
        return () => {
          ended = true;
          stop?.();
        };
      }),
    async setBackgroundMessageHandler() {
      // The service worker runs the one background handler; the page only makes sure it is there.
      try {
        await serviceWorker();
      } catch (error) {
        console.debug('No service worker for background messages:', error);
      }
    },
  };
}
