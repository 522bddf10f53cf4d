import type { PushMessage } from './index';

/** What Cloud Messaging hands to its listeners, as far as the app reads it. */
export interface MessagingPayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export function toPushMessage({ notification, data }: MessagingPayload): PushMessage {
  return {
    ...(notification
      ? {
          notification: {
            ...(notification.title === undefined ? {} : { title: notification.title }),
            ...(notification.body === undefined ? {} : { body: notification.body }),
          },
        }
      : {}),
    data: { ...(data ?? {}) },
  };
}
