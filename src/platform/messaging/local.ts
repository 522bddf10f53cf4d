import { Subject, type Observable } from 'rxjs';
import { callBackend } from '../backendCall';
import type { SessionStorage } from '../auth/local';
import type { SocketConstructor, SocketLike } from '../database/local';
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
}

export interface LocalMessaging extends MessagingPort {
  /** This device's id at the backend. */
  readonly device: string;
  /** Call when the token changes: the socket reconnects as the new caller. */
  reauthenticate(): void;
  close(): void;
}

/** Key of the device's id in the storage. */
export const DEVICE_KEY = 'marvolt/messagingDevice';
const LABEL = 'messages';
const CLOSE_UNAUTHENTICATED = 4401;
const MAX_RETRY_MS = 10_000;

function freshDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function keptDeviceId(storage: SessionStorage | null): string {
  const kept = storage?.getItem(DEVICE_KEY);
  if (kept && /^[A-Za-z0-9_-]{16,200}$/.test(kept)) return kept;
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
 * Push messages of the embedded backend: topic membership over HTTP, delivery over a socket on
 * /api/listen while a player is signed in. The local backend shows no system notifications.
 */
export function createLocalMessaging(options: LocalMessagingOptions): LocalMessaging {
  const baseUrl = (options.baseUrl ?? globalThis.location?.origin ?? '').replace(/\/$/, '');
  const storage =
    options.storage === undefined ? (globalThis.localStorage ?? null) : options.storage;
  const isForeground = options.isForeground ?? pageVisible;
  const device = keptDeviceId(storage);
  const foreground = new Subject<PushMessage>();
  let background: BackgroundMessageHandler | null = null;

  let socket: SocketLike | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let attempts = 0;
  let closed = false;
  /** counts reconnections, so that a connect overtaken by a newer one gives up */
  let generation = 0;

  // One request at a time, so a leave sent right after a join is also applied after it.
  let requests: Promise<unknown> = Promise.resolve();
  const membership = (route: string, topic: string): Promise<void> => {
    const run = requests.then(async () => {
      const token = await options.getToken();
      const answer = await callBackend(baseUrl, 'POST', route, { device, topic }, token);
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

  function disconnect(): void {
    generation++;
    clearTimeout(retryTimer);
    retryTimer = undefined;
    const old = socket;
    socket = null;
    if (old) {
      old.onclose = old.onmessage = old.onopen = null;
      old.close(1000, 'done');
    }
  }

  async function connect(): Promise<void> {
    if (socket || retryTimer || closed) return;
    const mine = generation;
    const token = await Promise.resolve()
      .then(() => options.getToken())
      .catch(() => null);
    // Nobody signed in: nothing to receive until the next sign-in reauthenticates.
    if (!token || socket || closed || mine !== generation) return;
    const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Socket) return;
    const opened = new Socket(`${baseUrl.replace(/^http/, 'ws')}/api/listen`);
    socket = opened;
    opened.onopen = () => {
      attempts = 0;
      opened.send(JSON.stringify({ op: 'auth', token }));
      opened.send(JSON.stringify({ op: 'receive', id: LABEL, device }));
    };
    opened.onmessage = (event: { data: unknown }) => {
      let parsed: { id?: unknown; message?: unknown };
      try {
        parsed = JSON.parse(String(event.data)) as typeof parsed;
      } catch {
        return;
      }
      if (parsed.id !== LABEL) return;
      const message = readMessage(parsed.message);
      if (message) deliver(message);
    };
    opened.onerror = () => {};
    opened.onclose = (event: { code: number }) => {
      if (socket !== opened) return;
      socket = null;
      if (event.code === CLOSE_UNAUTHENTICATED) return;
      const delay = Math.min(MAX_RETRY_MS, 250 * 2 ** attempts++) * (0.5 + Math.random() / 2);
      retryTimer = setTimeout(() => {
        retryTimer = undefined;
        void connect();
      }, delay);
      (retryTimer as { unref?: () => void }).unref?.();
    };
  }

  void connect();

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
    onMessage: (): Observable<PushMessage> => foreground.asObservable(),
    async setBackgroundMessageHandler(handler) {
      background = handler;
    },
    reauthenticate() {
      disconnect();
      void connect();
    },
    close() {
      closed = true;
      disconnect();
      foreground.complete();
    },
  };
}
