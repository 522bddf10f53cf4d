import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import type { Access, Caller } from '../access';
import { ApiError, errorBody, invalidArgument } from '../errors';
import { ACCOUNTS } from '../../core/documents';
import { DEVICE_PATTERN } from '../../core/messaging';
import type { MessageHub } from '../messaging';
import { parseDocumentPath, type DocumentPath } from '../paths';
import { checkRead } from '../rules';
import type { DocumentStore, StoredDocument } from '../store';
import { denied, ownAccount } from './documents';

export interface ListenRoutesOptions {
  store: DocumentStore;
  access: Access;
  /** push messages for the devices that ask for theirs on the socket */
  messages?: MessageHub;
  limits?: Partial<ListenLimits>;
}

/** Close code for a socket whose caller could not be identified. */
export const CLOSE_UNAUTHENTICATED = 4401;
/** Close code for a socket that stopped reading: its unsent events passed the bound. */
export const CLOSE_BACKLOG = 4408;
/** Close code for a player's oldest socket, closed to make room for a newer one. */
export const CLOSE_REPLACED = 4429;
const AUTH_WAIT_MS = 10_000;

/** What one client may cost the server; a client of the app stays far below each. */
export interface ListenLimits {
  /** streams at once on one socket */
  streamsPerSocket: number;
  /** sockets at once per player; a further one closes the player's oldest */
  socketsPerPlayer: number;
  /** unsent bytes a socket may hold before it is closed */
  backlogBytes: number;
  /** messages a socket may send in a burst, and per second after it */
  messageBurst: number;
  messagesPerSecond: number;
}

export const LISTEN_LIMITS: ListenLimits = {
  streamsPerSocket: 200,
  socketsPerPlayer: 10,
  backlogBytes: 8 * 1024 * 1024,
  messageBurst: 400,
  messagesPerSecond: 50,
};

// A closing socket that does not read its close frame is dropped after this long.
const CLOSE_GRACE_MS = 2_000;

type Label = string | number;

const isLabel = (v: unknown): v is Label =>
  (typeof v === 'string' && v.length > 0 && v.length <= 256) || Number.isSafeInteger(v);

/**
 * GET /api/listen, one socket for all of a client's live documents.
 *
 * The caller is named by the upgrade's `Authorization: Bearer <token>` header, or, where a
 * browser cannot set headers, by a first message `{"op": "auth", "token": "<token>"}`; a wrong
 * token gets `{"error": …}` and close code 4401. Then `{"op": "watch", "id", "path"}` starts a
 * stream labelled `id` (an event `{id, exists, data, version}` now and after each change of the
 * data) and `{"op": "unwatch", "id"}` ends it; a failed stream gets `{id, error}` and ends.
 * `{"op": "receive", "id", "device"}` starts the device's push messages as `{id, message}`.
 */
export const listenRoutes: FastifyPluginAsync<ListenRoutesOptions> = async (
  app,
  { store, access, messages, limits: given },
) => {
  const limits = { ...LISTEN_LIMITS, ...given };
  const socketsOf = new Map<string, Set<WebSocket>>();
  app.route<{ Headers: { authorization?: string } }>({
    method: 'GET',
    url: '/api/listen',
    preValidation: async (request) => {
      if (request.headers.authorization !== undefined)
        request.caller = await access.resolve(request.headers.authorization);
    },
    handler: async () => {
      throw invalidArgument('GET /api/listen takes a WebSocket upgrade');
    },
    wsHandler: (socket, request) =>
      serve(socket, request.caller, { store, access, messages, limits, socketsOf }),
  });
};

/**
 * A change's event as sent: the data is serialised once per change, and the whole event once per
 * stream label, so the sockets that watch it under the same label share one buffer.
 */
const eventsOf = new WeakMap<StoredDocument, { dataText: string; byLabel: Map<Label, Buffer> }>();
function documentEvent(id: Label, document: StoredDocument): Buffer {
  let made = eventsOf.get(document);
  if (!made)
    eventsOf.set(
      document,
      (made = { dataText: JSON.stringify(document.data), byLabel: new Map() }),
    );
  let event = made.byLabel.get(id);
  if (!event)
    made.byLabel.set(
      id,
      (event = Buffer.from(eventText(id, { ...document, dataText: made.dataText }))),
    );
  return event;
}

