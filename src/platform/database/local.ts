import { Observable, type Subscriber } from 'rxjs';
import {
  DatabaseError,
  FieldTransform,
  TRANSACTION_ATTEMPTS,
  type DatabaseErrorCode,
  type DatabasePort,
  type DatabaseTransaction,
  type DocumentData,
  type DocumentSnapshot,
  type QueryDocument,
  type QuerySpec,
  type WriteData,
} from './index';
import { statusCode } from '../errors';
import { BackendUnreachable, callBackend, type BackendAnswer } from '../backendCall';

/**
 * The least of the WebSocket API this adapter uses; the browser's and the `ws` package's both fit.
 * Handlers take `never` so that either library's own event types are accepted.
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

export interface LocalDatabaseOptions {
  /** Address of the embedded backend; the page's own origin when left out. */
  baseUrl?: string;
  /** The bearer token of whoever uses the app now (operator or signed-in player), if any. */
  getToken?: () => string | null | undefined | Promise<string | null | undefined>;
  /** The WebSocket class; the global one when left out (Node 20 has none, so tests pass `ws`). */
  WebSocket?: SocketConstructor;
  /** Longest pause between attempts to reconnect the live socket. */
  maxReconnectDelayMs?: number;
}

export interface LocalDatabase extends DatabasePort {
  /** Call when the token changes: the live socket reconnects as the new caller and re-watches. */
  reauthenticate(): void;
  /** Ends the live socket and every stream. */
  close(): void;
}

/** Close code of the backend for a socket whose token it refused. */
const CLOSE_UNAUTHENTICATED = 4401;
const SOCKET_OPEN = 1;
const IDLE_CLOSE_MS = 10_000;
const isPlainObject = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/** A value in the backend's wire form: transforms and dates become their `$` forms. */
function encode(value: unknown, where: string): unknown {
  if (value instanceof FieldTransform) {
    if (value.kind === 'increment') return { $increment: value.operand };
    if (value.kind === 'serverTimestamp') return { $serverTimestamp: true };
    return { $arrayUnion: (value.operand as unknown[]).map((e, i) => encode(e, `${where}[${i}]`)) };
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw unsupported(where, 'an invalid Date');
    return { $timestamp: value.toISOString() };
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw unsupported(where, String(value));
    return value;
  }
  if (Array.isArray(value)) return value.map((e, i) => encode(e, `${where}[${i}]`));
  if (isPlainObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, encode(v, where ? `${where}.${k}` : k)]),
    );
  }
  throw unsupported(where, value === undefined ? 'undefined' : typeof value);
}

const unsupported = (where: string, what: string) =>
  new DatabaseError(
    'INVALID_ARGUMENT',
    `Unsupported field value: ${what} (found in field ${where || 'the data'})`,
  );

/** Wire values back to the port's: `{"$timestamp": ISO}` becomes a Date. */
function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    if (
      entries.length === 1 &&
      entries[0]![0] === '$timestamp' &&
      typeof entries[0]![1] === 'string'
    ) {
      return new Date(entries[0]![1]);
    }
    return Object.fromEntries(entries.map(([k, v]) => [k, decode(v)]));
  }
  return value;
}

interface WireDocument {
  id: string;
  exists: boolean;
  data: DocumentData | null;
  version: number;
}

const snapshot = (d: WireDocument, id = d.id): DocumentSnapshot => ({
  id,
  exists: d.exists,
  data: d.exists && d.data ? (decode(d.data) as DocumentData) : undefined,
});

const asError = (
  error: { code?: unknown; message?: unknown } | undefined,
  fallback: DatabaseErrorCode,
) =>
  new DatabaseError(
    statusCode(error?.code, fallback),
    typeof error?.message === 'string' ? error.message : 'The backend refused the call',
  );

