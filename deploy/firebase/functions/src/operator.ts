/*
 * Carries out the operator's calls on Firestore and Cloud Messaging, independent of how the caller
 * was authenticated. Each handler first requires the operator claim, then checks the call's data
 * against the contract, and only then reads or writes. Changes run as operations through
 * `firestoreOperations`, while listings query Firestore here and leave the judgement to the core
 * modules. Starting a tournament is the one change followed by a push, which is sent after the
 * operation has finished and cannot undo it.
 */
import {
  FieldPath,
  type DocumentReference,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { ACCOUNTS, TOURNAMENTS } from '../../../../core/documents';
import { PENDING_WITHDRAWALS } from '../../../../core/entries';
import { StatusError } from '../../../../core/status';
import * as decide from '../../../../core/operator/decisions';
import {
  APP_TOPIC,
  OPERATOR_LOG,
  roomMessage,
  topicMessage,
  type LogEntry,
} from '../../../../core/operator/decisions';
import type { Doc, Operation, Running } from '../../../../core/operations';
import { operatorOperations as op } from '../../../../core/operatorCalls';
import { firestoreOperations, toWire } from './operations';
import { auditPage } from '../../../../core/operator/audit';
import { historyCollection, readHistoryPage, type HistoryPage } from '../../../../core/history';
import { AUDIT_PAGE, calls, checkInput, TOURNAMENT_PAGE } from '../../../../core/contract/operator';
import { sendToPlayers, type PlayerSender } from './operatorPush';

/**
 * Handed in rather than looked up, and `messaging` is narrowed to the sends used here, so a test
 * can pass a small fake.
 */
export interface OperatorDeps {
  db: Firestore;
  /** Cloud Messaging: the joined players' devices, and the topic */
  messaging: PlayerSender & Pick<Messaging, 'send'>;
}

/** The caller as the callable function hands it over: the uid and the ID token's claims. */
export type OperatorAuth = { uid: string; token: Record<string, unknown> } | undefined | null;

/**
 * Exported so that the check of the current account refuses with the same words as the check of
 * the token.
 */
export const OPERATOR_ONLY = 'Only an account with the operator claim may run operator operations';

/** Only an account whose ID token carries the custom claim `operator: true` is the operator. */
export function requireOperator(auth: OperatorAuth): void {
  // No caller at all is told apart from a caller without the right: the first can be cured by
  // signing in, the second cannot.
  if (!auth?.uid) throw new StatusError('UNAUTHENTICATED', 'Sign-in required');
  // The comparison is strict, so a claim of `'true'` or 1 does not count.
  if (auth.token?.operator !== true) throw new StatusError('PERMISSION_DENIED', OPERATOR_ONLY);
}

/**
 * Returns entries with a `seq` above `after`, oldest first and at most `limit`. To read on, a
 * caller passes the last `seq` it received.
 */
async function logAfter(db: Firestore, after: number, limit = 200): Promise<LogEntry[]> {
  const found = await db
    .collection(OPERATOR_LOG)
    .where('seq', '>', after)
    .orderBy('seq')
    .limit(limit)
    .get();
  return Promise.all(
    found.docs.map(async (doc) => {
      // The changes of an entry are documents below it, so each entry costs one more query. They
      // are sorted by document id, which compares as text.
      const changes = await (doc.ref as DocumentReference)
        .collection('changes')
        .orderBy(FieldPath.documentId())
        .get();
      return {
        ...(toWire(doc.data()) as Omit<LogEntry, 'changes'>),
        changes: changes.docs.map((c) => toWire(c.data()) as LogEntry['changes'][number]),
      };
    }),
  );
}

const docsOf = (found: QuerySnapshot) =>
  found.docs.map((doc) => ({ id: doc.id, data: toWire(doc.data()) as Doc }));

/**
 * Reads the whole collection in one go, so its cost grows with the number of documents.
 */
async function allOf(db: Firestore, collection: string) {
  return docsOf(await db.collection(collection).get());
}

/**
 * The type an operation finally yields, taken out of the `Running` it returns, so each handler's
 * answer follows its operation's.
 */
type Answer<K extends keyof typeof op> =
  ReturnType<(typeof op)[K]> extends Running<infer T> ? T : never;

/** The operator's server functions' work, apart from the functions runtime so it can be called directly. */
export function operatorHandlers(deps: OperatorDeps) {
  const { db } = deps;
  const operations = firestoreOperations({ db });
  // A document that `readHistoryPage` cannot turn into a page gives an empty list and so drops
  // out.
  const historyOf = async (uid: string): Promise<HistoryPage[]> =>
    (await allOf(db, historyCollection(uid))).flatMap((doc) => readHistoryPage(doc.data) ?? []);
  // The call's data checked, then its operation run.
  const decided =
    <K extends keyof typeof op>(name: K) =>
    (data: unknown): Promise<Answer<K>> =>
      operations.run(
        op[name] as unknown as Operation<unknown, Answer<K>>,
        null,
        checkInput(calls[name], data),
      );
  // The keys become the handler names. Entries take the data alone, because the caller is checked
  // in the wrapper at the end, which covers an entry added here as well.
  const work = {
    createGame: decided('createGame'),
    editGame: decided('editGame'),
    tournaments: async (data: unknown) => {
      const { status, after, limit = TOURNAMENT_PAGE } = checkInput(calls.tournaments, data);
      let query: Query = db.collection(TOURNAMENTS);
      if (status !== undefined) query = query.where('status', '==', status);
      // The id order makes paging stable, and it has to be set before `startAfter`, whose cursor
      // is a value of that order. The document named by `after` is itself left out.
      query = query.orderBy(FieldPath.documentId());
      if (after !== undefined) query = query.startAfter(after);
      // Reads one document beyond the page: with a limit of 20 it asks for 21, and a 21st shows
      // that more follow.
      const found = await query.limit(limit + 1).get();
      return decide.tournamentPage(docsOf(found), limit);
    },
    createTournament: decided('createTournament'),
    editTournament: decided('editTournament'),
    duplicateTournament: decided('duplicateTournament'),
    startTournament: async (data: unknown) => {
      const input = checkInput(calls.startTournament, data);
      // `room` is the checked input without `tId`, that is, the room's fields for the message.
      const { tId, ...room } = input;
      // Finishes before the push begins, so no player is sent a room that was not stored. A
      // refusal here leaves the handler before the `try`.
      const { path, title, joined } = await operations.run(op.startTournament, null, input);
      // The start stands even when Cloud Messaging fails; the answer says the push did not go.
      try {
        const uids = joined.map((p) => p.uid);
        const notified = await sendToPlayers(
          db,
          deps.messaging,
          uids,
          roomMessage(tId, title, room),
        );
        return { path, notified };
      } catch (error) {
        console.error(`The room push of ${tId} failed:`, error);
        // Answers normally instead of throwing: an error would suggest that the tournament had not
        // started, and a second start would be refused.
        return { path, notified: 0, pushFailed: (error as Error).message };
      }
    },
    changeRoom: decided('changeRoom'),
    completeTournament: decided('completeTournament'),
    cancelTournament: decided('cancelTournament'),
    payRewards: decided('payRewards'),
    withdrawals: async (data: unknown) => {
      // Called only to refuse wrong data; this call uses none of its input.
      checkInput(calls.withdrawals, data);
      const { collection, id } = decide.WITHDRAWALS_COUNTED;
      const withdrawals = await decide.waitingWithdrawals({
        operations,
        // Only the existence of this document counts, not its content. The reads are passed as
        // functions, so `waitingWithdrawals` makes just those it calls for.
        counted: async () => (await db.collection(collection).doc(id).get()).exists,
        everyAccount: () => allOf(db, ACCOUNTS),
        // An inequality in Firestore also leaves out documents that lack the field, so an account
        // without a stored count is not found this way.
        countedAccounts: async () =>
          docsOf(await db.collection(ACCOUNTS).where(PENDING_WITHDRAWALS, '>', 0).get()),
        historyOf,
      });
      return { withdrawals };
    },
    markWithdrawalPaid: decided('markWithdrawalPaid'),
    rejectWithdrawal: decided('rejectWithdrawal'),
    message: async (data: unknown) => {
      const { topic = APP_TOPIC, title, body } = checkInput(calls.message, data);
      const messageId = await deps.messaging.send({ topic, ...topicMessage(title, body) });
      return { messageId };
    },
    log: async (data: unknown) => {
      // Without `after` the read starts above 0.
      const { after = 0 } = checkInput(calls.log, data);
      return { log: await logAfter(db, after) };
    },
    audit: async (data: unknown) => {
      const { withdrawalHours, after, limit = AUDIT_PAGE } = checkInput(calls.audit, data);
      return auditPage(
        {
          operations,
          // The same paging by document id as for tournaments, but over any collection the audit
          // names and with exactly `count` documents.
          page: async (collection, from, count) => {
            let query = db.collection(collection).orderBy(FieldPath.documentId());
            if (from !== undefined) query = query.startAfter(from);
            return docsOf(await query.limit(count).get());
          },
          // `getAll` needs at least one reference, so an empty list is answered without a read. An
          // account that does not exist is still returned, with `data: null`, so the audit can
          // tell it is missing.
          accounts: async (uids) =>
            uids.length === 0
              ? []
              : (await db.getAll(...uids.map((uid) => db.collection(ACCOUNTS).doc(uid)))).map(
                  (doc) => ({ id: doc.id, data: doc.exists ? (toWire(doc.data()) as Doc) : null }),
                ),
          historyOf,
        },
        { after, limit, now: new Date(), withdrawalHours },
      );
    },
  };
  type Work = typeof work;
  // Builds the public handlers by putting the operator check in front of each entry.
  // `Object.fromEntries` loses the individual types, so the cast restores them.
  return Object.fromEntries(
    Object.entries(work).map(([name, run]) => [
      name,
      async (auth: OperatorAuth, data: unknown) => {
        // Comes before the data is looked at, so a caller without the claim learns nothing about
        // the input. Inside the async function the throw becomes a rejected promise.
        requireOperator(auth);
        return (run as (data: unknown) => Promise<unknown>)(data);
      },
    ]),
  ) as { [K in keyof Work]: (auth: OperatorAuth, data: unknown) => ReturnType<Work[K]> };
}

export type OperatorHandlers = ReturnType<typeof operatorHandlers>;
