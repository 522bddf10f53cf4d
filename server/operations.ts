import {
  runNow,
  systemClock,
  type Change,
  type Clock,
  type Operation,
  type Operations,
  type Outcome,
  type Read,
} from '../core/operations';
import { fieldChanges, type LogEntry } from '../core/operator/decisions';
import { keepingHistory } from '../core/history';
import type { Accounts } from './auth/accounts';
import { pathText } from './paths';
import type { CommitCheck, DocumentStore, Update, Write } from './store';
import {
  isFieldTransform,
  type FieldTransform,
  type FieldTree,
  type Transform,
  type Value,
} from '../core/wire/values';

// Enough to carry a crowd on one tournament in a commit or two, few enough that one batch
// holds the event loop for milliseconds only.
const MAX_BATCH = 200;

interface Waiting {
  decide(): Update<unknown>;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

function transformOf(t: FieldTransform): Transform {
  if (t.kind === 'increment') return { kind: 'increment', by: t.operand as number };
  if (t.kind === 'arrayUnion') return { kind: 'arrayUnion', elements: t.operand as Value[] };
  return { kind: 'serverTimestamp' };
}

/** An operation's change as the store's write: each field set whole or transformed. */
function writeOf({ path, fields }: Change): Write {
  const set: FieldTree = new Map();
  for (const [field, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    set.set(
      field,
      isFieldTransform(value) ? { transform: transformOf(value) } : { value: value as Value },
    );
  }
  return { ...path, set };
}

/**
 * Runs every operation on the embedded backend: each is decided and written inside a SQLite
 * transaction, on the documents as they stand there; the operations that arrive together share
 * one transaction, one after the other, so a crowd on a hot tournament costs one sync to disk per
 * batch instead of one per call, and nothing is sent back to retry. An operation is answered only
 * once its batch is on disk. The operator's actions write their log record and their payouts in
 * the same transaction as their changes.
 */
export class OperationDesk implements Operations {
  private waiting: Waiting[] = [];
  private readonly statements;

  constructor(
    private readonly store: DocumentStore,
    private readonly accounts: Accounts,
    private readonly clock: Clock = systemClock,
  ) {
    store.db.exec(`
      CREATE TABLE IF NOT EXISTS operator_log (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        action TEXT NOT NULL,
        documents TEXT NOT NULL,
        changes TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS operator_payouts (
        tId TEXT NOT NULL,
        uid TEXT NOT NULL,
        kind TEXT NOT NULL,
        PRIMARY KEY (tId, uid, kind)
      ) WITHOUT ROWID;`);
    this.statements = {
      log: store.db.prepare<[string, string, string, string]>(
        'INSERT INTO operator_log (at, action, documents, changes) VALUES (?, ?, ?, ?)',
      ),
      payout: store.db.prepare<[string, string, string]>(
        'INSERT INTO operator_payouts (tId, uid, kind) VALUES (?, ?, ?)',
      ),
      made: store.db.prepare<[string, string, string], { n: number }>(
        'SELECT count(*) AS n FROM operator_payouts WHERE tId = ? AND uid = ? AND kind = ?',
      ),
      entries: store.db.prepare<[number, number], Record<string, string | number>>(
        'SELECT seq, at, action, documents, changes FROM operator_log WHERE seq > ? ORDER BY seq LIMIT ?',
      ),
    };
  }

  run<I, T>(operation: Operation<I, T>, uid: string | null, input: I): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        decide: () => this.decide(operation, uid, input),
        resolve: resolve as (answer: unknown) => void,
        reject,
      });
      // After the calls read in this turn of the event loop, so that they go together.
      if (this.waiting.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.waiting.splice(0, MAX_BATCH);
    if (this.waiting.length > 0) setImmediate(() => this.flush());
    let results;
    try {
      results = this.store.updateAll(batch.map((waiting) => () => waiting.decide()));
    } catch (error) {
      // The store itself failed (disk full, closed): nothing of the batch was written.
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    results.forEach((result, i) => {
      if (result.ok) batch[i]!.resolve(result.answer);
      else batch[i]!.reject(result.error);
    });
  }

  private read(read: Read): unknown {
    if ('doc' in read) return this.store.get(read.doc).data;
    if ('payout' in read) {
      const { tId, uid, kind } = read.payout;
      return this.statements.made.get(tId, uid, kind)!.n > 0;
    }
    return this.accounts.byPhoneNumber(read.phoneAccount)?.uid ?? null;
  }

  private decide<I, T>(operation: Operation<I, T>, uid: string | null, input: I): Update<T> {
    const outcome = runNow(keepingHistory(operation(input, { uid, clock: this.clock })), (r) =>
      this.read(r),
    );
    return {
      writes: outcome.changes.map(writeOf),
      check: this.records(outcome),
      answer: outcome.answer,
    };
  }

  /** The payouts and the log record an outcome leaves beside its changes, if any. */
  private records(outcome: Outcome<unknown>): CommitCheck | undefined {
    const { action, payouts = [] } = outcome;
    if (action === undefined && payouts.length === 0) return undefined;
    return (touched) => {
      for (const p of payouts) this.statements.payout.run(p.tId, p.uid, p.kind);
      if (action === undefined) return;
      this.statements.log.run(
        this.clock.now().toISOString(),
        action,
        JSON.stringify(touched.map(pathText)),
        JSON.stringify(touched.map((c) => fieldChanges(pathText(c), c.before, c.after))),
      );
    };
  }

  /** The operator's log after `after`, oldest first. */
  log(after = 0, limit = 200): LogEntry[] {
    return this.statements.entries.all(after, limit).map((row) => ({
      seq: row.seq as number,
      at: row.at as string,
      action: row.action as string,
      documents: JSON.parse(row.documents as string) as string[],
      changes: JSON.parse(row.changes as string) as LogEntry['changes'],
    }));
  }
}
