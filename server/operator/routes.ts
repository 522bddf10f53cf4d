import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { TOPIC_PATTERN } from '../../core/messaging';
import type { Access } from '../access';
import { ApiError, invalidArgument } from '../errors';
import type { MessageHub } from '../messaging';
import { closedObject } from '../schemas';
import type { DocumentStore } from '../store';
import { OperatorOperations } from './operations';

export interface OperatorRoutesOptions {
  store: DocumentStore;
  access: Access;
  messages: MessageHub;
}

const id = Type.String({ minLength: 1, maxLength: 200 });
const text = Type.String({ maxLength: 4096 });
const coins = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

const gameFields = {
  title: Type.String({ minLength: 1, maxLength: 200 }),
  description: Type.Optional(text),
  img: Type.Optional(Type.String({ maxLength: 2048 })),
};
const tournamentFields = {
  title: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  description: Type.Optional(text),
  topic: Type.Optional(text),
  image: Type.Optional(Type.String({ maxLength: 2048 })),
  teamType: Type.Optional(Type.String({ maxLength: 100 })),
  mapType: Type.Optional(Type.String({ maxLength: 100 })),
  gamePlayTime: Type.Optional(Type.String({ maxLength: 40 })),
  aboutTournament: Type.Optional(text),
  tournamentSingleRewards: Type.Optional(coins),
  tournamentWinRewards: Type.Optional(coins),
  fee: Type.Optional(coins),
  maxPlayers: Type.Optional(coins),
};
const gameBody = closedObject({ id, ...gameFields });
const gameEditBody = closedObject({ ...gameFields, title: Type.Optional(gameFields.title) });
const tournamentBody = closedObject({
  ...tournamentFields,
  tId: id,
  id,
  title: Type.String({ minLength: 1, maxLength: 200 }),
});
const tournamentEditBody = closedObject({ ...tournamentFields, id: Type.Optional(id) });
const duplicateBody = closedObject({ tId: id, gamePlayTime: Type.Optional(Type.String()) });
const roomBody = closedObject({
  roomId: Type.String({ maxLength: 200 }),
  roomPassword: Type.String({ maxLength: 200 }),
});
const resultsBody = closedObject({
  results: Type.Array(
    closedObject({
      playerGameID: Type.String({ minLength: 1, maxLength: 100 }),
      kills: coins,
      reward: coins,
      winner: Type.Boolean(),
    }),
    { maxItems: 10_000 },
  ),
});
const emptyBody = closedObject({});
const messageBody = closedObject({
  topic: Type.Optional(Type.String({ pattern: TOPIC_PATTERN })),
  title: Type.String({ maxLength: 4096 }),
  body: Type.String({ maxLength: 4096 }),
});
const tParams = closedObject({ tId: id });
const gameParams = closedObject({ id });
const paidParams = closedObject({ uid: id, entry: Type.String({ pattern: '^\\d{1,9}$' }) });
const logQuery = closedObject({ after: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })) });

/** The topic every device of the app subscribes to. */
export const APP_TOPIC = 'Notification';

// A token in an address lands in logs and histories; only the Authorization header carries it.
const TOKEN_PARAMS = /(^|&)(token|access_token|auth|authorization|key)=/i;

/** Whether the page that sent the call is this server's own, when a browser says so. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** The check every operator call passes: the token in its header alone, from this server's pages. */
export function operatorOnly(access: Access) {
  return async (request: FastifyRequest) => {
    const query = request.url.split('?')[1] ?? '';
    if (TOKEN_PARAMS.test(query))
      throw invalidArgument(
        'Send the operator token in the Authorization header, never in the address',
      );
    if (!sameOrigin(request))
      throw new ApiError('PERMISSION_DENIED', 'Operator calls from another site are refused');
    const caller = await access.resolve(request.headers.authorization);
    if (caller.kind !== 'operator')
      throw new ApiError('PERMISSION_DENIED', 'Only the operator token may call /api/operator');
  };
}

/**
 * /api/operator/…: the operator's operations, for the operator token alone. No CORS headers are
 * sent, so another origin's page cannot read an answer, and a call it sends anyway is refused.
 */
