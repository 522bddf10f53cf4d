import * as decide from '../../core/operator/decisions';
import {
  decideNow,
  fieldChanges,
  type Deciding,
  type LogEntry,
  type Room,
  type TournamentFields,
} from '../../core/operator/decisions';
import { ACCOUNTS, ORDERS } from '../../core/documents';
import { StatusError } from '../../core/status';
import type { ResultInput } from '../../core/tournaments';
import { pathText } from '../paths';
import type { DocumentStore, Precondition, Write } from '../store';
import type { DocumentData, FieldTree } from '../values';

export type { LogEntry } from '../../core/operator/decisions';

const tree = (fields: Record<string, unknown>): FieldTree =>
  new Map(Object.entries(fields).map(([k, value]) => [k, { value: value as DocumentData }]));

/**
 * The operator's operations on the embedded backend. Each reads what it decides on, checks it,
 * and writes every change and its log record in one commit, under preconditions on the versions
 * read; a concurrent change makes it read and decide again.
 */
export class OperatorOperations {
  private readonly statements;

  constructor(private readonly store: DocumentStore) {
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

  /** Decides and commits one operation; a document changed meanwhile makes it decide again. */
  private run<T>(deciding: () => Deciding<T>): T {
    for (let attempt = 0; ; attempt++) {
      const preconditions: Precondition[] = [];
      const decision = decideNow(deciding(), (read) => {
        if ('payout' in read) {
          const { tId, uid, kind } = read.payout;
          return this.statements.made.get(tId, uid, kind)!.n > 0 ? {} : null;
        }
        const doc = this.store.get(read.doc);
        preconditions.push({ ...read.doc, version: doc.version });
        return doc.data;
      });
      const { action, changes, payouts, answer } = decision;
      const writes: Write[] = changes.map((c) => ({ ...c.path, set: tree(c.fields) }));
      try {
        this.store.commit(writes, preconditions, (touched) => {
          for (const p of payouts) this.statements.payout.run(p.tId, p.uid, p.kind);
          this.statements.log.run(
            new Date().toISOString(),
            action,
            JSON.stringify(touched.map(pathText)),
            JSON.stringify(touched.map((c) => fieldChanges(pathText(c), c.before, c.after))),
          );
        });
        return answer;
      } catch (error) {
        if (error instanceof StatusError && error.code === 'ABORTED' && attempt < 5) continue;
        throw error;
      }
    }
  }

  log(after = 0, limit = 200): LogEntry[] {
    return this.statements.entries.all(after, limit).map((row) => ({
      seq: row.seq as number,
      at: row.at as string,
      action: row.action as string,
      documents: JSON.parse(row.documents as string) as string[],
      changes: JSON.parse(row.changes as string) as LogEntry['changes'],
    }));
  }

  createGame(game: { id: string; title: string; description?: string; img?: string }) {
    return this.run(() => decide.createGame(game));
  }

  editGame(id: string, fields: { title?: string; description?: string; img?: string }) {
    return this.run(() => decide.editGame(id, fields));
  }

  createTournament(t: TournamentFields & { tId: string; id: string; title: string }) {
    return this.run(() => decide.createTournament(t));
  }

  editTournament(tId: string, fields: TournamentFields) {
    return this.run(() => decide.editTournament(tId, fields));
  }

  duplicateTournament(tId: string, newTId: string, gamePlayTime?: string) {
    return this.run(() => decide.duplicateTournament(tId, newTId, gamePlayTime));
  }

  startTournament(tId: string, room: Room) {
    return this.run(() => decide.startTournament(tId, room));
  }

  changeRoom(tId: string, room: Room) {
    return this.run(() => decide.changeRoom(tId, room));
  }

  completeTournament(tId: string, results: ResultInput[]) {
    return this.run(() => decide.completeTournament(tId, results));
  }

  /** Refunds every joined player's fee, once, and takes the tournament out of every list. */
  cancelTournament(tId: string) {
    return this.run(() => decide.cancelTournament(tId));
  }

  /** Credits each result's reward once; a second payout of the tournament is refused. */
  payRewards(tId: string) {
    return this.run(() => decide.payRewards(tId));
  }

  markWithdrawalPaid(uid: string, entry: number) {
    return this.run(() => decide.markWithdrawalPaid(uid, entry));
  }

  /** Settles a waiting withdrawal as refused, with the reason, and gives its coins back once. */
  rejectWithdrawal(uid: string, entry: number, reason: string) {
    return this.run(() => decide.rejectWithdrawal(uid, entry, reason));
  }

  private accounts() {
    return this.store.query({ collection: ACCOUNTS, where: [] });
  }

  /** Every withdrawal still waiting, with where to pay it. */
  pendingWithdrawals() {
    return decide.pendingWithdrawalsOf(this.accounts());
  }

  /** What the ledger holds that is wrong, or waiting too long; see `auditOf`. */
  audit(withdrawalHours?: number) {
    return decide.auditOf(this.accounts(), {
      orders: this.store.query({ collection: ORDERS, where: [] }),
      now: new Date(),
      withdrawalHours,
    });
  }
}
