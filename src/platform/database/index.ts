import type { Observable } from 'rxjs';
import { FieldTransform } from '../../../core/wire/values';

/**
 * The document database as the app uses it, and nothing more. Paths are "collection/id".
 * Values are JSON-like: null, booleans, numbers (whole numbers are integers), texts, lists,
 * maps, and timestamps, which read back as Date.
 */

export type DocumentData = Record<string, unknown>;

/** A transform applied by the database itself inside a merge write. */
export { FieldTransform };

export const increment = FieldTransform.increment;
export const arrayUnion = FieldTransform.arrayUnion;
export const serverTimestamp = FieldTransform.serverTimestamp;

/** The transforms as the shared write builders take them. */
export const transforms = FieldTransform.forms;

/** Fields of a merge write: values or transforms, at the top level of the document. */
export type WriteData = Record<string, unknown>;

export interface DocumentSnapshot {
  id: string;
  exists: boolean;
  /** absent for a missing document */
  data: DocumentData | undefined;
}

export interface QueryFilter {
  field: string;
  op: '==' | '!=';
  value: unknown;
}

export interface QuerySpec {
  collection: string;
  where?: QueryFilter[];
  /** ascending; documents lacking the field are left out */
  orderBy?: string;
  /** Document-id order only (no `orderBy`, no `!=`): highest id first. */
  descending?: boolean;
  /** Document-id order only: the id of the last document of the page before. */
  startAfter?: string;
  /** At most this many documents. */
  limit?: number;
}

export interface QueryDocument {
  id: string;
  data: DocumentData;
}

/** Reads first, then writes; the writes fail with ABORTED when a read document changed. */
export interface DatabaseTransaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: WriteData): void;
  delete(path: string): void;
}

/** Attempts of a transaction before its ABORTED reaches the caller. */
export const TRANSACTION_ATTEMPTS = 5;

export interface DatabasePort {
  getDoc(path: string): Promise<DocumentSnapshot>;
  /** Merge write: named fields are set or transformed, others stay, a missing document is created. */
  setMerge(path: string, data: WriteData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** An event with the fresh document on subscription and after every change of its data. */
  watchDoc(path: string): Observable<DocumentSnapshot>;
  query(wanted: QuerySpec): Promise<QueryDocument[]>;
  /** Runs fn, retrying the whole of it on ABORTED, up to TRANSACTION_ATTEMPTS in all. */
  runTransaction<T>(fn: (tx: DatabaseTransaction) => Promise<T>): Promise<T>;
}
