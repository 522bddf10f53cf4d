import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { firebaseMessagingBackgroundHandler } from '../services/backgroundMessage';
import { readBackendOptions } from '../config/backendOptions';
import { toPushMessage } from '../platform/messaging/payload';
/**
 * Cloud Messaging wakes the worker for messages that arrive while no page of the app is in
 * front; production builds put this module in place of `./messaging.ts`.
 */
export function startBackgroundMessages(): void {
  const options = readBackendOptions();
  if (!options) return;
  const { vapidKey: _vapidKey, ...appOptions } = options;
  onBackgroundMessage(getMessaging(initializeApp(appOptions)), (payload) =>
    firebaseMessagingBackgroundHandler(toPushMessage(payload)),
  );
}
