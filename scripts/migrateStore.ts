import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { segmentProblem } from '../core/documents';
import { STORED_PICTURE_NAME } from '../core/pictures';
import type { Payout } from '../core/operations';
import { parseValue, type DocumentData } from '../core/wire/values';
import { refused } from './refused';

/** A sign-in account of the embedded backend, as its table holds it. */
export interface StoreAccount {
  uid: string;
  provider: 'anonymous' | 'google' | 'phone';
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  createdAt: string;
}

/** A document by its whole path, "collection/id" or deeper, its fields in their wire form. */
export interface StoreDocument {
  path: string;
  data: DocumentData;
}

export interface StoreLogEntry {
  seq: number;
  at: string;
  action: string;
  documents: string[];
  changes: DocumentData[];
}

/** Everything of an embedded store that moves to a Firebase project, read at one moment. */
export interface StoreContents {
  accounts: StoreAccount[];
  documents: StoreDocument[];
  log: StoreLogEntry[];
  payouts: Payout[];
  /** the uploaded pictures' folder beside the file, and the files in it */
  pictures: { folder: string; names: string[] };
}

const SQLITE_HEADER = 'SQLite format 3\u0000';

/** The tables and columns the migration reads; a file without them is not a store. */
const TABLES: Record<string, string[]> = {
  documents: ['collection', 'id', 'data'],
  accounts: ['uid', 'provider', 'display_name', 'email', 'photo_url', 'phone_number', 'created_at'],
};
// A store that never ran an operator action has neither table yet.
const OPTIONAL_TABLES: Record<string, string[]> = {
  operator_log: ['seq', 'at', 'action', 'documents', 'changes'],
  operator_payouts: ['tId', 'uid', 'kind'],
};

function notAStore(file: string, why: string): never {
  throw refused('INVALID_ARGUMENT', `${file} is not a Marvolt store: ${why}`);
}

function columnsOf(db: Database.Database, table: string): string[] {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((c) => c.name);
}

/** Whether the table is there with the columns; a table missing columns makes no store. */
function hasTable(db: Database.Database, file: string, table: string, columns: string[]) {
  const found = columnsOf(db, table);
  if (found.length === 0) return false;
  const lacking = columns.filter((c) => !found.includes(c));
  if (lacking.length > 0) notAStore(file, `its table ${table} lacks ${lacking.join(', ')}`);
  return true;
}

function parsedJson(text: string, where: string, file: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return notAStore(file, `${where} is not JSON`);
  }
}

/** A stored document's path and fields, checked as the backend checks what it stores. */
function documentOf(
  row: { collection: string; id: string; data: string },
  file: string,
): StoreDocument {
  const where = `${row.collection}/${row.id}`;
  const segments = where.split('/');
  // A collection's path has an odd count of segments, so a document's path an even one.
  const problem =
    segments.length % 2 === 1
      ? `the path ${JSON.stringify(where)} names no document`
      : segments.map((s) => segmentProblem(s, `the path ${JSON.stringify(where)}`)).find(Boolean);
  if (problem) notAStore(file, problem);
  const value = parseValue(parsedJson(row.data, where, file), where);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    notAStore(file, `${where} holds no map of fields`);
  return { path: where, data: value as DocumentData };
}

/**
 * Reads the whole store at one moment (a read transaction, so a backend still writing cannot
 * give half of a commit) without changing the file: it is opened read-only.
 */
export function readStore(file: string): StoreContents {
  let header = '';
  try {
    const handle = fs.openSync(file, 'r');
    try {
      const buffer = Buffer.alloc(SQLITE_HEADER.length);
      fs.readSync(handle, buffer, 0, buffer.length, 0);
      header = buffer.toString('latin1');
    } finally {
      fs.closeSync(handle);
    }
  } catch (error) {
    throw refused('INVALID_ARGUMENT', `${file} cannot be read: ${(error as Error).message}`);
  }
  if (header !== SQLITE_HEADER) notAStore(file, 'it is not an SQLite file');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.transaction(() => {
      for (const [table, columns] of Object.entries(TABLES))
        if (!hasTable(db, file, table, columns)) notAStore(file, `it has no table ${table}`);
      const optional = Object.fromEntries(
        Object.entries(OPTIONAL_TABLES).map(([t, c]) => [t, hasTable(db, file, t, c)]),
      );
      const accounts = db
        .prepare<[], Record<string, string | null>>(
          'SELECT uid, provider, display_name, email, photo_url, phone_number, created_at FROM accounts ORDER BY uid',
        )
        .all()
        .map((r): StoreAccount => ({
          uid: r.uid!,
          provider: r.provider as StoreAccount['provider'],
          displayName: r.display_name ?? null,
          email: r.email ?? null,
          photoURL: r.photo_url ?? null,
          phoneNumber: r.phone_number ?? null,
          createdAt: r.created_at!,
        }));
      const documents = db
        .prepare<[], { collection: string; id: string; data: string }>(
          'SELECT collection, id, data FROM documents ORDER BY collection, id',
        )
        .all()
        .map((row) => documentOf(row, file));
      const log = optional.operator_log
        ? db
            .prepare<
              [],
              { seq: number; at: string; action: string; documents: string; changes: string }
            >('SELECT seq, at, action, documents, changes FROM operator_log ORDER BY seq')
            .all()
            .map((r) => ({
              seq: r.seq,
              at: r.at,
              action: r.action,
              documents: parsedJson(r.documents, `log entry ${r.seq}`, file) as string[],
              changes: (parsedJson(r.changes, `log entry ${r.seq}`, file) as unknown[]).map(
                (c, i) => parseValue(c, `log entry ${r.seq}, change ${i}`) as DocumentData,
              ),
            }))
        : [];
      const payouts = optional.operator_payouts
        ? db
            .prepare<[], Payout>(
              'SELECT tId, uid, kind FROM operator_payouts ORDER BY tId, uid, kind',
            )
            .all()
        : [];
      return { accounts, documents, log, payouts, pictures: picturesBeside(file) };
    })();
  } catch (error) {
    // better-sqlite3 says "file is not a database" of a damaged file past its header.
    if ((error as { code?: string }).code?.startsWith('SQLITE_'))
      notAStore(file, (error as Error).message);
    throw error;
  } finally {
    db.close();
  }
}

/** The folder the embedded backend keeps uploaded pictures in, beside its data file. */
function picturesBeside(file: string) {
  const folder = path.join(path.dirname(path.resolve(file)), 'pictures');
  const names = fs.existsSync(folder)
    ? fs
        .readdirSync(folder, { withFileTypes: true })
        // Only what the backend stored and serves; a half-written upload's part is none of them.
        .filter((e) => e.isFile() && STORED_PICTURE_NAME.test(e.name))
        .map((e) => e.name)
        .sort()
    : [];
  return { folder, names };
}
