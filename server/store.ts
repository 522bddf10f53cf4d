import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StatusError, invalidArgument } from '../core/status';
import { PENDING_WITHDRAWALS } from '../core/entries';
import { pathText, type DocumentPath } from './paths';
import {
  MAX_DOCUMENT_BYTES,
  type DocumentData,
  type FieldTree,
  timestampOf,
  type Value,
} from '../core/wire/values';
import {
  applyFields,
  compareTexts,
  compareValues,
  documentsEqual,
  fieldAt,
  valuesEqual,
} from './values';

export interface StoredDocument {
  id: string;
  exists: boolean;
  data: DocumentData | null;
  /** 0 for a missing document; otherwise it moves on every change of the data */
  version: number;
}

export type Write = DocumentPath & ({ set: FieldTree } | { delete: true });

export interface Precondition extends DocumentPath {
  /** the version the caller read; 0 means the document must not exist */
  version: number;
}

/** A document a commit touches, before and after it; null when missing. */
export interface DocumentChange extends DocumentPath {
  before: DocumentData | null;
  after: DocumentData | null;
}

export interface Filter {
  field: string;
  /** '>' is the backend's own, for a number: it finds only numbers above it, as Firestore does */
  op: '==' | '!=' | '>';
  value: Value;
}

export interface Query {
  collection: string;
  where: Filter[];
  orderBy?: string;
  /** in document-id order (no `orderBy`) only: the last id of the page before */
  startAfter?: string;
  /** in document-id order only: highest id first */
  descending?: boolean;
  /** at most this many documents */
  limit?: number;
}

/** What an update of `updateAll` reads its way to: the writes and what to answer. */
export interface Update<T> {
  writes: Write[];
  preconditions?: Precondition[];
  check?: CommitCheck;
  answer: T;
}

export type UpdateResult<T> =
  { ok: true; versions: number[]; answer: T } | { ok: false; error: unknown };

/** Called once per changed document, after its commit, in commit order. */
export type DocumentListener = (document: StoredDocument) => void;

/** Runs inside a commit's transaction with every touched document; throwing rolls it all back. */
export type CommitCheck = (changes: DocumentChange[]) => void;

interface Row {
  id: string;
  data: string;
  version: number;
}

const key = (p: DocumentPath) => `${p.collection}\u0000${p.id}`;

/**
 * The fields the app queries by equality, indexed so that such a query reads only its matches.
 * SQLite's view of a JSON value is coarser than ours (true is 1, a missing field is NULL), so an
 * index finds candidates and the filters decide.
 */
const INDEXED_FIELDS = ['status', 'id', 'tId', 'email', PENDING_WITHDRAWALS] as const;
type IndexedField = (typeof INDEXED_FIELDS)[number];
const isIndexed = (field: string): field is IndexedField =>
  (INDEXED_FIELDS as readonly string[]).includes(field);
const indexExpression = (field: IndexedField) => `json_extract(data, '$.${field}')`;
/**
 * Pairs of texts the app asks for together and pages through in document-id order (a game's
 * tournaments of one status): the index walks the matches in id order, so a page reads only itself.
 */
const PAIRED_FIELDS: readonly (readonly [IndexedField, IndexedField])[] = [['id', 'status']];
const pairedIndex = (a: IndexedField, b: IndexedField) => `documents_by_${a}_${b}`;

/**
 * The document database: one SQLite row per document, commits as single transactions, and
 * in-process listeners for live documents. The handle is open to other modules for their tables.
 */
export class DocumentStore {
  readonly db: Database.Database;
  private readonly listeners = new Map<string, Set<DocumentListener>>();
  /** Documents read from the table so far, by a look-up or as a query's candidate: what a call costs. */
  documentsRead = 0;
  private notifying = new Set<string>();
  private readonly statements;
  // Candidate statements by their test and direction, prepared on first use.
  private readonly candidateStatements = new Map<string, Database.Statement<unknown[], Row>>();

