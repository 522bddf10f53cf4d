import type { FastifyPluginAsync } from 'fastify';
import type { Static } from 'typebox';
import { CALLS } from '../../core/contract/calls';
import type { Player } from '../access';
import { invalidArgument } from '../../core/status';
import { parseDocumentPath } from '../paths';
import { checkSegment } from '../../core/documents';
import {
  checkCommit,
  checkQuery,
  checkRead,
  denied,
  ownAccount,
  textOverLimit,
  tournamentOf,
} from '../rules';
import type { CommitCheck, DocumentStore, Filter, Query, Write } from '../store';
import { parseFields, parseValue } from '../../core/wire/values';

export interface DocumentRoutesOptions {
  store: DocumentStore;
}

export const tooLong = ({ field, limit }: { field: string; limit: number }) =>
  invalidArgument(`${field} is longer than ${limit} characters`);

/** A player's commit: a text over its bound is named as such, anything else the rules refuse is denied. */
export const playerCommitCheck =
  (player: Player): CommitCheck =>
  (changes) => {
    const overLong = textOverLimit(player, changes);
    if (overLong) throw tooLong(overLong);
    if (!checkCommit(player, changes)) throw denied();
  };

type CommitBody = Static<typeof CALLS.commit.input>;
type QueryBody = Static<typeof CALLS.query.input>;

function checkFieldPath(field: string, where: string): void {
  if (field.split('.').some((step) => step === ''))
    throw invalidArgument(`${where} "${field}" is not a field path`);
}

/** The commit body as the store takes it; every fault is found before anything is written. */
export function parseCommit(body: CommitBody): {
  writes: Write[];
  preconditions: { collection: string; id: string; version: number }[];
} {
  const writes = body.writes.map((write, i): Write => {
    const where = `writes[${i}]`;
    const target = parseDocumentPath(write.path, `${where}.path`);
    if ((write.set === undefined) === (write.delete === undefined)) {
      throw invalidArgument(`${where} must have exactly one of "set" and "delete"`);
    }
    return write.delete
      ? { ...target, delete: true }
      : { ...target, set: parseFields(write.set, `${where}.set`) };
  });
  const preconditions = (body.preconditions ?? []).map((p, i) => ({
    ...parseDocumentPath(p.path, `preconditions[${i}].path`),
    version: p.version,
  }));
  return { writes, preconditions };
}

export function parseQuery(body: QueryBody): Query {
  checkSegment(body.collection, 'collection');
  const where = (body.where ?? []).map(([field, op, value], i): Filter => {
    checkFieldPath(field, `where[${i}] field`);
    return { field, op, value: parseValue(value, `where[${i}] value`) };
  });
  if (where.filter((f) => f.op === '!=').length > 1)
    throw invalidArgument('A query takes at most one "!=" filter');
  if (body.orderBy !== undefined) checkFieldPath(body.orderBy, 'orderBy');
  if (body.startAfter !== undefined) checkSegment(body.startAfter, 'startAfter');
  const { orderBy, descending, startAfter, limit } = body;
  return { collection: body.collection, where, orderBy, descending, startAfter, limit };
}

/** GET /api/docs/{collection}/{id}, POST /api/commit and POST /api/query. */
export const documentRoutes: FastifyPluginAsync<DocumentRoutesOptions> = async (app, { store }) => {
  app.addHook('onRequest', async (request) => {
    request.caller = await request.resolveCaller();
  });

  app.get<{ Params: { '*': string } }>(
    CALLS.getDocument.path,
    { schema: { response: { 200: CALLS.getDocument.output } } },
    async (request) => {
      const target = parseDocumentPath(request.params['*'], 'The document path');
      const caller = request.caller!;
      if (
        caller.kind === 'player' &&
        !checkRead(caller, target, ownAccount(store, caller), tournamentOf(store))
      )
        throw denied();
      return store.get(target);
    },
  );

  app.post<{ Body: CommitBody }>(
    CALLS.commit.path,
    { schema: { body: CALLS.commit.input, response: { 200: CALLS.commit.output } } },
    async (request) => {
      const { writes, preconditions } = parseCommit(request.body);
      const caller = request.caller!;
      // A precondition answers whether a document exists and moved, and a merge can fail on
      // what the document holds (an addition out of range), so both are reads too.
      if (
        caller.kind === 'player' &&
        [...preconditions, ...writes.filter((w) => 'set' in w)].some(
          (p) => !checkRead(caller, p, ownAccount(store, caller), tournamentOf(store)),
        )
      )
        throw denied();
      const check = caller.kind === 'player' ? playerCommitCheck(caller) : undefined;
      return { versions: store.commit(writes, preconditions, check) };
    },
  );

  app.post<{ Body: QueryBody }>(
    CALLS.query.path,
    { schema: { body: CALLS.query.input, response: { 200: CALLS.query.output } } },
    async (request) => {
      const query = parseQuery(request.body);
      const caller = request.caller!;
      if (caller.kind === 'player' && !checkQuery(caller, query)) throw denied();
      return { docs: store.query(query).map(({ id, data, version }) => ({ id, data, version })) };
    },
  );
};
