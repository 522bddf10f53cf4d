import crypto from 'node:crypto';
import {
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
import { ACCOUNTS, TOURNAMENTS } from '../../../../core/documents';
import { joinTournament, parseJoinRequest, type JoinOutcome } from '../../../../core/money/joins';
import { systemClock, type Clock } from '../../../../core/operations';
import { StatusError, statusCode } from '../../../../core/status';
import { MAX_ATTEMPTS, runTogether, type Settled } from './operations';

/**
 * The joins of one tournament, queued and applied in batches. Firestore sustains about one write
 * a second to a document, and every join writes the tournament; a hundred players at once used to
 * wait on its lock in turn until some ran out of attempts. Each call now writes a request of its
 * own (no contention) under `alltournaments/{tId}/joinRequests`, and one caller at a time, holding
 * the tournament's lease in `joinAppliers/{tId}`, applies the waiting requests in one transaction
 * per batch with the one join decision, writing each request's answer beside the seats and debits.
 * The other callers wait for their own request's answer. Only the functions write either
 * collection; the rules let no client read or write them.
 */

export const JOIN_REQUESTS = 'joinRequests';
export const JOIN_APPLIERS = 'joinAppliers';

/** Requests applied in one transaction: three writes each at most, well inside the store's 500. */
export const JOIN_BATCH = 50;
/** How long an applier holds the lease past its last batch; a stopped one is taken over after. */
const LEASE_MS = 10_000;
const RETRY_PAUSE_MS = 250;
/** How long one caller applies the requests of others before it hands the lease on. */
const HAND_OVER_MS = 5_000;
// Within the callable's 60 seconds, with room to withdraw the request and say so.
const ANSWER_WAIT_MS = 50_000;

// The store's own codes, as its errors carry them.
const ALREADY_EXISTS = 6;
const NOT_FOUND = 5;
const FAILED_PRECONDITION = 9;
const codeOf = (error: unknown) => (error as { code?: unknown }).code;

export interface JoinQueueDeps {
  db: Firestore;
  clock?: Clock;
  batchSize?: number;
  leaseMs?: number;
  answerWaitMs?: number;
}

type JoinAnswer = { outcome: JoinOutcome };

/** A request written and waiting for its answer. */
export interface Queued {
  tId: string;
  ref: DocumentReference;
}

/** A request's id: its time first, so that the waiting requests come in the order they were made. */
const requestId = () =>
  `${String(Date.now()).padStart(15, '0')}-${crypto.randomBytes(6).toString('hex')}`;

function answerOf(stored: Settled<JoinAnswer>): JoinAnswer {
  if ('refusal' in stored)
    throw new StatusError(statusCode(stored.refusal.code), stored.refusal.message);
  return stored.answer;
}

export function joinQueue(deps: JoinQueueDeps) {
  const { db } = deps;
  const clock = deps.clock ?? systemClock;
  const batchSize = deps.batchSize ?? JOIN_BATCH;
  const leaseMs = deps.leaseMs ?? LEASE_MS;
  const answerWaitMs = deps.answerWaitMs ?? ANSWER_WAIT_MS;
  const requests = (tId: string) => db.collection(TOURNAMENTS).doc(tId).collection(JOIN_REQUESTS);
  const leaseOf = (tId: string) => db.collection(JOIN_APPLIERS).doc(tId);
  const leaseEnd = () => Timestamp.fromMillis(Date.now() + leaseMs);

  /** A call's first step: its body checked, as the single join checks it, and its request written. */
  async function enqueue(uid: string, input: unknown): Promise<Queued> {
    const request = parseJoinRequest(input);
    const ref = requests(request.tId).doc(requestId());
    await ref.create({ uid, request, waiting: true, at: Timestamp.now() });
    return { tId: request.tId, ref };
  }

  /**
   * One batch under the lease: the oldest waiting requests, decided together in one transaction.
   * The batch that finds none gives the lease up in the same transaction, so a request is either
   * seen by it or made after, and then its caller finds the lease free.
   */
  function applyBatch(tId: string, holder: string): Promise<number> {
    const lease = leaseOf(tId);
    return db.runTransaction(
      async (t) => {
        const held = await t.get(lease);
        // Taken over by another caller after this one's lease ran out: theirs to apply now.
        if (!held.exists || held.get('holder') !== holder) return 0;
        const waiting = await t.get(requests(tId).where('waiting', '==', true).limit(batchSize));
        if (waiting.empty) {
          t.delete(lease);
          return 0;
        }
        const calls = waiting.docs.map((d) => ({
          uid: d.get('uid') as string,
          input: d.get('request') as unknown,
        }));
        const settled = await runTogether(db, t, joinTournament, calls, {
          clock,
          prefetch: [
            { collection: TOURNAMENTS, id: tId },
            ...calls.map((c) => ({ collection: ACCOUNTS, id: c.uid })),
          ],
        });
        waiting.docs.forEach((d, i) => t.update(d.ref, { waiting: false, ...settled[i] }));
        t.update(lease, { until: leaseEnd() });
        return waiting.size;
      },
      { maxAttempts: MAX_ATTEMPTS },
    );
  }

  /**
   * Takes the tournament's lease when nobody holds it, or when its holder stopped before it ran
   * out (the requests it left are this caller's to apply); otherwise says until when it is held.
   */
  async function take(tId: string, holder: string): Promise<{ heldUntil?: number }> {
    const lease = leaseOf(tId);
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await lease.create({ holder, until: leaseEnd() });
        return {};
      } catch (error) {
        if (codeOf(error) !== ALREADY_EXISTS) throw error;
      }
      const held = await lease.get();
      if (!held.exists) continue;
      const until = (held.get('until') as Timestamp).toMillis();
      if (until > Date.now()) return { heldUntil: until };
      try {
        // Only the lease as read: one renewed meanwhile is alive after all.
        await lease.delete({ lastUpdateTime: held.updateTime! });
      } catch (error) {
        if (codeOf(error) !== FAILED_PRECONDITION && codeOf(error) !== NOT_FOUND) throw error;
      }
    }
    return { heldUntil: Date.now() };
  }

  /** Gives the lease up, if this caller still holds it; the waiting callers see it go. */
  async function release(tId: string, holder: string) {
    const held = await leaseOf(tId).get();
    if (!held.exists || held.get('holder') !== holder) return;
    try {
      await leaseOf(tId).delete({ lastUpdateTime: held.updateTime! });
    } catch (error) {
      if (codeOf(error) !== FAILED_PRECONDITION && codeOf(error) !== NOT_FOUND) throw error;
    }
  }

  /**
   * Applies batches while requests wait, until `until`; then hands the lease to a waiting caller,
   * so that no call outlasts its own deadline applying the requests of others.
   */
  async function applyAll(tId: string, holder: string, until = Date.now() + HAND_OVER_MS) {
    try {
      while ((await applyBatch(tId, holder)) > 0) {
        if (Date.now() >= until) return await release(tId, holder);
      }
    } catch (error) {
      // Whoever comes next takes the requests over; this caller too, on its next turn.
      console.error(`Applying the joins of ${tId} failed:`, error);
      await release(tId, holder);
      // A store that keeps failing is not asked again at once by every caller.
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
    }
  }

  /** Resolves when the request is answered, the lease is given up, or after `ms`. */
  function nextTurn(request: DocumentReference, tId: string, ms: number) {
    return new Promise<void>((resolve) => {
      const stops: (() => void)[] = [];
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stops.forEach((stop) => stop());
        resolve();
      };
      const timer = setTimeout(finish, ms);
      stops.push(
        request.onSnapshot((s) => {
          if (!s.exists || s.get('waiting') === false) finish();
        }, finish),
        leaseOf(tId).onSnapshot((s) => {
          if (!s.exists) finish();
        }, finish),
      );
      if (done) stops.forEach((stop) => stop());
    });
  }

  /** Withdraws a request nobody has answered; false when it was answered meanwhile. */
  async function withdraw(seen: DocumentSnapshot) {
    try {
      await seen.ref.delete({ lastUpdateTime: seen.updateTime! });
      return true;
    } catch (error) {
      if (codeOf(error) === FAILED_PRECONDITION) return false;
      throw error;
    }
  }

  /**
   * A player's join as the callable runs it: the request written, then its answer awaited.
   */
  async function join(uid: string, input: unknown): Promise<JoinAnswer> {
    return answered(await enqueue(uid, input));
  }

  /** The answer to a request written by `enqueue`, applying the waiting ones while nobody does. */
  async function answered({ tId, ref }: Queued): Promise<JoinAnswer> {
    const deadline = Date.now() + answerWaitMs;
    for (;;) {
      const seen = await ref.get();
      if (seen.get('waiting') === false) {
        await ref.delete();
        return answerOf(seen.data() as Settled<JoinAnswer>);
      }
      if (Date.now() >= deadline) {
        if (await withdraw(seen))
          throw new StatusError(
            'UNAVAILABLE',
            'The tournament is taking too many joins at once; nothing was paid, try again',
          );
        continue;
      }
      const { heldUntil } = await take(tId, ref.id);
      if (heldUntil === undefined) {
        await applyAll(tId, ref.id);
        continue;
      }
      const left = deadline - Date.now();
      await nextTurn(ref, tId, Math.max(50, Math.min(heldUntil - Date.now() + 100, left)));
    }
  }

  return { join, enqueue, answered };
}
