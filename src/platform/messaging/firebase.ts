import { Observable } from 'rxjs';
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import type { MessagingPort, NotificationPermissionAnswer, PushMessage } from './index';
import { toPushMessage } from './payload';

export interface FirebaseMessagingOptions {
  /** the web-push key pair's public half; Cloud Messaging's own when absent */
  vapidKey?: string;
  /** the service worker that receives background messages */
  serviceWorker?: () => Promise<ServiceWorkerRegistration>;
}

/** Name of the server function that adds a device to a topic or takes it off. */
export const TOPIC_FUNCTION = 'messagingTopic';

const SERVICE_WORKER_URL = '/sw.js';

/**
 * Cloud Messaging on the web. A web client cannot join a topic itself, so it hands its token to
 * a server function that does; background messages are the service worker's.
 */
export function createFirebaseMessaging(
  app: FirebaseApp,
  options: FirebaseMessagingOptions = {},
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
  const topicCall = httpsCallable<{ token: string; topic: string; subscribe: boolean }, unknown>(
    getFunctions(app),
    TOPIC_FUNCTION,
  );
  // One request at a time, so a leave sent right after a join is also applied after it.
  let requests: Promise<unknown> = Promise.resolve();
  const membership = (topic: string, subscribe: boolean): Promise<void> => {
    const run = requests.then(async () => {
      await topicCall({ token: await token(), topic, subscribe });
    });
    requests = run.catch(() => {});
    return run;
  };

  return {
    async requestPermission(): Promise<NotificationPermissionAnswer> {
      if (typeof Notification === 'undefined') return 'denied';
      return Notification.requestPermission();
    },
    subscribeToTopic: (topic) => membership(topic, true),
    unsubscribeFromTopic: (topic) => membership(topic, false),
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