export const operatorRoutes: FastifyPluginAsync<OperatorRoutesOptions> = async (app, options) => {
  const operations = new OperatorOperations(options.store);

  app.addHook('onRequest', operatorOnly(options.access));

  app.post<{ Body: Static<typeof gameBody> }>(
    '/api/operator/games',
    { schema: { body: gameBody } },
    async (request) => operations.createGame(request.body),
  );
  app.post<{ Params: Static<typeof gameParams>; Body: Static<typeof gameEditBody> }>(
    '/api/operator/games/:id',
    { schema: { params: gameParams, body: gameEditBody } },
    async (request) => operations.editGame(request.params.id, request.body),
  );
  app.get('/api/operator/tournaments', async () => ({
    tournaments: options.store
      .query({ collection: 'alltournaments', where: [] })
      .map((doc) => doc.data),
  }));
  app.post<{ Body: Static<typeof tournamentBody> }>(
    '/api/operator/tournaments',
    { schema: { body: tournamentBody } },
    async (request) => operations.createTournament(request.body),
  );
  app.post<{ Params: Static<typeof tParams>; Body: Static<typeof tournamentEditBody> }>(
    '/api/operator/tournaments/:tId',
    { schema: { params: tParams, body: tournamentEditBody } },
    async (request) => operations.editTournament(request.params.tId, request.body),
  );
  app.post<{ Params: Static<typeof tParams>; Body: Static<typeof duplicateBody> }>(
    '/api/operator/tournaments/:tId/duplicate',
    { schema: { params: tParams, body: duplicateBody } },
    async (request) =>
      operations.duplicateTournament(
        request.params.tId,
        request.body.tId,
        request.body.gamePlayTime,
      ),
  );
  app.post<{ Params: Static<typeof tParams>; Body: Static<typeof roomBody> }>(
    '/api/operator/tournaments/:tId/start',
    { schema: { params: tParams, body: roomBody } },
    async (request) => {
      const { tId } = request.params;
      const { path, title, joined } = operations.startTournament(tId, request.body);
      // Only the joined players' own devices: the credentials are theirs alone, never the topic's.
      const room = `Room id: ${request.body.roomId}, password: ${request.body.roomPassword}`;
      const notified = options.messages.sendToPlayers(
        joined.map((p) => p.uid),
        { topic: tId, notification: { title, body: room }, data: { title, body: room, tId } },
      );
      return { path, notified };
    },
  );
  app.post<{ Params: Static<typeof tParams>; Body: Static<typeof roomBody> }>(
    '/api/operator/tournaments/:tId/room',
    { schema: { params: tParams, body: roomBody } },
    async (request) => operations.changeRoom(request.params.tId, request.body),
  );
  app.post<{ Params: Static<typeof tParams>; Body: Static<typeof resultsBody> }>(
    '/api/operator/tournaments/:tId/complete',
    { schema: { params: tParams, body: resultsBody } },
    async (request) => operations.completeTournament(request.params.tId, request.body.results),
  );
  app.post<{ Params: Static<typeof tParams> }>(
    '/api/operator/tournaments/:tId/cancel',
    { schema: { params: tParams, body: emptyBody } },
    async (request) => operations.cancelTournament(request.params.tId),
  );
  app.post<{ Params: Static<typeof tParams> }>(
    '/api/operator/tournaments/:tId/rewards',
    { schema: { params: tParams, body: emptyBody } },
    async (request) => operations.payRewards(request.params.tId),
  );
  app.get('/api/operator/withdrawals', async () => ({
    withdrawals: operations.pendingWithdrawals(),
  }));
  app.post<{ Params: Static<typeof paidParams> }>(
    '/api/operator/withdrawals/:uid/:entry/paid',
    { schema: { params: paidParams, body: emptyBody } },
    async (request) =>
      operations.markWithdrawalPaid(request.params.uid, Number(request.params.entry)),
  );
  app.post<{ Body: Static<typeof messageBody> }>(
    '/api/operator/messages',
    { schema: { body: messageBody } },
    async (request) => {
      const { topic = APP_TOPIC, title, body } = request.body;
      // The app reads a message's title and body from its data.
      const delivered = options.messages.send({
        topic,
        notification: { title, body },
        data: { title, body },
      });
      return { delivered };
    },
  );
  app.get<{ Querystring: Static<typeof logQuery> }>(
    '/api/operator/log',
    { schema: { querystring: logQuery } },
    async (request) => ({ log: operations.log(Number(request.query.after ?? 0)) }),
  );
  app.get('/api/operator/audit', async () => operations.audit());
};
