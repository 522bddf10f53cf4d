import { storedDateText } from '../core/dateText';
import { ACCOUNTS, TOURNAMENTS } from '../core/documents';
import { decideJoin, type JoinOutcome, type JoinRequest } from '../core/money/joins';
import { joinWrites } from '../core/writes';
import type { DocumentStore, Update, Write } from './store';
import { parseFields, wireTransforms } from './values';

// Enough to carry a crowd on one tournament in a commit or two, few enough that one batch
// holds the event loop for milliseconds only.
const MAX_BATCH = 200;

interface Waiting {
  uid: string;
  request: JoinRequest;
  resolve(outcome: JoinOutcome): void;
  reject(error: unknown): void;
}

/**
 * Players' joins on the embedded backend. Each is decided and written inside a SQLite
 * transaction, on the documents as they stand there; the joins that arrive together share one
 * transaction, one after the other, so a crowd on a hot tournament costs one sync to disk per
 * batch instead of one per player, and nobody is sent back to retry. A join is answered only
 * once its batch is on disk.
 */
export class JoinDesk {
  private waiting: Waiting[] = [];

  constructor(private readonly store: DocumentStore) {}

  join(uid: string, request: JoinRequest): Promise<JoinOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ uid, request, resolve, reject });
      // After the calls read in this turn of the event loop, so that they go together.
      if (this.waiting.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.waiting.splice(0, MAX_BATCH);
    if (this.waiting.length > 0) setImmediate(() => this.flush());
    let results;
    try {
      results = this.store.updateAll(batch.map((waiting) => () => this.decide(waiting)));
    } catch (error) {
      // The store itself failed (disk full, closed): nobody of the batch joined.
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    results.forEach((result, i) => {
      if (result.ok) batch[i]!.resolve(result.answer);
      else batch[i]!.reject(result.error);
    });
  }

  private decide({ uid, request }: Waiting): Update<JoinOutcome> {
    const tournament = { collection: TOURNAMENTS, id: request.tId };
    const account = { collection: ACCOUNTS, id: uid };
    const decision = decideJoin(
      uid,
      request,
      this.store.get(tournament).data,
      this.store.get(account).data,
      storedDateText(),
    );
    const writes: Write[] = [];
    if (decision.join) {
      const fields = joinWrites(wireTransforms, decision.join);
      writes.push(
        { ...tournament, set: parseFields(fields.tournament, 'join') },
        { ...account, set: parseFields(fields.account, 'join') },
      );
    }
    return { writes, answer: decision.outcome };
  }
}