const eventText = (
  id: Label,
  { exists, dataText, version }: { exists: boolean; dataText: string; version: number },
) => `{"id":${JSON.stringify(id)},"exists":${exists},"data":${dataText},"version":${version}}`;

/**
 * Whether `who` may read `target` now, judged again only when what the rules look at changed:
 * they look at nothing but the path and the reader's own account, so a change seen by many
 * watchers costs none of them a read of their account. `close` ends the following of it.
 */
function readDecision(store: DocumentStore, who: Caller, target: DocumentPath) {
  const always = (allowed: boolean) => ({ mayRead: () => allowed, close: () => {} });
  if (who.kind !== 'player') return always(true);
  let readsAccount = false;
  const judge = () =>
    checkRead(who, target, () => {
      readsAccount = true;
      return ownAccount(store, who)();
    });
  let allowed = judge();
  if (!readsAccount) return always(allowed);
  const account = { collection: ACCOUNTS, id: who.uid };
  let stale = false;
  const close = store.listen(account, () => (stale = true));
  return {
    mayRead: () => {
      // One commit may change the account and the document, and tell this stream first.
      if (stale || store.isBeingNotified(account)) [stale, allowed] = [false, judge()];
      return allowed;
    },
    close,
  };
}

interface Served {
  store: DocumentStore;
  access: Access;
  messages: MessageHub | undefined;
  limits: ListenLimits;
  /** every player's open sockets, oldest first */
  socketsOf: Map<string, Set<WebSocket>>;
}

