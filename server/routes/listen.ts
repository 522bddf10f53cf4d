import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import type { Access, Caller } from '../access';
import { ApiError, errorBody, invalidArgument } from '../errors';
import { DEVICE_PATTERN, type MessageHub } from '../messaging';
import { parseDocumentPath, type DocumentPath } from '../paths';
import { checkRead } from '../rules';
import type { DocumentStore, StoredDocument } from '../store';
import { denied } from './documents';

export interface ListenRoutesOptions {
  store: DocumentStore;
  access: Access;
  /** push messages for the devices that ask for theirs on the socket */
  messages?: MessageHub;
}

/** Close code for a socket whose caller could not be identified. */
export const CLOSE_UNAUTHENTICATED = 4401;
const AUTH_WAIT_MS = 10_000;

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
  { store, access, messages },
) => {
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
    wsHandler: (socket, request) => serve(socket, request.caller, store, access, messages),
  });
};

function serve(
  socket: WebSocket,
  headerCaller: Caller | undefined,
  store: DocumentStore,
  access: Access,
  messages: MessageHub | undefined,
): void {
  let caller = headerCaller;
  const streams = new Map<Label, () => void>();
  const send = (message: object) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const fail = (id: Label | undefined, error: ApiError) =>
    send(
      id === undefined
        ? errorBody(error.code, error.message)
        : { id, ...errorBody(error.code, error.message) },
    );
  const refuse = (error: ApiError) => {
    fail(undefined, error);
    socket.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
  };

  // A socket lives no longer than the session that opened it.
  let forgetSession: (() => void) | undefined;
  const followSession = (who: Caller) => {
    if (who.kind === 'player' && who.onSessionEnd) {
      forgetSession = who.onSessionEnd(() =>
        refuse(new ApiError('UNAUTHENTICATED', 'The session has ended')),
      );
    }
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

  const watch = (id: Label, target: DocumentPath, who: Caller) => {
    stop(id);
    // Before anything is read, so a refusal tells nothing of the document.
    if (who.kind === 'player' && !checkRead(who, target)) return fail(id, denied());
    const deliver = (document: StoredDocument) => {
      if (who.kind === 'player' && !checkRead(who, target)) {
        stop(id);
        return fail(id, denied());
      }
      send({ id, exists: document.exists, data: document.data, version: document.version });
    };
    // Listening before reading, in one synchronous step, so no commit falls between the two.
    streams.set(id, store.listen(target, deliver));
    deliver(store.get(target));
  };

  const receive = (id: Label, device: unknown) => {
    if (!messages) throw invalidArgument('This backend delivers no push messages');
    if (typeof device !== 'string' || !new RegExp(DEVICE_PATTERN).test(device))
      throw invalidArgument(
        '"device" must be a device id of 16 to 200 letters, digits, "_" or "-"',
      );
    stop(id);
    streams.set(
      id,
      messages.receive(device, (message) => send({ id, message })),
    );
  };

  const handle = async (raw: string) => {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      message = parsed as Record<string, unknown>;
    } catch {
      return fail(undefined, invalidArgument('A message must be a JSON object'));
    }
    const id = isLabel(message.id) ? message.id : undefined;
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
      if (message.op === 'receive') receive(id, message.device);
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