  constructor(dataPath: string) {
    if (dataPath !== ':memory:') {
      fs.mkdirSync(path.dirname(path.resolve(dataPath)), { recursive: true });
      // Accounts and sessions live here: owner-only, and SQLite gives its WAL files the same mode.
      fs.closeSync(fs.openSync(dataPath, 'a', 0o600));
      fs.chmodSync(dataPath, 0o600);
    }
    this.db = new Database(dataPath);
    this.db.pragma('journal_mode = WAL');
    // An acknowledged commit must survive a power cut too, not only a crash of the process.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS document_versions (only INTEGER PRIMARY KEY CHECK (only = 1), last INTEGER NOT NULL);
      INSERT OR IGNORE INTO document_versions (only, last) VALUES (1, 0);
      ${INDEXED_FIELDS.map(
        (field) =>
          `CREATE INDEX IF NOT EXISTS documents_by_${field} ON documents (collection, ${indexExpression(field)});`,
      ).join('\n')}
      ${PAIRED_FIELDS.map(
        ([a, b]) =>
          `CREATE INDEX IF NOT EXISTS ${pairedIndex(a, b)} ON documents (collection, ${indexExpression(a)}, ${indexExpression(b)}, id);`,
      ).join('\n')}
    `);
    this.statements = {
      get: this.db.prepare<[string, string], Row>(
        'SELECT id, data, version FROM documents WHERE collection = ? AND id = ?',
      ),
      version: this.db.prepare<[string, string], { version: number }>(
        'SELECT version FROM documents WHERE collection = ? AND id = ?',
      ),
      upsert: this.db.prepare(
        `INSERT INTO documents (collection, id, data, version, updated_at) VALUES (@collection, @id, @data, @version, @updatedAt)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, updated_at = excluded.updated_at`,
      ),
      remove: this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      nextVersion: this.db.prepare<[], { last: number }>(
        'UPDATE document_versions SET last = last + 1 WHERE only = 1 RETURNING last',
      ),
      count: this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM documents'),
    };
  }

  get(p: DocumentPath): StoredDocument {
    const row = this.statements.get.get(p.collection, p.id);
    if (row) this.documentsRead += 1;
    return row
      ? {
          id: row.id,
          exists: true,
          data: JSON.parse(row.data) as DocumentData,
          version: row.version,
        }
      : missing(p.id);
  }

  /** Whether `p` changed in the commit whose listeners are being told of it right now. */
  isBeingNotified(p: DocumentPath): boolean {
    return this.notifying.has(key(p));
  }

  /** A document with its data left as the stored JSON text, for sending on without decoding. */
  /** The document's version without its data; 0 when it does not exist. */
  versionOf(p: DocumentPath): number {
    return this.statements.version.get(p.collection, p.id)?.version ?? 0;
  }

  getText(p: DocumentPath): { version: number; exists: boolean; dataText: string } {
    const row = this.statements.get.get(p.collection, p.id);
    return row
      ? { version: row.version, exists: true, dataText: row.data }
      : { version: 0, exists: false, dataText: 'null' };
  }

  isEmpty(): boolean {
    return this.statements.count.get()!.n === 0;
  }

  /**
   * Applies every write in order, all or nothing. A document that ends equal to how it began
   * keeps its version and is not reported to listeners. Answers each write's resulting version.
   */
  commit(writes: Write[], preconditions: Precondition[] = [], check?: CommitCheck): number[] {
    const [result] = this.updateAll([() => ({ writes, preconditions, check, answer: undefined })]);
    if (!result!.ok) throw result!.error;
    return result!.versions;
  }

  /**
   * Updates that each read with `get` and answer their writes, all in one SQLite transaction and
   * one sync to disk, in order: each decides on what those before it wrote, and nothing else can
   * commit in between, so no precondition is needed. One that throws is rolled back alone and
   * answers its error. Listeners hear each changed document once, as the last update left it.
   * `decide` must not wait on anything.
   */
  updateAll<T>(decisions: (() => Update<T>)[]): UpdateResult<T>[] {
    // Listeners hear of a commit once it is durable, which an enclosing transaction would undo.
    if (this.db.inTransaction)
      throw new Error('DocumentStore.commit must not run inside another transaction');
    const changed = new Map<string, { path: DocumentPath; document: StoredDocument }>();
    const results = this.db
      .transaction(() =>
        decisions.map((decide): UpdateResult<T> => {
          const touched: { path: DocumentPath; document: StoredDocument }[] = [];
          try {
            // Nested, so a savepoint: a failed update leaves the others of the batch in place.
            const done = this.db.transaction(() => {
              const { writes, preconditions = [], check, answer } = decide();
              return { versions: this.apply(writes, preconditions, check, touched), answer };
            })();
            for (const t of touched) changed.set(key(t.path), t);
            return { ok: true, ...done };
          } catch (error) {
            return { ok: false, error };
          }
        }),
      )
      .immediate();
    // A listener that commits in turn has its own commit told first, then this one's goes on.
    const outer = this.notifying;
    this.notifying = new Set(changed.keys());
    try {
      for (const { path: p, document } of changed.values()) this.notify(p, document);
    } finally {
      this.notifying = outer;
    }
    return results;
  }

  /** One update's writes inside the open transaction; answers each write's resulting version. */
  private apply(
    writes: Write[],
    preconditions: Precondition[],
    check: CommitCheck | undefined,
    changed: { path: DocumentPath; document: StoredDocument }[],
  ): number[] {
    for (const condition of preconditions) {
      const found = this.get(condition).version;
      if (found !== condition.version) {
        const what =
          condition.version === 0 ? 'exists' : found === 0 ? 'no longer exists' : 'changed';
        throw new StatusError('ABORTED', `${pathText(condition)} ${what} since it was read`);
      }
    }
    const now = timestampOf(new Date());
    const touched = new Map<string, DocumentChange & { version: number; beforeBytes: number }>();
    for (const write of writes) {
      let entry = touched.get(key(write));
      if (!entry) {
        const row = this.statements.get.get(write.collection, write.id);
        const data = row ? (JSON.parse(row.data) as DocumentData) : null;
        entry = {
          collection: write.collection,
          id: write.id,
          before: data,
          after: data,
          version: row?.version ?? 0,
          beforeBytes: row ? Buffer.byteLength(row.data) : 0,
        };
        touched.set(key(write), entry);
      }
      entry.after = 'delete' in write ? null : applyFields(entry.after, write.set, now);
    }
    check?.(
      [...touched.values()].map(({ collection, id, before, after }) => ({
        collection,
        id,
        before,
        after,
      })),
    );
    for (const entry of touched.values()) {
      if (documentsEqual(entry.before, entry.after)) continue;
      if (entry.after === null) {
        this.statements.remove.run(entry.collection, entry.id);
        entry.version = 0;
      } else {
        const data = JSON.stringify(entry.after);
        const bytes = Buffer.byteLength(data);
        // A document that is already too large may still shrink, but never grow.
        if (bytes > MAX_DOCUMENT_BYTES && bytes > entry.beforeBytes)
          throw invalidArgument(
            `${pathText(entry)} would hold ${bytes} bytes; a document holds at most ${MAX_DOCUMENT_BYTES}`,
          );
        entry.version = this.statements.nextVersion.get()!.last;
        this.statements.upsert.run({
          collection: entry.collection,
          id: entry.id,
          data,
          version: entry.version,
          updatedAt: now.$timestamp,
        });
      }
      changed.push({
        path: entry,
        document: {
          id: entry.id,
          exists: entry.after !== null,
          data: entry.after,
          version: entry.version,
        },
      });
    }
    return writes.map((write) => touched.get(key(write))!.version);
  }

  /** Firestore's semantics: `!=` and ordering leave out documents lacking the field; ties by id. */
  query(q: Query): StoredDocument[] {
    const notEqual = q.where.find((f) => f.op !== '==');
    const orderFields = q.orderBy === undefined ? [] : [q.orderBy];
    if ((q.startAfter !== undefined || q.descending) && (orderFields.length > 0 || notEqual))
      throw invalidArgument('A page after a document, or backwards, is only of document-id order');
    // In document-id order the candidates come sorted, so reading stops once the page is full.
    const limit = orderFields.length === 0 && !notEqual ? (q.limit ?? Infinity) : Infinity;
    // An inequality orders the result by its field after any requested order, as Firestore does.
    if (notEqual && !orderFields.includes(notEqual.field)) orderFields.push(notEqual.field);
    const matches: { document: StoredDocument; keys: Value[] }[] = [];
    for (const row of this.candidates(q)) {
      this.documentsRead += 1;
      const data = JSON.parse(row.data) as DocumentData;
      const passes = q.where.every((filter) => {
        const value = fieldAt(data, filter.field);
        if (filter.op === '==') return value !== undefined && valuesEqual(value, filter.value);
        if (filter.op === '>')
          return (
            typeof value === 'number' && typeof filter.value === 'number' && value > filter.value
          );
        return value !== undefined && value !== null && !valuesEqual(value, filter.value);
      });
      if (!passes) continue;
      const keys = orderFields.map((field) => fieldAt(data, field));
      if (keys.some((k) => k === undefined)) continue;
      matches.push({
        document: { id: row.id, exists: true, data, version: row.version },
        keys: keys as Value[],
      });
      if (matches.length >= limit) break;
    }
    if (orderFields.length > 0) {
      matches.sort((a, b) => {
        for (let i = 0; i < orderFields.length; i++) {
          const c = compareValues(a.keys[i]!, b.keys[i]!);
          if (c !== 0) return c;
        }
        return compareTexts(a.document.id, b.document.id);
      });
    }
    const documents = matches.map((m) => m.document);
    return q.limit === undefined ? documents : documents.slice(0, q.limit);
  }

  private candidateStatement(test: string, descending: boolean, after: boolean, index?: string) {
    const key = `${test}|${descending}|${after}|${index}`;
    let statement = this.candidateStatements.get(key);
    if (!statement) {
      const page = after ? (descending ? ' AND id < ?' : ' AND id > ?') : '';
      statement = this.db.prepare<unknown[], Row>(
        `SELECT id, data, version FROM documents${index ? ` INDEXED BY ${index}` : ''} WHERE collection = ?${test}${page} ORDER BY id${descending ? ' DESC' : ''}`,
      );
      this.candidateStatements.set(key, statement);
    }
    return statement;
  }

  /**
   * The rows an equality filter on an indexed field can match, else the whole collection, in
   * document-id order from where the page starts.
   */
  private candidates(q: Query): Iterable<Row> {
    const page = q.startAfter === undefined ? [] : [q.startAfter];
    const indexed = (index: string | undefined, test: string, ...values: unknown[]) =>
      this.candidateStatement(test, q.descending === true, page.length > 0, index).iterate(
        q.collection,
        ...values,
        ...page,
      );
    const rows = (test: string, ...values: unknown[]) => indexed(undefined, test, ...values);
    const text = (field: string) =>
      q.where.find((f) => f.op === '==' && f.field === field && typeof f.value === 'string')?.value;
    for (const [a, b] of PAIRED_FIELDS) {
      const [first, second] = [text(a), text(b)];
      if (first !== undefined && second !== undefined)
        // Named, as SQLite would rather walk the primary key than an index it has no figures for.
        return indexed(
          pairedIndex(a, b),
          ` AND ${indexExpression(a)} = ? AND ${indexExpression(b)} = ?`,
          first,
          second,
        );
    }
    for (const filter of q.where) {
      if (filter.op === '!=' || !isIndexed(filter.field)) continue;
      const field = indexExpression(filter.field);
      const v = filter.value;
      // SQLite puts every text above every number, so these candidates hold every number above.
      if (filter.op === '>') {
        if (typeof v === 'number') return rows(` AND ${field} > ?`, v);
        continue;
      }
      if (v === null) return rows(` AND ${field} IS NULL`);
      if (typeof v === 'boolean') return rows(` AND ${field} = ?`, v ? 1 : 0);
      if (typeof v === 'string' || typeof v === 'number') return rows(` AND ${field} = ?`, v);
    }
    return rows('');
  }

  /** Follows one document; the listener hears each change of its data after it is committed. */
  listen(p: DocumentPath, listener: DocumentListener): () => void {
    const k = key(p);
    let set = this.listeners.get(k);
    if (!set) this.listeners.set(k, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(k) === set) this.listeners.delete(k);
    };
  }

  close(): void {
    this.listeners.clear();
    if (this.db.open) this.db.close();
  }

  private notify(p: DocumentPath, document: StoredDocument): void {
    for (const listener of [...(this.listeners.get(key(p)) ?? [])]) {
      try {
        listener(document);
      } catch (error) {
        console.error('a document listener failed:', error);
      }
    }
  }
}

const missing = (id: string): StoredDocument => ({ id, exists: false, data: null, version: 0 });
