import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { APP_TOPIC, roomMessage, topicMessage } from '../../core/operator/decisions';
import {
  CALLS,
  OPERATOR_CALLS,
  operationOf,
  type CallInput,
  type CallEntry,
  type OperationOf,
  type OperatorCall,
} from '../../core/contract/calls';
import { StatusError, invalidArgument } from '../../core/status';
import type { MessageHub } from '../messaging';
import type { DocumentStore } from '../store';
import { operatorOperations as op } from '../../core/operatorCalls';
import { ACCOUNTS, TOURNAMENTS } from '../../core/documents';
import { auditPage, type AuditReads } from '../../core/operator/audit';
import {
  tournamentPage,
  waitingWithdrawals,
  WITHDRAWALS_COUNTED,
} from '../../core/operator/decisions';
import { PENDING_WITHDRAWALS } from '../../core/entries';
import { AUDIT_PAGE, TOURNAMENT_PAGE } from '../../core/contract/operator';
import { historyCollection, readHistoryPage, type HistoryPage } from '../../core/history';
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

type OperatorWork = {
  [N in OperatorCall as OperationOf<N>]: (input: CallInput<N>) => Promise<unknown>;
};

/**
 * The operation's input from a route's address, query and body, as the functions take it in
 * their data: a body field under its own name, an address's whole number as a number.
 */
function inputOf(call: CallEntry, request: FastifyRequest): Record<string, unknown> {
  const input: Record<string, unknown> = {};
  for (const [key, value] of Object.entries((request.body ?? {}) as Record<string, unknown>))
    input[Object.entries(call.bodyNames ?? {}).find(([, to]) => to === key)?.[0] ?? key] = value;
  const fields = (call.input as { properties?: Record<string, { type?: unknown }> } | undefined)
    ?.properties;
  const spoken = {
    ...(call.route?.querystring ? (request.query as Record<string, string>) : {}),
    ...(request.params as Record<string, string>),
  };
  for (const [key, value] of Object.entries(spoken))
    if (value !== undefined) input[key] = fields?.[key]?.type === 'integer' ? Number(value) : value;
  return input;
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
  const historyOf = (uid: string): HistoryPage[] =>
    store
      .query({ collection: historyCollection(uid), where: [] })
      .flatMap((doc) => readHistoryPage(doc.data) ?? []);
  const auditReads: AuditReads = {
    operations,
    page: async (collection, after, limit) =>
      store.query({ collection, where: [], startAfter: after, limit }),
    accounts: async (uids) =>
      uids.map((id) => ({ id, data: store.get({ collection: ACCOUNTS, id }).data })),
    historyOf: async (uid) => historyOf(uid),
  };

  app.addHook('onRequest', operatorOnly());

  const run: OperatorWork = {
    createGame: (input) => operations.run(op.createGame, null, input),
    editGame: (input) => operations.run(op.editGame, null, input),
    tournaments: async ({ status, after, limit = TOURNAMENT_PAGE }) =>
      tournamentPage(
        store.query({
          collection: TOURNAMENTS,
          where: status === undefined ? [] : [{ field: 'status', op: '==', value: status }],
          startAfter: after,
          limit: limit + 1,
        }),
        limit,
      ),
    createTournament: (input) => operations.run(op.createTournament, null, input),
    editTournament: (input) => operations.run(op.editTournament, null, input),
    duplicateTournament: (input) => operations.run(op.duplicateTournament, null, input),
    startTournament: async (input) => {
      const { tId, ...room } = input;
      const { path, title, joined } = await operations.run(op.startTournament, null, input);
      // Only the joined players' own devices: the credentials are theirs alone, never the topic's.
      const notified = options.messages.sendToPlayers(
        joined.map((p) => p.uid),
        { topic: tId, ...roomMessage(tId, title, room) },
      );
      return { path, notified };
    },
    changeRoom: (input) => operations.run(op.changeRoom, null, input),
    completeTournament: (input) => operations.run(op.completeTournament, null, input),
    cancelTournament: (input) => operations.run(op.cancelTournament, null, input),
    payRewards: (input) => operations.run(op.payRewards, null, input),
    withdrawals: async () => ({
      withdrawals: await waitingWithdrawals({
        operations,
        counted: async () => store.get(WITHDRAWALS_COUNTED).exists,
        everyAccount: async () => accounts(),
        countedAccounts: async () =>
          store.query({
            collection: ACCOUNTS,
            where: [{ field: PENDING_WITHDRAWALS, op: '>', value: 0 }],
          }),
        historyOf: async (uid) => historyOf(uid),
      }),
    }),
    markWithdrawalPaid: (input) => operations.run(op.markWithdrawalPaid, null, input),
    rejectWithdrawal: (input) => operations.run(op.rejectWithdrawal, null, input),
    message: async ({ topic = APP_TOPIC, title, body }) => {
      const delivered = options.messages.send({ topic, ...topicMessage(title, body) });
      return { delivered };
    },
    log: async ({ after = 0 }) => ({ log: operations.log(after) }),
    audit: async ({ withdrawalHours, after, limit = AUDIT_PAGE }) => {
      if (withdrawalHours !== undefined && withdrawalHours < 1)
        throw invalidArgument('withdrawalHours must be 1 or more');
      return auditPage(auditReads, { after, limit, now: new Date(), withdrawalHours });
    },
  };

  // Every operator operation of the contract, at its address, checked by its route's schemas.
  for (const name of OPERATOR_CALLS) {
    const call: CallEntry = CALLS[name];
    const work = run[operationOf(name)] as (input: unknown) => Promise<unknown>;
    app.route({
      method: call.method,
      url: call.path,
      schema: call.route,
      handler: async (request) => work(inputOf(call, request)),
    });
  }
};
