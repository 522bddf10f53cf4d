import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { APP_TOPIC, roomMessage, topicMessage } from '../../core/operator/decisions';
import { bodies, params } from '../../core/contract/operator';
import { StatusError, invalidArgument } from '../../core/status';
import type { MessageHub } from '../messaging';
import type { DocumentStore } from '../store';
import { operatorOperations as op } from '../../core/operator/operations';
import { ACCOUNTS, ORDERS, TOURNAMENTS } from '../../core/documents';
import { auditOf, pendingWithdrawalsOf } from '../../core/operator/decisions';
import type { OperationDesk } from '../operations';

export interface OperatorRoutesOptions {
  store: DocumentStore;
  messages: MessageHub;
  operations: OperationDesk;
}

// A token in an address lands in logs and histories; only the Authorization header carries it.
const TOKEN_PARAMS = /(^|&)(token|access_token|auth|authorization|key)=/i;

/**
 * Whether the page that sent the call is this server's own, when a browser says so: scheme, host
 * and port alike, since the same host under another scheme or port is another site.
 */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return false;
  }
}

/** The check every operator call passes: the token in its header alone, from this server's pages. */
export function operatorOnly() {
  return async (request: FastifyRequest) => {
    const query = request.url.split('?')[1] ?? '';
    if (TOKEN_PARAMS.test(query))
      throw invalidArgument(
        'Send the operator token in the Authorization header, never in the address',
      );
    if (!sameOrigin(request))
      throw new StatusError('PERMISSION_DENIED', 'Operator calls from another site are refused');
    const caller = await request.resolveCaller();
    if (caller.kind !== 'operator')
      throw new StatusError('PERMISSION_DENIED', 'Only the operator token may call /api/operator');
  };
}

/**
 * /api/operator/…: the operator's operations, for the operator token alone. No CORS headers are
 * sent, so another origin's page cannot read an answer, and a call it sends anyway is refused.
 */
