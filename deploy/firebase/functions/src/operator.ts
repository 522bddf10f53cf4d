import {
  FieldPath,
  Timestamp,
  type DocumentReference,
  type Firestore,
} from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { ACCOUNTS, TOURNAMENTS } from '../../../../core/documents';
import { ORDERS_COLLECTION } from '../../../../core/money/ledger';
import { StatusError } from '../../../../core/status';
import * as decide from '../../../../core/operator/decisions';
import {
  APP_TOPIC,
  decideLater,
  fieldChanges,
  OPERATOR_LOG,
  OPERATOR_META,
  OPERATOR_PAYOUTS,
  refText,
  roomMessage,
  topicMessage,
  type Deciding,
  type Doc,
  type LogEntry,
  type Payout,
} from '../../../../core/operator/decisions';
import { calls, checkInput } from '../../../../core/operator/inputs';
import { sendToPlayers, type PlayerSender } from './operatorPush';

export interface OperatorDeps {
  db: Firestore;
  /** Cloud Messaging: the joined players' devices, and the topic */
  messaging: PlayerSender & Pick<Messaging, 'send'>;
}

/** The caller as the callable function hands it over: the uid and the ID token's claims. */
export type OperatorAuth = { uid: string; token: Record<string, unknown> } | undefined | null;

export const OPERATOR_ONLY = 'Only an account with the operator claim may run operator operations';

/** Only an account whose ID token carries the custom claim `operator: true` is the operator. */
function requireOperator(auth: OperatorAuth): void {
  if (!auth?.uid) throw new StatusError('UNAUTHENTICATED', 'Sign-in required');
  if (auth.token?.operator !== true) throw new StatusError('PERMISSION_DENIED', OPERATOR_ONLY);
}

/** Firestore's values in the wire form the decisions speak: a timestamp as {"$timestamp"}. */
function toWire(value: unknown): unknown {
  if (value instanceof Timestamp) return { $timestamp: value.toDate().toISOString() };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object' && value.constructor === Object)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  return value;
}

function toStored(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toStored);
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map);
    if (keys.length === 1 && keys[0] === '$timestamp')
      return Timestamp.fromDate(new Date(String(map.$timestamp)));
    return Object.fromEntries(keys.map((k) => [k, toStored(map[k])]));
  }
  return value;
}

// One record per payout, so that a refund or reward is credited once whatever runs again.
const payoutRef = (db: Firestore, p: Payout) =>
  db
    .collection(OPERATOR_PAYOUTS)
    .doc([p.kind, p.tId, p.uid].map((part) => encodeURIComponent(part)).join('|'));

const LOG_ID_DIGITS = 12;

/**
 * Decides the operation and writes its changes, its payout records and its log entry in one
 * Admin SDK transaction; a document changed meanwhile makes Firestore run it again.
 */
function commitDecision<T>(db: Firestore, deciding: () => Deciding<T>): Promise<T> {
  return db.runTransaction(async (t) => {
    const seen = new Map<string, Doc | null>();
    const decision = await decideLater(deciding(), async (read) => {
      if ('payout' in read) return (await t.get(payoutRef(db, read.payout))).exists ? {} : null;
      const snapshot = await t.get(db.collection(read.doc.collection).doc(read.doc.id));
      const data = snapshot.exists ? (toWire(snapshot.data()) as Doc) : null;
      seen.set(refText(read.doc), data);
      return data;
    });
    // Every read of a transaction comes before its first write.
    const meta = db.collection(OPERATOR_META).doc('log');
    const seq = (((await t.get(meta)).get('seq') as number | undefined) ?? 0) + 1;
    const at = new Date().toISOString();
    const changes = decision.changes.map(({ path, fields }) => {
      const keys = Object.keys(fields);
      if (keys.length > 0)
        t.set(db.collection(path.collection).doc(path.id), toStored(fields) as Doc, {
          mergeFields: keys.map((k) => new FieldPath(k)),
        });
      const before = seen.get(refText(path)) ?? null;
      return fieldChanges(refText(path), before, { ...before, ...fields });
    });
    for (const p of decision.payouts) t.create(payoutRef(db, p), { ...p, at });
    const entry = db.collection(OPERATOR_LOG).doc(String(seq).padStart(LOG_ID_DIGITS, '0'));
    t.set(entry, { seq, at, action: decision.action, documents: changes.map((c) => c.path) });
    // The before and after of each document apart, so that no log document outgrows the limit.
    changes.forEach((c, i) =>
      t.set(entry.collection('changes').doc(String(i).padStart(6, '0')), toStored(c) as Doc),
    );
    t.set(meta, { seq });
    return decision.answer;
  });
}