const docRoute = (path: string) => `/api/docs/${path.split('/').map(encodeURIComponent).join('/')}`;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The database port over the embedded backend's HTTP API and one live WebSocket. */
export function createLocalDatabase(options: LocalDatabaseOptions = {}): LocalDatabase {
  const page = (globalThis as { location?: { origin: string } }).location;
  const baseUrl = (options.baseUrl ?? page?.origin ?? '').replace(/\/$/, '');
  const getToken = options.getToken ?? (() => null);

  async function call<T>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
    let answer: BackendAnswer<T>;
    try {
      answer = await callBackend<T>(baseUrl, method, route, body, await getToken());
    } catch (error) {
      if (error instanceof BackendUnreachable)
        throw new DatabaseError('UNAVAILABLE', error.message);
      throw error;
    }
    if (answer.ok) return answer.body;
    throw asError(
      answer.error,
      answer.status >= 500 || !answer.error ? 'INTERNAL' : 'INVALID_ARGUMENT',
    );
  }

  const getWire = (path: string) => call<WireDocument>('GET', docRoute(path));

  const commit = (writes: unknown[], preconditions: { path: string; version: number }[] = []) =>
    call<{ versions: number[] }>(
      'POST',
      '/api/commit',
      preconditions.length ? { writes, preconditions } : { writes },
    );

  const setWrite = (path: string, data: WriteData) => {
    if (!isPlainObject(data))
      throw new DatabaseError('INVALID_ARGUMENT', 'A merge write takes a map of fields');
    return { path, set: encode(data, '') };
  };

  const live = new LiveSocket(
    baseUrl,
    getToken,
    options.WebSocket,
    options.maxReconnectDelayMs ?? 10_000,
  );

  return {
    async getDoc(path) {
      return snapshot(await getWire(path));
    },

    async setMerge(path, data) {
      await commit([setWrite(path, data)]);
    },

    async deleteDoc(path) {
      await commit([{ path, delete: true }]);
    },

    watchDoc(path) {
      return new Observable<DocumentSnapshot>((subscriber) => live.watch(path, subscriber));
    },

    async query(wanted: QuerySpec): Promise<QueryDocument[]> {
      const body = {
        collection: wanted.collection,
        where: (wanted.where ?? []).map((f) => [f.field, f.op, encode(f.value, f.field)]),
        ...(wanted.orderBy === undefined ? {} : { orderBy: wanted.orderBy }),
      };
      const { docs } = await call<{ docs: WireDocument[] }>('POST', '/api/query', body);
      return docs.map((d) => ({ id: d.id, data: decode(d.data) as DocumentData }));
    },

    async runTransaction<T>(fn: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        const reads = new Map<string, number>();
        const writes: unknown[] = [];
        const tx: DatabaseTransaction = {
          async get(path) {
            if (writes.length > 0) {
              throw new DatabaseError(
                'INVALID_ARGUMENT',
                'A transaction must do all its reads before its writes',
              );
            }
            const document = await getWire(path);
            const seen = reads.get(path);
            if (seen !== undefined && seen !== document.version) {
              throw new DatabaseError('ABORTED', 'Document version changed between two reads.');
            }
            reads.set(path, document.version);
            return snapshot(document);
          },
          set(path, data) {
            writes.push(setWrite(path, data));
          },
          delete(path) {
            writes.push({ path, delete: true });
          },
        };
        try {
          const result = await fn(tx);
          if (writes.length > 0 || reads.size > 0) {
            await commit(
              writes,
              [...reads].map(([path, version]) => ({ path, version })),
            );
          }
          return result;
        } catch (error) {
          if (
            !(error instanceof DatabaseError && error.code === 'ABORTED') ||
            attempt >= TRANSACTION_ATTEMPTS
          )
            throw error;
          // A random pause keeps competing transactions from colliding again in step.
          await wait(Math.random() * 200 * 2 ** attempt);
        }
      }
    },

    reauthenticate: () => live.reconnect(),
    close: () => live.close(),
  };
}

interface Stream {
  path: string;
  subscriber: Subscriber<DocumentSnapshot>;
  /** version of the last event passed on; a re-watch after a reconnect repeats it */
  version: number | undefined;
}

