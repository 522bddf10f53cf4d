import type { Auth } from 'firebase-admin/auth';
import {
  FieldPath,
  FieldValue,
  Timestamp,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import {
  refText,
  runLater,
  systemClock,
  type Clock,
  type Doc,
  type DocRef,
  type Operation,
  type Operations,
  type Outcome,
  type Payout,
  type Read,
} from '../../../../core/operations';
import { fieldChanges, OPERATOR_LOG, OPERATOR_PAYOUTS } from '../../../../core/operator/decisions';
import { keepingHistory } from '../../../../core/history';
import { changedDocument } from '../../../../core/changedDocuments';
import { isRefusal, type StatusCode } from '../../../../core/status';
import {
  isFieldTransform,
  isPlainMap,
  isTimestamp,
  timestampOf,
  type FieldTransform,
} from '../../../../core/wire/values';

/** Firestore's values in the wire form operations speak: a timestamp as {"$timestamp"}. */
export function toWire(value: unknown): unknown {
  if (value instanceof Timestamp) return timestampOf(value.toDate());
  if (Array.isArray(value)) return value.map(toWire);
  if (isPlainMap(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  return value;
}

function transformOf(t: FieldTransform): FieldValue {
  if (t.kind === 'increment') return FieldValue.increment(t.operand as number);
  if (t.kind === 'arrayUnion') return FieldValue.arrayUnion(...(t.operand as unknown[]));
  return FieldValue.serverTimestamp();
}

/** The wire form as Firestore stores it; an operation's transforms become the SDK's. */
export function toStored(value: unknown): unknown {
  if (isFieldTransform(value)) return transformOf(value);
  if (isTimestamp(value)) return Timestamp.fromDate(new Date(value.$timestamp));
  if (Array.isArray(value)) return value.map(toStored);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toStored(v)]));
  return value;
}

// One record per payout, so that a refund or reward is credited once whatever runs again.
export const payoutRef = (db: Firestore, p: Payout) =>
  db
    .collection(OPERATOR_PAYOUTS)
    .doc([p.kind, p.tId, p.uid].map((part) => encodeURIComponent(part)).join('|'));

// A log entry's number is its time in milliseconds and three random digits: entries order by
// when they were made and no operation waits on another's counter. Earlier entries were numbered
// 1, 2, 3… by a counter, so they still come first. One instance never goes back, so its own
// actions keep their order within a millisecond too.
/** A log entry's id is its number in this many digits, so that ids sort as entries do. */
export const LOG_ID_DIGITS = 16;
let lastLogNumber = 0;
function logNumber(now: Date): number {
  lastLogNumber = Math.max(
    now.getTime() * 1000 + Math.floor(Math.random() * 1000),
    lastLogNumber + 1,
  );
  return lastLogNumber;
}

// A hot tournament queues its joins on the tournament's lock: an operation that waited past the
// lock's timeout is tried again (the SDK's 5 attempts ran out with 30 joins at once on a loaded
// machine) rather than shown to the player as a failure.
export const MAX_ATTEMPTS = 12;

/** Where an operation's reads go beyond the documents: the sign-ins' verified phone numbers. */
export interface FirestoreOperationsDeps {
  db: Firestore;
  /** Firebase Authentication, for the verified phone numbers; operations that ask need it */
  auth?: Auth;
  clock?: Clock;
}

/** The uid of the account whose sign-in verified this phone number, or null. */
export async function verifiedPhoneAccount(auth: Auth | undefined, phoneNumber: string) {
  if (!auth) throw new Error('This backend reads no sign-ins');
  try {
    return (await auth.getUserByPhoneNumber(phoneNumber)).uid;
  } catch (error) {
    const code = (error as { code?: string }).code;
    // A number the service cannot even parse belongs to nobody.
    if (code === 'auth/user-not-found' || code === 'auth/invalid-phone-number') return null;
    throw error;
  }
}

/**
 * Writes an operator's action's log entry beside its changes. Its number is read first, since
 * every read of a transaction comes before its first write: two actions that drew the same one
 * both read it missing, so the second to commit runs again and draws another.
 */
async function logAction(
  db: Firestore,
  t: Transaction,
  action: string,
  changes: ReturnType<typeof fieldChanges>[],
  now: Date,
) {
  let seq = logNumber(now);
  let entry = db.collection(OPERATOR_LOG).doc(String(seq).padStart(LOG_ID_DIGITS, '0'));
  while ((await t.get(entry)).exists) {
    seq = logNumber(now);
    entry = db.collection(OPERATOR_LOG).doc(String(seq).padStart(LOG_ID_DIGITS, '0'));
  }
  return () => {
    t.set(entry, { seq, at: now.toISOString(), action, documents: changes.map((c) => c.path) });
    // The before and after of each document apart, so that no log document outgrows the limit.
    changes.forEach((c, i) =>
      t.set(entry.collection('changes').doc(String(i).padStart(6, '0')), toStored(c) as Doc),
    );
  };
}

/**
 * Runs every operation on the server functions, each inside one Admin SDK transaction: the
 * reads in it, then the changes, the payout records and, for the operator's actions, the log
 * entry, committed together. A document changed meanwhile makes Firestore run it again, from its
 * first read.
 */
