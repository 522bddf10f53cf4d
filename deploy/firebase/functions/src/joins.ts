import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { ACCOUNTS, TOURNAMENTS } from '../../../../core/documents';
import { decideJoin, parseJoinRequest, type JoinOutcome } from '../../../../core/money/joins';
import type { LedgerClock } from '../../../../core/money/ledger';
import { joinWrites, type Transforms } from '../../../../core/writes';

const adminTransforms: Transforms<FieldValue> = {
  increment: (by) => FieldValue.increment(by),
  arrayUnion: (...elements) => FieldValue.arrayUnion(...elements),
  serverTimestamp: () => FieldValue.serverTimestamp(),
};

/**
 * The join as one Admin SDK transaction: both documents read, the join decided on them, and the
 * entry, count, joined list and debit written together. The server's transactions lock what they
 * read, so joins of one tournament queue behind each other rather than fail.
 */
export async function joinTournament(
  db: Firestore,
  clock: LedgerClock,
  uid: string,
  input: unknown,
): Promise<{ outcome: JoinOutcome }> {
  const request = parseJoinRequest(input);
  const tournament = db.collection(TOURNAMENTS).doc(request.tId);
  const account = db.collection(ACCOUNTS).doc(uid);
  // A hot tournament queues its joins on the tournament's lock: a join that waited past the lock's
  // timeout is tried again here (the SDK's 5 attempts ran out with 30 at once on a loaded machine)
  // rather than shown to the player as a failed join.
  return db.runTransaction(
    async (t) => {
      const [stored, own] = await t.getAll(tournament, account);
      const decision = decideJoin(
        uid,
        request,
        stored!.data() ?? null,
        own!.data() ?? null,
        clock.dateText(),
      );
      if (decision.join) {
        const writes = joinWrites(adminTransforms, decision.join);
        t.set(tournament, writes.tournament, { merge: true });
        t.set(account, writes.account, { merge: true });
      }
      return { outcome: decision.outcome };
    },
    { maxAttempts: 12 },
  );
}
