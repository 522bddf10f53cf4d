import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import type { Access, Caller } from '../access';
import { StatusError, errorBody, invalidArgument } from '../../core/status';
import { ACCOUNTS, TOURNAMENTS } from '../../core/documents';
import { DEVICE_PATTERN } from '../../core/messaging';
import type { MessageHub } from '../messaging';
import { parseDocumentPath, pathText, type DocumentPath } from '../paths';
import { checkRead, denied, ownAccount, tournamentOf } from '../rules';
import type { DocumentStore, StoredDocument } from '../store';
import { LISTEN_LIMITS, type ListenLimits } from '../limits';
import {
  CLOSE_BACKLOG,
  CLOSE_MISBEHAVING,
  CLOSE_REPLACED,
  CLOSE_UNAUTHENTICATED,
  isLabel,
  LISTEN_PATH,
  type Label,
  type ServerMessage,
} from '../../core/wire/socket';

export interface ListenRoutesOptions {
  store: DocumentStore;
  /** push messages for the devices that ask for theirs on the socket */
  messages?: MessageHub;
  limits?: Partial<ListenLimits>;
}

const AUTH_WAIT_MS = 10_000;

// Bytes of one socket's messages that may wait to be handled; the app's bursts are a few kilobytes.
const WAITING_BYTES = 1024 * 1024;

// A closing socket that does not read its close frame is dropped after this long.
const CLOSE_GRACE_MS = 2_000;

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
  { store, messages, limits: given },
) => {
  const { access } = app;
  const limits = { ...LISTEN_LIMITS, ...given };
  const socketsOf = new Map<string, Set<WebSocket>>();
  const crowd: Crowd = {
    socketsOf,
    streamsOf: new Map(),
    unsent: new UnsentBytes(limits),
    receives: new PerMinute(limits.receivesPerMinute),
    firstEvents: new Map(),
  };
  app.route<{ Headers: { authorization?: string } }>({
    method: 'GET',
    url: LISTEN_PATH,
    preValidation: async (request) => {
      if (request.headers.authorization !== undefined)
        request.caller = await request.resolveCaller();
    },
    handler: async () => {
      throw invalidArgument('GET /api/listen takes a WebSocket upgrade');
    },
    wsHandler: (socket, request) =>
      serve(socket, request.caller, { store, access, messages, limits, crowd }),
  });
};

/**
 * A change's event as sent: the data is serialised once per change, and the whole event once per
 * set of stream labels, so the sockets that watch it under the same labels share one buffer, and
 * one WebSocket frame of it.
 */
const eventsOf = new WeakMap<StoredDocument, { dataText: string; byLabels: Map<string, Shared> }>();
function documentEvent(named: string, document: StoredDocument): Shared {
  let made = eventsOf.get(document);
  if (!made)
    eventsOf.set(
      document,
      (made = { dataText: JSON.stringify(document.data), byLabels: new Map() }),
    );
  let event = made.byLabels.get(named);
  if (!event)
    made.byLabels.set(
      named,
      (event = shared(Buffer.from(eventText(named, { ...document, dataText: made.dataText })))),
    );
  return event;
}

/** One text message for many sockets: its bytes, and the same bytes framed as `ws` frames them. */
interface Shared {
  payload: Buffer;
  frame: Buffer;
}

/** An unmasked final text frame, as a server sends it with no extension. */
function shared(payload: Buffer): Shared {
  const length = payload.length;
  const head = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, head);
  return { payload, frame };
}

/** What of a `ws` socket the shared frame is written through. */
interface WsInside {
  _socket?: { write(data: Buffer, done: () => void): boolean };
  _sender?: { _state: number };
  _extensions?: Record<string, unknown>;
}

/**
 * Hands a shared event to the socket: its ready frame straight to the TCP socket when `ws` holds
 * nothing queued before it and compresses nothing, which skips framing it again for every
 * watcher; else through `ws`, which keeps the order behind what it queued.
 */
function sendShared(socket: WebSocket, event: Shared, done: () => void): void {
  const inside = socket as unknown as WsInside;
  const tcp = inside._socket;
  if (tcp && inside._sender?._state === 0 && isEmpty(inside._extensions))
    tcp.write(event.frame, done);
  else socket.send(event.payload, { binary: false }, done);
}