export function firestoreOperations(deps: FirestoreOperationsDeps): Operations {
  const { db } = deps;
  const clock = deps.clock ?? systemClock;
  const read = async (t: Transaction, r: Read, seen: Map<string, Doc | null>) => {
    if ('payout' in r) return (await t.get(payoutRef(db, r.payout))).exists;
    if ('phoneAccount' in r) return verifiedPhoneAccount(deps.auth, r.phoneAccount);
    const snapshot = await t.get(db.collection(r.doc.collection).doc(r.doc.id));
    const data = snapshot.exists ? (toWire(snapshot.data()) as Doc) : null;
    seen.set(refText(r.doc), data);
    return data;
  };
  const commit = async (
    t: Transaction,
    outcome: Outcome<unknown>,
    seen: Map<string, Doc | null>,
  ) => {
    const now = clock.now();
    const at = now.toISOString();
    // Only the operator's actions are logged, and they set values, never transforms.
    const logged = () =>
      outcome.changes.map(({ path, fields }) => {
        const before = seen.get(refText(path)) ?? null;
        return fieldChanges(refText(path), before, { ...before, ...fields });
      });
    const log =
      outcome.action === undefined ? null : await logAction(db, t, outcome.action, logged(), now);
    for (const { path, fields, whole } of outcome.changes) {
      const ref = db.collection(path.collection).doc(path.id);
      const keys = Object.keys(fields).filter((k) => fields[k] !== undefined);
      const data = Object.fromEntries(keys.map((k) => [k, toStored(fields[k])]));
      if (whole) t.set(ref, data);
      else if (keys.length > 0)
        t.set(ref, data, { mergeFields: keys.map((k) => new FieldPath(k)) });
    }
    for (const p of outcome.payouts ?? []) t.create(payoutRef(db, p), { ...p, at });
    log?.();
  };
  return {
    run<I, T>(operation: Operation<I, T>, uid: string | null, input: I): Promise<T> {
      return db.runTransaction(
        async (t) => {
          const seen = new Map<string, Doc | null>();
          const outcome = await runLater(keepingHistory(operation(input, { uid, clock })), (r) =>
            read(t, r, seen),
          );
          await commit(t, outcome, seen);
          return outcome.answer;
        },
        { maxAttempts: MAX_ATTEMPTS },
      );
    },
  };
}

/** One call of an operation run beside others: the caller and what they sent. */
export interface TogetherCall {
  uid: string;
  input: unknown;
}

/** What one of the calls came to: its answer, or the refusal it would have had alone. */
export type Settled<T> = { answer: T } | { refusal: { code: StatusCode; message: string } };

/**
 * Runs one operation for several callers inside the transaction `t`, one after the other, each
 * deciding on the documents as those before it left them; one that is refused changes nothing
 * and the others go on, as each would alone. The changes of all are written once, at the end,
 * so a document every call touches takes one write for the lot. Only document reads are served:
 * what these operations need, and what another's uncommitted writes can answer.
 */
export async function runTogether<T>(
  db: Firestore,
  t: Transaction,
  operation: Operation<unknown, T>,
  calls: TogetherCall[],
  { clock = systemClock, prefetch = [] }: { clock?: Clock; prefetch?: DocRef[] } = {},
): Promise<Settled<T>[]> {
  const now = clock.now();
  const ref = (p: DocRef) => db.collection(p.collection).doc(p.id);
  const docs = new Map<string, Doc | null>();
  const keep = (key: string, snapshot: DocumentSnapshot) =>
    docs.set(key, snapshot.exists ? (toWire(snapshot.data()) as Doc) : null);
  const wanted = [...new Map(prefetch.map((p) => [refText(p), p])).values()];
  if (wanted.length > 0)
    (await t.getAll(...wanted.map(ref))).forEach((s, i) => keep(refText(wanted[i]!), s));
  // A read of the store that fails fails the whole transaction, which the store then runs again.
  let storeFailure: unknown;
  const read = async (r: Read) => {
    if (!('doc' in r))
      throw new Error('An operation run together with others reads documents only');
    const key = refText(r.doc);
    if (!docs.has(key)) {
      try {
        keep(key, await t.get(ref(r.doc)));
      } catch (error) {
        storeFailure = error;
        throw error;
      }
    }
    return docs.get(key) ?? null;
  };
  const touched = new Map<string, { path: DocRef; fields: Set<string>; whole: boolean }>();
  const settled: Settled<T>[] = [];
  for (const { uid, input } of calls) {
    try {
      const outcome = await runLater(keepingHistory(operation(input, { uid, clock })), read);
      for (const change of outcome.changes) {
        const key = refText(change.path);
        docs.set(key, changedDocument(docs.get(key) ?? null, change, now));
        const mark = touched.get(key) ?? { path: change.path, fields: new Set(), whole: false };
        if (change.whole) mark.whole = true;
        Object.keys(change.fields).forEach((k) => mark.fields.add(k));
        touched.set(key, mark);
      }
      settled.push({ answer: outcome.answer });
    } catch (error) {
      if (error === storeFailure) throw error;
      if (!isRefusal(error)) console.error('An operation run with others failed:', error);
      settled.push({
        refusal: isRefusal(error)
          ? { code: error.code, message: error.message }
          : { code: 'INTERNAL', message: 'The call could not be completed' },
      });
    }
  }
  for (const [key, { path, fields, whole }] of touched) {
    const doc = docs.get(key) ?? {};
    if (whole) {
      t.set(ref(path), toStored(doc) as Doc);
      continue;
    }
    const keys = [...fields].filter((k) => doc[k] !== undefined);
    const data = Object.fromEntries(keys.map((k) => [k, toStored(doc[k])]));
    if (keys.length > 0) t.set(ref(path), data, { mergeFields: keys.map((k) => new FieldPath(k)) });
  }
  return settled;
}