/** One socket for every live document of an adapter: reconnects with backoff and re-watches. */
class LiveSocket {
  private socket: SocketLike | null = null;
  /** open, and the auth message sent, so a watch may go out now */
  private ready = false;
  private readonly streams = new Map<string, Stream>();
  private nextLabel = 0;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly baseUrl: string,
    private readonly getToken: () => string | null | undefined | Promise<string | null | undefined>,
    private readonly Socket: SocketConstructor | undefined,
    private readonly maxDelayMs: number,
  ) {}

  watch(path: string, subscriber: Subscriber<DocumentSnapshot>): () => void {
    if (this.closed) {
      subscriber.error(new DatabaseError('UNAVAILABLE', 'The database adapter is closed'));
      return () => {};
    }
    const label = String(++this.nextLabel);
    this.streams.set(label, { path, subscriber, version: undefined });
    clearTimeout(this.idleTimer);
    if (this.isOpen()) this.send({ op: 'watch', id: label, path });
    else this.connect();
    return () => {
      if (!this.streams.delete(label)) return;
      if (this.isOpen()) this.send({ op: 'unwatch', id: label });
      if (this.streams.size === 0)
        this.idleTimer = unref(setTimeout(() => this.disconnect(), IDLE_CLOSE_MS));
    };
  }

  reconnect(): void {
    this.disconnect();
    if (this.streams.size > 0) this.connect();
  }

  close(): void {
    this.closed = true;
    this.disconnect();
    for (const stream of [...this.streams.values()]) stream.subscriber.complete();
    this.streams.clear();
  }

  private isOpen(): boolean {
    return this.ready && this.socket !== null && this.socket.readyState === SOCKET_OPEN;
  }

  private send(message: object): void {
    this.socket?.send(JSON.stringify(message));
  }

  private disconnect(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.idleTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) {
      socket.onclose = socket.onmessage = socket.onopen = null;
      socket.close(1000, 'done');
    }
  }

  private connect(): void {
    if (this.socket || this.retryTimer || this.closed) return;
    const Socket = this.Socket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Socket) {
      this.failAll(new DatabaseError('UNAVAILABLE', 'No WebSocket implementation is available'));
      return;
    }
    const socket = new Socket(`${this.baseUrl.replace(/^http/, 'ws')}/api/listen`);
    this.socket = socket;
    // The token is asked for while the socket opens; a browser cannot put it in a header.
    const token = Promise.resolve()
      .then(() => this.getToken())
      .catch(() => null);
    socket.onopen = () => {
      void token.then((value) => {
        if (this.socket !== socket) return;
        this.attempts = 0;
        if (value) this.send({ op: 'auth', token: value });
        for (const [label, stream] of this.streams)
          this.send({ op: 'watch', id: label, path: stream.path });
        this.ready = true;
      });
    };
    socket.onmessage = (event: { data: unknown }) => this.receive(String(event.data));
    socket.onerror = () => {};
    socket.onclose = (event: { code: number }) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (event.code === CLOSE_UNAUTHENTICATED) {
        this.failAll(
          new DatabaseError('UNAUTHENTICATED', 'The backend refused the token of the live socket'),
        );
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
    let message: {
      id?: unknown;
      error?: { code?: unknown; message?: unknown };
    } & Partial<WireDocument>;
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    const stream = typeof message.id === 'string' ? this.streams.get(message.id) : undefined;
    if (!stream) return;
    if (message.error) {
      this.streams.delete(message.id as string);
      stream.subscriber.error(asError(message.error, 'INTERNAL'));
      return;
    }
    // After a reconnect the backend repeats the current state; only a new version is an event.
    if (message.version === stream.version) return;
    stream.version = message.version;
    // The event's id is the stream's label; the document's own id ends its path.
    stream.subscriber.next(
      snapshot(message as WireDocument, stream.path.slice(stream.path.lastIndexOf('/') + 1)),
    );
  }

  private failAll(error: DatabaseError): void {
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const stream of streams) stream.subscriber.error(error);
  }
}

/** Lets Node exit while a timer waits; browsers have no such thing. */
function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