const isEmpty = (extensions: Record<string, unknown> | undefined) => {
  for (const _ in extensions) return false;
  return extensions !== undefined;
};

/** One label as `"id"`; a document watched under several labels on a socket gets one `"ids"` event. */
const labelsText = (labels: readonly Label[]) =>
  labels.length === 1 ? `"id":${JSON.stringify(labels[0])}` : `"ids":${JSON.stringify(labels)}`;

/**
 * The first event of a watch, shared by every watch of the same version of the document under
 * the same label: a crowd re-watching one document costs one read and one buffer per label.
 */
type FirstEvents = Map<string, { version: number; byLabel: Map<string, Buffer>; text: string }>;
const FIRST_EVENTS_KEPT = 256;
const LABELS_KEPT = 64;
function firstEvent(store: DocumentStore, kept: FirstEvents, target: DocumentPath, id: Label) {
  const key = pathText(target);
  let made = kept.get(key);
  if (!made || made.version !== store.versionOf(target)) {
    const stored = store.getText(target);
    if (kept.size >= FIRST_EVENTS_KEPT) kept.clear();
    made = {
      version: stored.version,
      byLabel: new Map(),
      text: `"exists":${stored.exists},"data":${stored.dataText},"version":${stored.version}}`,
    };
    kept.set(key, made);
  }
  const named = labelsText([id]);
  let event = made.byLabel.get(named);
  if (!event) {
    event = Buffer.from(`{${named},${made.text}`);
    if (made.byLabel.size < LABELS_KEPT) made.byLabel.set(named, event);
  }
  return event;
}

const eventText = (
  named: string,
  { exists, dataText, version }: { exists: boolean; dataText: string; version: number },
) => `{${named},"exists":${exists},"data":${dataText},"version":${version}}`;

/**
 * Whether `who` may read `target` now, judged again only when what the rules look at changed:
 * they look at nothing but the path and the reader's own account, so a change seen by many
 * watchers costs none of them a read of their account. `close` ends the following of it.
 */
function readDecision(store: DocumentStore, who: Caller, target: DocumentPath) {
  const always = (allowed: boolean) => ({ mayRead: () => allowed, close: () => {} });
  if (who.kind !== 'player') return always(true);
  let readsAccount = false;
  let readsTournament: DocumentPath | null = null;
  const judge = () =>
    checkRead(
      who,
      target,
      () => {
        readsAccount = true;
        return ownAccount(store, who)();
      },
      (tId) => {
        readsTournament = { collection: TOURNAMENTS, id: tId };
        return tournamentOf(store)(tId);
      },
    );
  let allowed = judge();
  if (!readsAccount) return always(allowed);
  // A room's rule reads the account, and with check-in the tournament's list of who checked in.
  const watched: DocumentPath[] = [{ collection: ACCOUNTS, id: who.uid }];
  if (readsTournament) watched.push(readsTournament);
  let stale = false;
  const closes = watched.map((path) => store.listen(path, () => (stale = true)));
  return {
    mayRead: () => {
      // One commit may change the account and the document, and tell this stream first.
      if (stale || watched.some((path) => store.isBeingNotified(path)))
        [stale, allowed] = [false, judge()];
      return allowed;
    },
    close: () => closes.forEach((close) => close()),
  };
}

/** One socket's sending side, as the budget of unsent bytes sees it. */
interface Outbox {
  socket: WebSocket;
  player?: string;
  /** bytes handed to the socket and not yet written out */
  pending: number;
  /** closed for a backlog, or gone: its bytes no longer count */
  done: boolean;
}

/**
 * The bytes every socket holds unsent, by socket, by player and all together. One socket that
 * stops reading is closed at its own bound; many together are closed, those furthest behind
 * first, once their player's or everyone's budget is passed, so that a crowd of sockets cannot
 * hold what no one socket may.
 */
class UnsentBytes {
  private total = 0;
  private readonly byPlayer = new Map<string, { bytes: number; boxes: Set<Outbox> }>();
  private readonly boxes = new Set<Outbox>();

  constructor(private readonly limits: ListenLimits) {}

  open(socket: WebSocket): Outbox {
    const box: Outbox = { socket, pending: 0, done: false };
    this.boxes.add(box);
    socket.once('close', () => this.release(box));
    return box;
  }