function serve(
  socket: WebSocket,
  headerCaller: Caller | undefined,
  { store, access, messages, limits, socketsOf }: Served,
): void {
  let caller = headerCaller;
  const streams = new Map<Label, () => void>();
  const shut = (code: number, reason: string) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.close(code, reason);
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
  };
  const sendText = (text: string | Buffer) => {
    if (socket.readyState !== socket.OPEN) return;
    // A client that stops reading would have the server hold every event for it; it reconnects.
    if (socket.bufferedAmount + text.length > limits.backlogBytes)
      return shut(CLOSE_BACKLOG, 'too many unread events');
    socket.send(text, { binary: false });
  };
  const send = (message: object) => sendText(JSON.stringify(message));
  const fail = (id: Label | undefined, error: ApiError) =>
    send(
      id === undefined
        ? errorBody(error.code, error.message)
        : { id, ...errorBody(error.code, error.message) },
    );
  const refuse = (error: ApiError) => {
    fail(undefined, error);
    shut(CLOSE_UNAUTHENTICATED, 'unauthenticated');
  };

  // A socket lives no longer than the session that opened it.
  let forgetSession: (() => void) | undefined;
  const followSession = (who: Caller) => {
    if (who.kind !== 'player') return;
    if (who.onSessionEnd)
      forgetSession = who.onSessionEnd(() =>
        refuse(new ApiError('UNAUTHENTICATED', 'The session has ended')),
      );
    // The oldest goes rather than the newest: a socket of a phone that lost its network lingers.
    let mine = socketsOf.get(who.uid);
    if (!mine) socketsOf.set(who.uid, (mine = new Set()));
    mine.add(socket);
    for (const old of mine) {
      if (mine.size <= limits.socketsPerPlayer) break;
      mine.delete(old);
      old.close(CLOSE_REPLACED, 'too many sockets for one player');
      setTimeout(() => old.terminate(), CLOSE_GRACE_MS).unref();
    }
    socket.once('close', () => {
      mine.delete(socket);
      if (mine.size === 0 && socketsOf.get(who.uid) === mine) socketsOf.delete(who.uid);
    });
  };
  if (caller) followSession(caller);

  const authTimer = caller
    ? undefined
    : setTimeout(
        () => refuse(new ApiError('UNAUTHENTICATED', 'No auth message arrived in time')),
        AUTH_WAIT_MS,
      );

  const stop = (id: Label) => {
    streams.get(id)?.();
    streams.delete(id);
  };

  /** Room for the stream `id`: a label in use is replaced, a new one needs a free place. */
  const makeRoom = (id: Label) => {
    stop(id);
    if (streams.size >= limits.streamsPerSocket)
      throw new ApiError(
        'RESOURCE_EXHAUSTED',
        `A socket carries at most ${limits.streamsPerSocket} streams; unwatch one first`,
      );
  };

  const watch = (id: Label, target: DocumentPath, who: Caller) => {
    makeRoom(id);
    // Before anything is read, so a refusal tells nothing of the document.
    const { mayRead, close } = readDecision(store, who, target);
    if (!mayRead()) {
      close();
      return fail(id, denied());
    }
    const deliver = (document: StoredDocument) => {
      if (!mayRead()) {
        stop(id);
        return fail(id, denied());
      }
      sendText(documentEvent(id, document));
    };
    // Listening before reading, in one synchronous step, so no commit falls between the two.
    const unlisten = store.listen(target, deliver);
    streams.set(id, () => {
      unlisten();
      close();
    });
    // The first event goes out as stored: a watch costs no decoding of a large document.
    sendText(eventText(id, store.getText(target)));
  };

  const receive = (id: Label, device: unknown, who: Caller) => {
    if (!messages) throw invalidArgument('This backend delivers no push messages');
    if (typeof device !== 'string' || !new RegExp(DEVICE_PATTERN).test(device))
      throw invalidArgument(
        '"device" must be a device id of 16 to 200 letters, digits, "_" or "-"',
      );
    makeRoom(id);
    streams.set(
      id,
      messages.receive(device, who, (message) => send({ id, message })),
    );
  };

  // A token bucket: the app's bursts (a list of cards, a reconnect) fit; a flood does not.
  let tokens = limits.messageBurst;
  let filledAt = Date.now();
  const withinRate = () => {
    const now = Date.now();
    tokens = Math.min(
      limits.messageBurst,
      tokens + ((now - filledAt) / 1000) * limits.messagesPerSecond,
    );
    filledAt = now;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };

  const handle = async (raw: string) => {
    // Messages queued behind a close are dropped unread.
    if (socket.readyState !== socket.OPEN) return;
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      message = parsed as Record<string, unknown>;
    } catch {
      return fail(undefined, invalidArgument('A message must be a JSON object'));
    }
    const id = isLabel(message.id) ? message.id : undefined;
    if (message.op !== 'unwatch' && !withinRate())
      return fail(
        id,
        new ApiError(
          'RESOURCE_EXHAUSTED',
          `Too many messages: at most ${limits.messagesPerSecond} a second after a burst of ${limits.messageBurst}`,
        ),
      );
    if (message.op === 'auth') {
      if (caller) return fail(undefined, invalidArgument('This socket is already authenticated'));
      clearTimeout(authTimer);
      try {
        caller = await access.resolveToken(
          typeof message.token === 'string' ? message.token : undefined,
        );
        followSession(caller);
      } catch (error) {
        refuse(
          error instanceof ApiError
            ? error
            : new ApiError('UNAUTHENTICATED', 'The token is not valid'),
        );
      }
      return;
    }
    if (!caller)
      return refuse(
        new ApiError('UNAUTHENTICATED', 'The first message must be {"op": "auth", "token": …}'),
      );
    if (message.op !== 'watch' && message.op !== 'unwatch' && message.op !== 'receive') {
      return fail(
        id,
        invalidArgument(
          `Unknown op ${JSON.stringify(message.op)}; expected "watch", "unwatch" or "receive"`,
        ),
      );
    }
    if (id === undefined)
      return fail(
        undefined,
        invalidArgument(`${message.op} needs an "id": a text or a whole number`),
      );
    if (message.op === 'unwatch') return stop(id);
    try {
      if (message.op === 'receive') receive(id, message.device, caller);
      else watch(id, parseDocumentPath(message.path), caller);
    } catch (error) {
      fail(id, error instanceof ApiError ? error : new ApiError('INTERNAL', 'Internal error'));
      if (!(error instanceof ApiError)) console.error('a watch failed:', error);
    }
  };

  // Messages are handled one after another, so a watch never overtakes the auth before it.
  let queue = Promise.resolve();
  socket.on('message', (data) => {
    queue = queue.then(() => handle(data.toString()));
  });
  socket.on('close', () => {
    clearTimeout(authTimer);
    forgetSession?.();
    for (const id of [...streams.keys()]) stop(id);
  });
}