async function logAfter(db: Firestore, after: number, limit = 200): Promise<LogEntry[]> {
  const found = await db
    .collection(OPERATOR_LOG)
    .where('seq', '>', after)
    .orderBy('seq')
    .limit(limit)
    .get();
  return Promise.all(
    found.docs.map(async (doc) => {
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

async function allOf(db: Firestore, collection: string) {
  const found = await db.collection(collection).get();
  return found.docs.map((doc) => ({ id: doc.id, data: toWire(doc.data()) as Doc }));
}

/** The operator's server functions' work, apart from the functions runtime so it can be called directly. */
export function operatorHandlers(deps: OperatorDeps) {
  const { db } = deps;
  const commit = <T>(deciding: () => Deciding<T>) => commitDecision(db, deciding);
  const work = {
    createGame: (data: unknown) => {
      const game = checkInput(calls.createGame, data);
      return commit(() => decide.createGame(game));
    },
    editGame: (data: unknown) => {
      const { id, ...fields } = checkInput(calls.editGame, data);
      return commit(() => decide.editGame(id, fields));
    },
    tournaments: async (data: unknown) => {
      const { status } = checkInput(calls.tournaments, data);
      const all = await allOf(db, TOURNAMENTS);
      return {
        tournaments: all
          .map((t) => t.data)
          .filter((t) => status === undefined || t.status === status),
      };
    },
    createTournament: (data: unknown) => {
      const tournament = checkInput(calls.createTournament, data);
      return commit(() => decide.createTournament(tournament));
    },
    editTournament: (data: unknown) => {
      const { tId, ...fields } = checkInput(calls.editTournament, data);
      return commit(() => decide.editTournament(tId, fields));
    },
    duplicateTournament: (data: unknown) => {
      const { tId, newTId, gamePlayTime } = checkInput(calls.duplicateTournament, data);
      return commit(() => decide.duplicateTournament(tId, newTId, gamePlayTime));
    },
    startTournament: async (data: unknown) => {
      const { tId, ...room } = checkInput(calls.startTournament, data);
      const { path, title, joined } = await commit(() => decide.startTournament(tId, room));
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
        return { path, notified: 0, pushFailed: (error as Error).message };
      }
    },
    changeRoom: (data: unknown) => {
      const { tId, ...room } = checkInput(calls.changeRoom, data);
      return commit(() => decide.changeRoom(tId, room));
    },
    completeTournament: (data: unknown) => {
      const { tId, results } = checkInput(calls.completeTournament, data);
      return commit(() => decide.completeTournament(tId, results));
    },
    cancelTournament: (data: unknown) => {
      const { tId } = checkInput(calls.cancelTournament, data);
      return commit(() => decide.cancelTournament(tId));
    },
    payRewards: (data: unknown) => {
      const { tId } = checkInput(calls.payRewards, data);
      return commit(() => decide.payRewards(tId));
    },
    withdrawals: async (data: unknown) => {
      checkInput(calls.withdrawals, data);
      return { withdrawals: decide.pendingWithdrawalsOf(await allOf(db, ACCOUNTS)) };
    },
    markWithdrawalPaid: (data: unknown) => {
      const { uid, entry } = checkInput(calls.markWithdrawalPaid, data);
      return commit(() => decide.markWithdrawalPaid(uid, entry));
    },
    rejectWithdrawal: (data: unknown) => {
      const { uid, entry, reason } = checkInput(calls.rejectWithdrawal, data);
      return commit(() => decide.rejectWithdrawal(uid, entry, reason));
    },
    message: async (data: unknown) => {
      const { topic = APP_TOPIC, title, body } = checkInput(calls.message, data);
      const messageId = await deps.messaging.send({ topic, ...topicMessage(title, body) });
      return { messageId };
    },
    log: async (data: unknown) => {
      const { after = 0 } = checkInput(calls.log, data);
      return { log: await logAfter(db, after) };
    },
    audit: async (data: unknown) => {
      const { withdrawalHours } = checkInput(calls.audit, data);
      const [accounts, orders] = await Promise.all([
        allOf(db, ACCOUNTS),
        allOf(db, ORDERS_COLLECTION),
      ]);
      return decide.auditOf(accounts, { orders, now: new Date(), withdrawalHours });
    },
  };
  type Work = typeof work;
  return Object.fromEntries(
    Object.entries(work).map(([name, run]) => [
      name,
      async (auth: OperatorAuth, data: unknown) => {
        requireOperator(auth);
        return (run as (data: unknown) => Promise<unknown>)(data);
      },
    ]),
  ) as { [K in keyof Work]: (auth: OperatorAuth, data: unknown) => ReturnType<Work[K]> };
}

export type OperatorHandlers = ReturnType<typeof operatorHandlers>;
