import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { tooManyCalls, type CallLimit } from '../../../../core/callLimits';
import { HttpsError } from 'firebase-functions/v2/https';

/** One counter document per limit, caller and minute; players' rules give it no access. */
export const CALL_COUNTS = 'call_counts';

const MINUTE = 60_000;

/** Who a call is counted against: the account, the caller's address, or both. */
export interface CallKeys {
  uid?: string;
  ip?: string;
}

/**
 * Counts one call against each of its keys in this minute and refuses it, counting nothing,
 * when any key has had its `max` already. A counter keeps an `expires` time for Firestore's
 * time-to-live policy to delete it.
 */
export async function countCall(
  db: Firestore,
  limit: CallLimit,
  max: number,
  keys: CallKeys,
  now = Date.now(),
): Promise<void> {
  const minute = Math.floor(now / MINUTE);
  const refs = Object.entries(keys)
    .filter(([, value]) => value)
    .map(([scope, value]) =>
      db
        .collection(CALL_COUNTS)
        .doc([limit, scope, value!, minute].map(encodeURIComponent).join('|')),
    );
  if (refs.length === 0) return;
  await db.runTransaction(async (t) => {
    const counts = (await t.getAll(...refs)).map((s) => Number(s.get('count') ?? 0));
    if (counts.some((count) => count >= max)) {
      const seconds = Math.max(1, Math.ceil(((minute + 1) * MINUTE - now) / 1000));
      throw new HttpsError('resource-exhausted', tooManyCalls(limit, seconds));
    }
    const expires = Timestamp.fromMillis((minute + 2) * MINUTE);
    refs.forEach((ref, i) => t.set(ref, { count: counts[i]! + 1, expires }));
  });
}
