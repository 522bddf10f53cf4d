/*
 * Implements the database port over the embedded backend: reads, commits and queries go over HTTP,
 * and watched documents share one live connection. Values are encoded before sending and decoded
 * on return, and a failed answer is thrown as an error with a status code. Transactions are run by
 * the client, which notes the version of each document read, collects the writes, and sends both
 * in a single commit. A commit refused with ABORTED makes the whole transaction run again.
 */
import { appBackend } from '../backendCall';
import { LiveConnection, type LiveConnectionOptions } from '../live/connection';
import {
  TRANSACTION_ATTEMPTS,
  type DatabasePort,
  type DatabaseTransaction,
  type DocumentData,
  type QueryDocument,
  type QuerySpec,
  type WriteData,
} from './index';
import { liveDocuments } from './liveDocuments';
import { asError, decode, encode, snapshot, type WireDocument } from './wire';
import { isPlainMap } from '../../../core/wire/values';
import { StatusError } from '../../../core/status';

export type { SocketConstructor, SocketLike } from '../live/connection';

export interface LocalDatabaseOptions extends LiveConnectionOptions {
  /** The client's one live connection; the adapter opens its own when left out. */
  live?: LiveConnection;
}

export interface LocalDatabase extends DatabasePort {
  /** Call when the token changes: the live socket reconnects as the new caller and re-watches. */
  reauthenticate(): void;
  /** Ends the adapter's live streams, and its live connection when it opened its own. */
  close(): void;
}

/**
 * Segments are encoded one by one so that the slashes between them stay: "a b/c?" becomes
 * /api/docs/a%20b/c%3F.
 */
const docRoute = (path: string) => `/api/docs/${path.split('/').map(encodeURIComponent).join('/')}`;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The database port over the embedded backend's HTTP API, its live documents on the live connection. */
export function createLocalDatabase(options: LocalDatabaseOptions = {}): LocalDatabase {
  const getToken = options.getToken ?? (() => null);
  const backend = appBackend(options.baseUrl);

  async function call<T>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
    // The token is asked for on each call, so HTTP requests pick up a new one without
    // reauthenticate().
    const answer = await backend.answer<T>(method, route, body, await getToken());
    if (answer.ok) return answer.body;
    // The code passed along follows the status: a 503, or any failure without an error body, gives
    // INTERNAL, and a 400 with one gives INVALID_ARGUMENT.
    throw asError(
      answer.error,
      answer.status >= 500 || !answer.error ? 'INTERNAL' : 'INVALID_ARGUMENT',
    );
  }

  const getWire = (path: string) => call<WireDocument>('GET', docRoute(path));

  // A plain write names no preconditions and so does not depend on the document's version; a
  // transaction adds the versions it read.
  const commit = (writes: unknown[], preconditions: { path: string; version: number }[] = []) =>
    call<{ versions: number[] }>(
      'POST',
      '/api/commit',
      preconditions.length ? { writes, preconditions } : { writes },
    );

  const setWrite = (path: string, data: WriteData) => {
    if (!isPlainMap(data))
      throw new StatusError('INVALID_ARGUMENT', 'A merge write takes a map of fields');
    return { path, set: encode(data, '') };
  };

  const live = options.live ?? new LiveConnection(options);
  const documents = liveDocuments(live);

  return {
    async getDoc(path) {
      return snapshot(await getWire(path));
    },

    async setMerge(path, data) {
      await commit([setWrite(path, data)]);
    },

    async deleteDoc(path) {
      await commit([{ path, delete: true }]);
    },

    watchDoc: (path) => documents.watch(path),

    async query(wanted: QuerySpec): Promise<QueryDocument[]> {
      // The order and the page travel as they are; a field left out is dropped by JSON.
      const { collection, where = [], ...order } = wanted;
      const body = {
        collection,
        where: where.map((f) => [f.field, f.op, encode(f.value, f.field)]),
        ...order,
      };
      const { docs } = await call<{ docs: WireDocument[] }>('POST', '/api/query', body);
      return docs.map((d) => ({ id: d.id, data: decode(d.data) as DocumentData }));
    },

    async runTransaction<T>(fn: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        // Both start empty on each attempt, because fn runs again in full and nothing from a
        // refused attempt may reach the next commit.
        const reads = new Map<string, number>();
        const writes: unknown[] = [];
        const tx: DatabaseTransaction = {
          async get(path) {
            // Queued writes exist only in this client, so a read after them would return the
            // document without them.
            if (writes.length > 0) {
              throw new StatusError(
                'INVALID_ARGUMENT',
                'A transaction must do all its reads before its writes',
              );
            }
            const document = await getWire(path);
            const seen = reads.get(path);
            // Reading version 3 and then 4 of one document means fn has seen two states. The
            // ABORTED thrown here passes through fn to the catch below, which starts a new
            // attempt.
            if (seen !== undefined && seen !== document.version) {
              throw new StatusError('ABORTED', 'Document version changed between two reads.');
            }
            reads.set(path, document.version);
            return snapshot(document);
          },
          set(path, data) {
            writes.push(setWrite(path, data));
          },
          delete(path) {
            writes.push({ path, delete: true });
          },
        };
        try {
          const result = await fn(tx);
          // A transaction that only read still commits, with an empty list of writes, so that its
          // versions are checked. One that did neither sends no request.
          if (writes.length > 0 || reads.size > 0) {
            await commit(
              writes,
              [...reads].map(([path, version]) => ({ path, version })),
            );
          }
          return result;
        } catch (error) {
          // Any other error, or the ABORTED of the last attempt, goes to the caller at once.
          // Otherwise the pause is at most 400 ms after the first attempt and doubles to 3,200 ms
          // after the fourth.
          if (
            !(error instanceof StatusError && error.code === 'ABORTED') ||
            attempt >= TRANSACTION_ATTEMPTS
          )
            throw error;
          // A random pause keeps competing transactions from colliding again in step.
          await wait(Math.random() * 200 * 2 ** attempt);
        }
      }
    },

    reauthenticate: () => live.reconnect(),
    close() {
      documents.close();
      // A connection passed in belongs to the caller and may carry other streams, so it is left
      // open.
      if (!options.live) live.close();
    },
  };
}
