import type { PushMessage } from '../platform/messaging';

/** The one handler of messages that arrive while the app is in the background: it only logs. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if (message.notification) {
    console.debug(`Handling a background message : ${message.notification.title ?? null}`);
  }
  return Promise.resolve();
}