  /** Counts the box's bytes as the player's from now on. */
  belongsTo(box: Outbox, player: string): void {
    if (box.done || box.player !== undefined) return;
    box.player = player;
    let theirs = this.byPlayer.get(player);
    if (!theirs) this.byPlayer.set(player, (theirs = { bytes: 0, boxes: new Set() }));
    theirs.boxes.add(box);
    theirs.bytes += box.pending;
  }

  send(box: Outbox, data: string | Buffer | Shared): void {
    if (box.done) return;
    const bytes =
      typeof data === 'string'
        ? Buffer.byteLength(data)
        : Buffer.isBuffer(data)
          ? data.length
          : data.payload.length;
    // A client that stops reading would have the server hold every event for it; it reconnects.
    if (box.pending + bytes > this.limits.backlogBytes) return this.close(box);
    this.count(box, bytes);
    const sent = () => this.count(box, -bytes);
    if (typeof data === 'string' || Buffer.isBuffer(data))
      box.socket.send(data, { binary: false }, sent);
    else sendShared(box.socket, data, sent);
    const theirs = box.player === undefined ? undefined : this.byPlayer.get(box.player);
    if (theirs && theirs.bytes > this.limits.unsentBytesPerPlayer)
      this.relieve(theirs.boxes, () => theirs.bytes, this.limits.unsentBytesPerPlayer);
    if (this.total > this.limits.unsentBytes)
      this.relieve(this.boxes, () => this.total, this.limits.unsentBytes);
  }

  private count(box: Outbox, bytes: number): void {
    if (box.done) return;
    box.pending += bytes;
    this.total += bytes;
    if (box.player !== undefined) this.byPlayer.get(box.player)!.bytes += bytes;
  }

  /** Closes the sockets furthest behind until what is held is back under three quarters of the budget. */
  private relieve(boxes: Set<Outbox>, held: () => number, budget: number): void {
    for (const box of [...boxes].sort((a, b) => b.pending - a.pending)) {
      if (held() <= budget * 0.75) break;
      this.close(box);
    }
  }

  private close(box: Outbox): void {
    this.release(box);
    shut(box.socket, CLOSE_BACKLOG, 'too many unread events');
  }

  /** Its bytes are dropped with the socket, within the grace of a close at the latest. */
  private release(box: Outbox): void {
    if (box.done) return;
    this.count(box, -box.pending);
    box.done = true;
    this.boxes.delete(box);
    if (box.player === undefined) return;
    const theirs = this.byPlayer.get(box.player)!;
    theirs.boxes.delete(box);
    if (theirs.boxes.size === 0) this.byPlayer.delete(box.player);
  }
}

/** Counts per key in the current minute; `take` answers whether one more fits. */
class PerMinute {
  private counts = new Map<string, number>();
  private minute = 0;

  constructor(private readonly max: number) {}

  take(key: string): boolean {
    const minute = Math.floor(Date.now() / 60_000);
    if (minute !== this.minute) [this.minute, this.counts] = [minute, new Map()];
    const count = (this.counts.get(key) ?? 0) + 1;
    if (count > this.max) return false;
    this.counts.set(key, count);
    return true;
  }
}

/** What the sockets of all players share. */
interface Crowd {
  /** every player's open sockets, oldest first */
  socketsOf: Map<string, Set<WebSocket>>;
  /** every player's streams, all their sockets together */
  streamsOf: Map<string, number>;
  unsent: UnsentBytes;
  /** devices each player started receiving for this minute */
  receives: PerMinute;
  firstEvents: FirstEvents;
}

interface Served {
  store: DocumentStore;
  access: Access;
  messages: MessageHub | undefined;
  limits: ListenLimits;
  crowd: Crowd;
}

