import { Subject, type Observable } from 'rxjs';
import { DEVICE_PATTERN } from '../../../core/messaging';
import { appBackend, backendBaseUrl } from '../backendCall';
import type { SessionStorage } from '../auth/local';
import { LiveConnection, type SocketConstructor } from '../live/connection';
import type {
  BackgroundMessageHandler,
  MessagingPort,
  NotificationPermissionAnswer,
  PushMessage,
} from './index';

export interface LocalMessagingOptions {
  /** Address of the embedded backend; the page's own origin when left out. */
  baseUrl?: string;
  /** The signed-in player's bearer token, or null; messages arrive only while there is one. */
  getToken: () => Promise<string | null> | string | null;
  /** The WebSocket class; the global one when left out (Node 20 has none, so tests pass `ws`). */
  WebSocket?: SocketConstructor;
  /** Where the device keeps its id; localStorage in the browser. */
  storage?: SessionStorage | null;
  /** Whether a message arriving now is a foreground one; the page being visible by default. */
  isForeground?: () => boolean;
  /** The client's one live connection; the adapter opens its own when left out. */
  live?: LiveConnection;
}

export interface LocalMessaging extends MessagingPort {
  /** This device's id at the backend. */
  readonly device: string;
  /** Call when the token changes: the live socket reconnects as the new caller. */
  reauthenticate(): void;
  close(): void;
}

/** Key of the device's id in the storage. */
export const DEVICE_KEY = 'marvolt/messagingDevice';

function freshDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function keptDeviceId(storage: SessionStorage | null): string {
  const kept = storage?.getItem(DEVICE_KEY);
  if (kept && new RegExp(DEVICE_PATTERN).test(kept)) return kept;
  const device = freshDeviceId();
  storage?.setItem(DEVICE_KEY, device);
  return device;
}

function readMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { notification, data } = value as { notification?: unknown; data?: unknown };
  const texts = (v: unknown) =>
    Object.fromEntries(
      Object.entries(typeof v === 'object' && v !== null ? v : {}).filter(
        (e): e is [string, string] => typeof e[1] === 'string',
      ),
    );
  return {
    ...(typeof notification === 'object' && notification !== null
      ? { notification: texts(notification) as PushMessage['notification'] }
      : {}),
    data: texts(data),
  };
}

const pageVisible = () =>
  (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState !==
  'hidden';

/**
 * Push messages of the embedded backend: topic membership over HTTP, delivery over the live
 * connection while a player is signed in. The local backend shows no system notifications.
 */
export function createLocalMessaging(options: LocalMessagingOptions): LocalMessaging {
  const baseUrl = backendBaseUrl(options.baseUrl);
  const backend = appBackend(baseUrl);
  const storage =
    options.storage === undefined ? (globalThis.localStorage ?? null) : options.storage;
  const isForeground = options.isForeground ?? pageVisible;
  const device = keptDeviceId(storage);
  const foreground = new Subject<PushMessage>();
  let background: BackgroundMessageHandler | null = null;

  // One request at a time, so a leave sent right after a join is also applied after it.
  let requests: Promise<unknown> = Promise.resolve();
  const membership = (route: string, topic: string): Promise<void> => {
    const run = requests.then(async () => {
      const token = await options.getToken();
      const answer = await backend.answer('POST', route, { device, topic }, token);
      if (!answer.ok) {
        const message = answer.error?.message;
        throw new Error(
          typeof message === 'string' ? message : `The backend answered ${answer.status}`,
        );
      }
    });
    requests = run.catch(() => {});
    return run;
  };

  function deliver(message: PushMessage): void {
    if (!isForeground() && background) {
      void Promise.resolve()
        .then(() => background?.(message))
        .catch((error: unknown) => console.error('The background message handler failed:', error));
      return;
    }
    foreground.next(message);
  }

  const live =
    options.live ??
    new LiveConnection({ baseUrl, getToken: options.getToken, WebSocket: options.WebSocket });
  const stop = live.open({
    request: { op: 'receive', device },
    needsSession: true,
    message(parsed) {
      const message = readMessage(parsed.message);
      if (message) deliver(message);
    },
    fail(code, message) {
      console.debug('The backend refused to deliver push messages:', code, message);
    },
  });

  return {
    device,
    async requestPermission(): Promise<NotificationPermissionAnswer> {
      // Nothing here shows a system notification, so the player is not asked; the answer given
      // is the one the browser already holds.
      const permission = (globalThis as { Notification?: { permission?: string } }).Notification
        ?.permission;
      return permission === 'granted' || permission === 'denied' ? permission : 'default';
    },
    subscribeToTopic: (topic) => membership('/api/messages/subscribe', topic),
    unsubscribeFromTopic: (topic) => membership('/api/messages/unsubscribe', topic),
    // The backend lets the device go itself when its session ends.
    releaseDevice: async () => {},
    onMessage: (): Observable<PushMessage> => foreground.asObservable(),
    async setBackgroundMessageHandler(handler) {
      background = handler;
    },
    reauthenticate: () => live.reconnect(),
    close() {
      stop();
      if (!options.live) live.close();
      foreground.complete();
    },
  };
}
