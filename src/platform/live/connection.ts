import { statusCode, type StatusCode } from '../../../core/status';
import {
  CLOSE_DONE,
  CLOSE_UNAUTHENTICATED,
  LISTEN_PATH,
  type ClientMessage,
  type StreamRequest,
} from '../../../core/wire/socket';

/**
 * The least of the WebSocket API the live connection uses; the browser's and the `ws` package's
 * both fit. Handlers take `never` so that either library's own event types are accepted.
 */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

export interface LiveConnectionOptions {
  /** Address of the embedded backend; the page's own origin when left out. */
  baseUrl?: string;
  /** The bearer token of whoever uses the app now (operator or signed-in player), if any. */
  getToken?: () => string | null | undefined | Promise<string | null | undefined>;
  /** The WebSocket class; the global one when left out (Node 20 has none, so tests pass `ws`). */
  WebSocket?: SocketConstructor;
  /** Longest pause between attempts to reconnect. */
  maxReconnectDelayMs?: number;
}

/** One stream carried by the connection, such as a watched document or a device's messages. */
export interface LiveStream {
  /** The message that starts the stream, without its label; sent again after every reconnect. */
  request: StreamRequest;
  /**
   * A stream that only a signed-in caller has: it opens no socket by itself while there is no
   * token, and outlives a refused token, to start again at the next sign-in.
   */
  needsSession?: boolean;
  /** Each message the backend sends with the stream's label. */
  message(message: Record<string, unknown>): void;
  /** The backend ended the stream with this failure; nothing more arrives. */
  fail(code: StatusCode, message: string): void;
  /** The connection was closed for good. */
  end?(): void;
}

const SOCKET_OPEN = 1;
const IDLE_CLOSE_MS = 10_000;

/**
 * The one socket of a client on /api/listen: one authentication and one backoff for every live
 * stream, each under its own label. It opens when a stream needs it, reconnects and restarts the
 * streams after a drop, and closes a while after the last stream ends.
 */
export class LiveConnection {
  private readonly baseUrl: string;
  private readonly getToken: NonNullable<LiveConnectionOptions['getToken']>;
  private readonly maxDelayMs: number;
  private socket: SocketLike | null = null;
  /** open, and the auth message sent, so a request may go out now */
  private ready = false;
  private authenticated = false;
  private readonly streams = new Map<string, LiveStream>();
  /** labels whose request went out on the current socket */
  private readonly started = new Set<string>();
  private nextLabel = 0;
  private attempts = 0;
  /** counts disconnections, so that a connect overtaken by one gives up */
  private generation = 0;
  private connecting = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly options: LiveConnectionOptions = {}) {
    const page = (globalThis as { location?: { origin: string } }).location;
    this.baseUrl = (options.baseUrl ?? page?.origin ?? '').replace(/\/$/, '');
    this.getToken = options.getToken ?? (() => null);
    this.maxDelayMs = options.maxReconnectDelayMs ?? 10_000;
  }

  /** Starts a stream; the answer ends it. */
  open(stream: LiveStream): () => void {
    if (this.closed) {
      stream.fail('UNAVAILABLE', 'The live connection is closed');
      return () => {};
    }
    const label = String(++this.nextLabel);
    this.streams.set(label, stream);
    clearTimeout(this.idleTimer);
    if (this.isOpen()) this.start(label, stream);
    else this.connect();
    return () => {
      if (!this.streams.delete(label)) return;
      if (this.isOpen() && this.started.delete(label)) this.send({ op: 'unwatch', id: label });
      if (this.streams.size === 0)
        this.idleTimer = unref(setTimeout(() => this.disconnect(), IDLE_CLOSE_MS));
    };
  }

  /** Call when the token changes: the socket opens again as the new caller. */
  reconnect(): void {
    this.disconnect();
    if (this.streams.size > 0) this.connect();
  }

  /** Ends the socket and every stream for good. */
  close(): void {
    this.closed = true;
    this.disconnect();
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const stream of streams) stream.end?.();
  }

  private isOpen(): boolean {
    return this.ready && this.socket !== null && this.socket.readyState === SOCKET_OPEN;
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private start(label: string, stream: LiveStream): void {
    if (stream.needsSession && !this.authenticated) return;
    this.started.add(label);
    this.send({ ...stream.request, id: label });
  }

  private disconnect(): void {
    this.generation++;
    this.connecting = false;
    clearTimeout(this.retryTimer);
    clearTimeout(this.idleTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    this.authenticated = false;
    this.started.clear();
    if (socket) {
      socket.onclose = socket.onmessage = socket.onopen = null;
      socket.close(CLOSE_DONE, 'done');
    }
  }

  private connect(): void {
    if (this.socket || this.retryTimer || this.connecting || this.closed) return;
    const Socket =
      this.options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Socket) {
      this.failAll('UNAVAILABLE', 'No WebSocket implementation is available');
      return;
    }
    const mine = this.generation;
    this.connecting = true;
    void Promise.resolve()
      .then(() => this.getToken())
      .catch(() => null)
      .then((token) => {
        if (mine !== this.generation || this.closed) return;
        this.connecting = false;
        // Signed out with nothing but session streams: nothing to carry until the next sign-in.
        if (![...this.streams.values()].some((s) => token || !s.needsSession)) return;
        this.openSocket(Socket, token ?? null);
      });
  }

  private openSocket(Socket: SocketConstructor, token: string | null): void {
    const socket = new Socket(`${this.baseUrl.replace(/^http/, 'ws')}${LISTEN_PATH}`);
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.attempts = 0;
      // A browser cannot put the token in a header, so it goes first on the socket.
      if (token) this.send({ op: 'auth', token });
      this.authenticated = token !== null;
      for (const [label, stream] of this.streams) this.start(label, stream);
      this.ready = true;
    };
    socket.onmessage = (event: { data: unknown }) => this.receive(String(event.data));
    socket.onerror = () => {};
    socket.onclose = (event: { code: number }) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      this.authenticated = false;
      this.started.clear();
      if (event.code === CLOSE_UNAUTHENTICATED) {
        this.failAll('UNAUTHENTICATED', 'The backend refused the token of the live socket');
      } else if (this.streams.size > 0) {
        const delay =
          Math.min(this.maxDelayMs, 250 * 2 ** this.attempts++) * (0.5 + Math.random() / 2);
        this.retryTimer = unref(
          setTimeout(() => {
            this.retryTimer = undefined;
            this.connect();
          }, delay),
        );
      }
    };
  }

  private receive(text: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    // One change of a document this socket watches under several labels comes once, for all.
    if (Array.isArray(message.ids)) {
      const { ids, ...event } = message;
      for (const label of ids as unknown[])
        if (typeof label === 'string') this.streams.get(label)?.message({ ...event, id: label });
      return;
    }
    const label = message.id;
    const stream = typeof label === 'string' ? this.streams.get(label) : undefined;
    if (!stream) return;
    const error = message.error as { code?: unknown; message?: unknown } | undefined;
    if (error) {
      this.streams.delete(label as string);
      this.started.delete(label as string);
      stream.fail(
        statusCode(error.code),
        typeof error.message === 'string' ? error.message : 'The backend ended the stream',
      );
      return;
    }
    stream.message(message);
  }

  /** Fails every stream but the session streams, which wait for the next sign-in. */
  private failAll(code: StatusCode, message: string): void {
    for (const [label, stream] of [...this.streams]) {
      if (stream.needsSession) continue;
      this.streams.delete(label);
      stream.fail(code, message);
    }
  }
}

/** Lets Node exit while a timer waits; browsers have no such thing. */
function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