function shut(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

/** One stream on a socket: a document under each label it is watched by, or one device's messages. */
interface Stream {
  labels: Label[];
  /** the labels as their events name them, made again only when they change */
  named?: string;
  stop: () => void;
  mayRead?: () => boolean;
}

function serve(
  socket: WebSocket,
  headerCaller: Caller | undefined,
  { store, access, messages, limits, crowd }: Served,
): void {
  let caller = headerCaller;
  const streams = new Map<string, Stream>();
  /** each label's stream, by the stream's key */
  const streamOf = new Map<Label, string>();
  const outbox = crowd.unsent.open(socket);
  const sendText = (text: string | Buffer | Shared) => {
    if (socket.readyState === socket.OPEN) crowd.unsent.send(outbox, text);
  };
  const send = (message: ServerMessage) => sendText(JSON.stringify(message));
  const fail = (id: Label | undefined, error: StatusError) =>
    send(
      id === undefined
        ? errorBody(error.code, error.message)
        : { id, ...errorBody(error.code, error.message) },
    );
  const refuse = (error: StatusError) => {
    fail(undefined, error);
    shut(socket, CLOSE_UNAUTHENTICATED, 'unauthenticated');
  };
  // The app never has a message refused but for a read the rules deny; a socket that sends
  // refused message after refused message, with none served between, is a flood, and goes.
  let strikes = 0;
  const strike = (id: Label | undefined, error: StatusError) => {
    fail(id, error);
    if (error.code !== 'PERMISSION_DENIED' && ++strikes >= limits.strikes)
      shut(socket, CLOSE_MISBEHAVING, 'too many refused messages');
  };

  // A socket lives no longer than the session that opened it.
  let forgetSession: (() => void) | undefined;
  const followSession = (who: Caller) => {
    if (who.kind !== 'player') return;
    if (who.onSessionEnd)
      forgetSession = who.onSessionEnd(() =>
        refuse(new StatusError('UNAUTHENTICATED', 'The session has ended')),
      );
    crowd.unsent.belongsTo(outbox, who.uid);
    // The oldest goes rather than the newest: a socket of a phone that lost its network lingers.
    const { socketsOf } = crowd;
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
        () => refuse(new StatusError('UNAUTHENTICATED', 'No auth message arrived in time')),
        AUTH_WAIT_MS,
      );

  const player = () => (caller?.kind === 'player' ? caller.uid : undefined);
  const countStream = (by: 1 | -1) => {
    const uid = player();
    if (uid === undefined) return;
    const count = (crowd.streamsOf.get(uid) ?? 0) + by;
    if (count > 0) crowd.streamsOf.set(uid, count);
    else crowd.streamsOf.delete(uid);
  };

  const endStream = (key: string) => {
    const stream = streams.get(key);
    if (!stream) return;
    streams.delete(key);
    for (const label of stream.labels) streamOf.delete(label);
    stream.stop();
    countStream(-1);
  };

  /** Ends the label's part in its stream, and the stream with its last label. */
  const stop = (id: Label) => {
    const key = streamOf.get(id);
    if (key === undefined) return;
    const stream = streams.get(key)!;
    if (stream.labels.length === 1) return endStream(key);
    streamOf.delete(id);
    stream.labels = stream.labels.filter((label) => label !== id);
    delete stream.named;
  };

  /** Room for one more stream on this socket and of this player. */
  const makeRoom = () => {
    if (streams.size >= limits.streamsPerSocket)
      throw new StatusError(
        'RESOURCE_EXHAUSTED',
        `A socket carries at most ${limits.streamsPerSocket} streams; unwatch one first`,
      );
    const uid = player();
    if (uid !== undefined && (crowd.streamsOf.get(uid) ?? 0) >= limits.streamsPerPlayer)
      throw new StatusError(
        'RESOURCE_EXHAUSTED',
        `A player's sockets carry at most ${limits.streamsPerPlayer} streams together; unwatch one first`,
      );
  };

  const start = (key: string, id: Label, stopIt: () => void, mayRead?: () => boolean) => {
    streams.set(key, { labels: [id], stop: stopIt, ...(mayRead ? { mayRead } : {}) });
    streamOf.set(id, key);
    countStream(1);
  };

  const watch = (id: Label, target: DocumentPath, who: Caller) => {
    // A label in use is replaced.
    stop(id);
    const key = `doc ${pathText(target)}`;
    const watched = streams.get(key);
    if (watched) {
      // The same document again is one more label on its stream, not another stream.
      if (!watched.mayRead!()) return fail(id, denied());
      if (watched.labels.length >= limits.watchesPerDocument)
        throw new StatusError(
          'RESOURCE_EXHAUSTED',
          `A socket watches one document under at most ${limits.watchesPerDocument} labels`,
        );
      watched.labels.push(id);
      delete watched.named;
      streamOf.set(id, key);
      sendText(firstEvent(store, crowd.firstEvents, target, id));
      return;
    }
    makeRoom();
    // Before anything is read, so a refusal tells nothing of the document.
    const { mayRead, close } = readDecision(store, who, target);
    if (!mayRead()) {
      close();
      return fail(id, denied());
    }
    const deliver = (document: StoredDocument) => {
      const stream = streams.get(key);
      if (!stream) return;
      if (!mayRead()) {
        const labels = stream.labels;
        endStream(key);
        for (const label of labels) fail(label, denied());
        return;
      }
      sendText(documentEvent((stream.named ??= labelsText(stream.labels)), document));
    };
    // Listening before reading, in one synchronous step, so no commit falls between the two.
    const unlisten = store.listen(target, deliver);
    start(
      key,
      id,
      () => {
        unlisten();
        close();
      },
      mayRead,
    );
    // The first event goes out as stored: a watch costs no decoding of a large document.
    sendText(firstEvent(store, crowd.firstEvents, target, id));
  };

  const receive = (id: Label, device: unknown, who: Caller) => {
    if (!messages) throw invalidArgument('This backend delivers no push messages');
    if (typeof device !== 'string' || !new RegExp(DEVICE_PATTERN).test(device))
      throw invalidArgument(
        '"device" must be a device id of 16 to 200 letters, digits, "_" or "-"',
      );
    stop(id);
    makeRoom();
    if (who.kind === 'player' && !crowd.receives.take(who.uid))
      throw new StatusError(
        'RESOURCE_EXHAUSTED',
        `A player starts receiving for at most ${limits.receivesPerMinute} devices a minute`,
      );
    start(
      `device ${String(id)}`,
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
      return strike(undefined, invalidArgument('A message must be a JSON object'));
    }
    const id = isLabel(message.id) ? message.id : undefined;
    if (message.op === 'auth') {
      if (caller) return strike(undefined, invalidArgument('This socket is already authenticated'));
      clearTimeout(authTimer);
      try {
        caller = await access.resolveToken(
          typeof message.token === 'string' ? message.token : undefined,
        );
        followSession(caller);
      } catch (error) {
        refuse(
          error instanceof StatusError
            ? error
            : new StatusError('UNAUTHENTICATED', 'The token is not valid'),
        );
      }
      return;
    }
    if (!caller)
      return refuse(
        new StatusError('UNAUTHENTICATED', 'The first message must be {"op": "auth", "token": …}'),
      );
    if (message.op !== 'watch' && message.op !== 'unwatch' && message.op !== 'receive') {
      return strike(
        id,
        invalidArgument(
          `Unknown op ${JSON.stringify(message.op)}; expected "watch", "unwatch" or "receive"`,
        ),
      );
    }
    if (id === undefined)
      return strike(
        undefined,
        invalidArgument(`${message.op} needs an "id": a text or a whole number`),
      );
    if (message.op === 'unwatch') {
      strikes = 0;
      return stop(id);
    }
    try {
      if (message.op === 'receive') receive(id, message.device, caller);
      else watch(id, parseDocumentPath(message.path), caller);
      strikes = 0;
    } catch (error) {
      strike(
        id,
        error instanceof StatusError ? error : new StatusError('INTERNAL', 'Internal error'),
      );
      if (!(error instanceof StatusError)) console.error('a watch failed:', error);
    }
  };

  // Messages are handled one after another, so a watch never overtakes the auth before it.
  let queue = Promise.resolve();
  let waitingBytes = 0;
  socket.on('message', (data: Buffer) => {
    // Counted before it is read, so a flood costs no parsing.
    if (!withinRate() || waitingBytes + data.length > WAITING_BYTES)
      return strike(
        undefined,
        new StatusError(
          'RESOURCE_EXHAUSTED',
          `Too many messages: at most ${limits.messagesPerSecond} a second after a burst of ${limits.messageBurst}`,
        ),
      );
    waitingBytes += data.length;
    queue = queue.then(() => {
      waitingBytes -= data.length;
      return handle(data.toString());
    });
  });
  socket.on('close', () => {
    clearTimeout(authTimer);
    forgetSession?.();
    for (const key of [...streams.keys()]) endStream(key);
  });
}