export const operatorRoutes: FastifyPluginAsync<OperatorRoutesOptions> = async (app, options) => {
  const { operations, store } = options;
  const accounts = () => store.query({ collection: ACCOUNTS, where: [] });

  app.addHook('onRequest', operatorOnly());

  app.post<{ Body: Static<typeof bodies.game> }>(
    '/api/operator/games',
    { schema: { body: bodies.game } },
    async (request) => operations.run(op.createGame, null, request.body),
  );
  app.post<{ Params: Static<typeof params.game>; Body: Static<typeof bodies.gameEdit> }>(
    '/api/operator/games/:id',
    { schema: { params: params.game, body: bodies.gameEdit } },
    async (request) =>
      operations.run(op.editGame, null, { ...request.body, id: request.params.id }),
  );
  app.get('/api/operator/tournaments', async () => ({
    tournaments: store.query({ collection: TOURNAMENTS, where: [] }).map((doc) => doc.data),
  }));
  app.post<{ Body: Static<typeof bodies.tournament> }>(
    '/api/operator/tournaments',
    { schema: { body: bodies.tournament } },
    async (request) => operations.run(op.createTournament, null, request.body),
  );
  app.post<{
    Params: Static<typeof params.tournament>;
    Body: Static<typeof bodies.tournamentEdit>;
  }>(
    '/api/operator/tournaments/:tId',
    { schema: { params: params.tournament, body: bodies.tournamentEdit } },
    async (request) =>
      operations.run(op.editTournament, null, { ...request.body, tId: request.params.tId }),
  );
  app.post<{ Params: Static<typeof params.tournament>; Body: Static<typeof bodies.duplicate> }>(
    '/api/operator/tournaments/:tId/duplicate',
    { schema: { params: params.tournament, body: bodies.duplicate } },
    async (request) =>
      operations.run(op.duplicateTournament, null, {
        tId: request.params.tId,
        newTId: request.body.tId,
        gamePlayTime: request.body.gamePlayTime,
      }),
  );
  app.post<{ Params: Static<typeof params.tournament>; Body: Static<typeof bodies.room> }>(
    '/api/operator/tournaments/:tId/start',
    { schema: { params: params.tournament, body: bodies.room } },
    async (request) => {
      const { tId } = request.params;
      const { path, title, joined } = await operations.run(op.startTournament, null, {
        ...request.body,
        tId,
      });
      // Only the joined players' own devices: the credentials are theirs alone, never the topic's.
      const notified = options.messages.sendToPlayers(
        joined.map((p) => p.uid),
        { topic: tId, ...roomMessage(tId, title, request.body) },
      );
      return { path, notified };
    },
  );
  app.post<{ Params: Static<typeof params.tournament>; Body: Static<typeof bodies.room> }>(
    '/api/operator/tournaments/:tId/room',
    { schema: { params: params.tournament, body: bodies.room } },
    async (request) =>
      operations.run(op.changeRoom, null, { ...request.body, tId: request.params.tId }),
  );
  app.post<{ Params: Static<typeof params.tournament>; Body: Static<typeof bodies.results> }>(
    '/api/operator/tournaments/:tId/complete',
    { schema: { params: params.tournament, body: bodies.results } },
    async (request) =>
      operations.run(op.completeTournament, null, {
        tId: request.params.tId,
        results: request.body.results,
      }),
  );
  app.post<{ Params: Static<typeof params.tournament> }>(
    '/api/operator/tournaments/:tId/cancel',
    { schema: { params: params.tournament, body: bodies.empty } },
    async (request) => operations.run(op.cancelTournament, null, { tId: request.params.tId }),
  );
  app.post<{ Params: Static<typeof params.tournament> }>(
    '/api/operator/tournaments/:tId/rewards',
    { schema: { params: params.tournament, body: bodies.empty } },
    async (request) => operations.run(op.payRewards, null, { tId: request.params.tId }),
  );
  app.get('/api/operator/withdrawals', async () => ({
    withdrawals: pendingWithdrawalsOf(accounts()),
  }));
  app.post<{ Params: Static<typeof params.withdrawal> }>(
    '/api/operator/withdrawals/:uid/:entry/paid',
    { schema: { params: params.withdrawal, body: bodies.empty } },
    async (request) =>
      operations.run(op.markWithdrawalPaid, null, {
        uid: request.params.uid,
        entry: Number(request.params.entry),
      }),
  );
  app.post<{ Params: Static<typeof params.withdrawal>; Body: Static<typeof bodies.refusal> }>(
    '/api/operator/withdrawals/:uid/:entry/reject',
    { schema: { params: params.withdrawal, body: bodies.refusal } },
    async (request) =>
      operations.run(op.rejectWithdrawal, null, {
        uid: request.params.uid,
        entry: Number(request.params.entry),
        reason: request.body.reason,
      }),
  );
  app.post<{ Body: Static<typeof bodies.message> }>(
    '/api/operator/messages',
    { schema: { body: bodies.message } },
    async (request) => {
      const { topic = APP_TOPIC, title, body } = request.body;
      const delivered = options.messages.send({ topic, ...topicMessage(title, body) });
      return { delivered };
    },
  );
  app.get<{ Querystring: Static<typeof params.log> }>(
    '/api/operator/log',
    { schema: { querystring: params.log } },
    async (request) => ({ log: operations.log(Number(request.query.after ?? 0)) }),
  );
  app.get<{ Querystring: Static<typeof params.audit> }>(
    '/api/operator/audit',
    { schema: { querystring: params.audit } },
    async (request) => {
      const hours = request.query.withdrawalHours;
      if (hours !== undefined && Number(hours) < 1)
        throw invalidArgument('withdrawalHours must be 1 or more');
      return auditOf(accounts(), {
        orders: store.query({ collection: ORDERS, where: [] }),
        now: new Date(),
        withdrawalHours: hours === undefined ? undefined : Number(hours),
      });
    },
  );
};
