/*
 * Implements the database port on Cloud Firestore. Paths and queries are checked locally, port
 * values become SDK values on the way in, and snapshots become plain data with Dates on the way
 * out. SDK failures leave as StatusError, while errors of other kinds pass through unchanged.
 * Inside a transaction SDK errors stay unmapped until the SDK's own runner has given up. The one
 * Firestore instance is the only state the returned port keeps.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  arrayUnion as firestoreArrayUnion,
  collection,
  deleteDoc,
  doc,
  documentId,
  FieldPath,
  Firestore,
  type FirestoreError,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  increment as firestoreIncrement,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp as firestoreServerTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  where,
  type DocumentData as FirestoreData,
  type DocumentReference,
  type DocumentSnapshot as FirestoreSnapshot,
  type QueryConstraint,
  type SnapshotOptions,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import { isSegment } from '../../../core/documents';
import {
  FieldTransform,
  TRANSACTION_ATTEMPTS,
  type DatabasePort,
  type DatabaseTransaction,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySpec,
  type WriteData,
} from './index';
import { codeOfFirebase, StatusError } from '../../../core/status';

// A pending server timestamp reads as the client's estimate, so the field is a Date from the start.
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

// What the SDK's transaction runner retries on; once it gives up, the caller sees ABORTED.
const CONTENTION_CODES = new Set(['aborted', 'failed-precondition', 'already-exists']);

// The SDK resets its errors' prototype to FirebaseError's, so `instanceof FirestoreError` never holds.
function isFirestoreError(error: unknown): error is FirestoreError {
  // The error is recognised by its shape instead, so an error of another Firebase service with a
  // string code passes as well.
  return (
    error instanceof Error &&
    error.name === 'FirebaseError' &&
    typeof (error as FirestoreError).code === 'string'
  );
}

/**
 * Returns the error rather than throwing it, so both a catch block and an Observable's error
 * callback can use it.
 */
function toDatabaseError(error: unknown): unknown {
  if (isFirestoreError(error)) return new StatusError(codeOfFirebase(error.code), error.message);
  return error;
}

/**
 * Takes a function and not a promise, so that a synchronous throw, such as documentRef's on a bad
 * path, also lands in the catch and becomes a rejection.
 */
async function mapped<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: a bare return would leave the try block before the promise rejects, and
    // the error would go out unmapped.
    return await operation();
  } catch (error) {
    throw toDatabaseError(error);
  }
}

/**
 * Recurses through lists and plain maps, so a Timestamp at any depth becomes a Date: { a:
 * [timestamp] } gives { a: [Date] }. A Date holds milliseconds, so finer parts are lost.
 */
function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  // Only objects with the plain prototype are rebuilt. A GeoPoint or DocumentReference would lose
  // its class that way, so it is returned as it is.
  if (
    value !== null &&
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    return fromFirestoreMap(value as FirestoreData);
  }
  return value;
}

function fromFirestoreMap(data: FirestoreData): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, fromFirestore(value)]),
  );
}

/**
 * Transforms are looked for at the top level only; one nested in a map or list is handed to the
 * SDK untranslated.
 */
function toFirestoreWrite(data: WriteData): FirestoreData {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => {
      if (!(value instanceof FieldTransform)) return [field, value];
      switch (value.kind) {
        case 'increment':
          return [field, firestoreIncrement(value.operand as number)];
        case 'arrayUnion':
          // The SDK takes the elements as separate arguments. Without the spread the whole list
          // would count as one element.
          return [field, firestoreArrayUnion(...(value.operand as unknown[]))];
        case 'serverTimestamp':
          return [field, firestoreServerTimestamp()];
      }
    }),
  );
}

function toSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  const data = snapshot.data(READ_OPTIONS);
  // data() gives undefined for a missing document. The && keeps it so, because Object.entries
  // would throw on undefined.
  return { id: snapshot.id, exists: snapshot.exists(), data: data && fromFirestoreMap(data) };
}

const badPath = (message: string) => new StatusError('INVALID_ARGUMENT', message);

function checkSegment(segment: string, what: string, path: string): void {
  if (!isSegment(segment)) {
    throw badPath(
      `${what} in "${path}" must be a non-empty name without control characters, "." or ".."`,
    );
  }
}

/** The Cloud Firestore adapter of the database port, on an initialised Firebase app. */
export function createFirebaseDatabase(appOrFirestore: FirebaseApp | Firestore): DatabasePort {
  const db = appOrFirestore instanceof Firestore ? appOrFirestore : getFirestore(appOrFirestore);

  // The port knows "collection/id" and one level of subcollection (an account's history).
  function documentRef(path: string): DocumentReference {
    const segments = path.split('/');
    // In Firestore an even number of segments names a document and an odd number a collection.
    // "users/u1" has 2 and "users/u1/history/h1" has 4, while "users", "a/b/c" and a path of six
    // are refused.
    if (segments.length !== 2 && segments.length !== 4)
      throw badPath(`a document path is "collection/id", got "${path}"`);
    segments.forEach((segment, i) =>
      checkSegment(segment, i % 2 === 0 ? 'the collection' : 'the document id', path),
    );
    // The count check above guarantees at least two segments, so the cast to a non-empty tuple
    // holds. doc() wants the first segment as an argument of its own.
    const [first, ...rest] = segments as [string, ...string[]];
    return doc(db, first, ...rest);
  }

  function queryConstraints(wanted: QuerySpec): QueryConstraint[] {
    // Field names are literal, as in writes: a dot does not reach into a map.
    const constraints: QueryConstraint[] = (wanted.where ?? []).map((filter) =>
      where(new FieldPath(filter.field), filter.op, filter.value),
    );
    if (wanted.orderBy !== undefined) constraints.push(orderBy(new FieldPath(wanted.orderBy)));
    // The tests are against undefined, so descending: false enters too and asks for ascending id
    // order.
    if (wanted.descending !== undefined || wanted.startAfter !== undefined) {
      // As the embedded store: a page after a document, or backwards, only in document-id order.
      if (wanted.orderBy !== undefined || wanted.where?.some((f) => f.op !== '=='))
        throw badPath('A page after a document, or backwards, is only of document-id order');
      // The cursor is matched against the order clauses, so this one has to come before
      // startAfter. With ids a, b and c and startAfter "b", ascending gives c and descending gives
      // a.
      constraints.push(orderBy(documentId(), wanted.descending ? 'desc' : 'asc'));
      if (wanted.startAfter !== undefined) {
        checkSegment(wanted.startAfter, 'startAfter', wanted.startAfter);
        constraints.push(startAfter(wanted.startAfter));
      }
    }
    if (wanted.limit !== undefined) constraints.push(limit(wanted.limit));
    return constraints;
  }

  return {
    getDoc: (path) => mapped(async () => toSnapshot(await getDoc(documentRef(path)))),

    setMerge: (path, data) =>
      mapped(() => setDoc(documentRef(path), toFirestoreWrite(data), { merge: true })),

    deleteDoc: (path) => mapped(() => deleteDoc(documentRef(path))),

    watchDoc: (path) =>
      new Observable<DocumentSnapshot>((subscriber) => {
        let ref: DocumentReference;
        // A bad path reaches the subscriber as the stream's error, not the caller of watchDoc as
        // an exception.
        try {
          ref = documentRef(path);
        } catch (error) {
          subscriber.error(toDatabaseError(error));
          return;
        }
        // Without metadata changes the SDK reports only changes of the data itself.
        return onSnapshot(
          ref,
          { includeMetadataChanges: false },
          {
            next: (snapshot) => subscriber.next(toSnapshot(snapshot)),
            // The SDK sends a listener nothing more after an error, so ending the stream here
            // loses no event.
            error: (error) => subscriber.error(toDatabaseError(error)),
          },
        );
      }),

    query: (wanted) =>
      mapped(async () => {
        // collection() would also accept the path of a subcollection, such as "a/b/c", so a slash
        // is refused first.
        if (wanted.collection.includes('/')) {
          throw badPath(`a query names one collection, got "${wanted.collection}"`);
        }
        checkSegment(wanted.collection, 'the collection', wanted.collection);
        const snapshot = await getDocs(
          query(collection(db, wanted.collection), ...queryConstraints(wanted)),
        );
        return snapshot.docs.map((document) => ({
          id: document.id,
          data: fromFirestoreMap(document.data(READ_OPTIONS)),
        }));
      }),

    async runTransaction<T>(fn: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
      try {
        // On contention the runner calls fn again from its start, so whatever fn does outside tx
        // can happen more than once.
        return await runTransaction(
          db,
          (transaction) => {
            // SDK errors pass through unmapped here, so that its runner still sees and retries them.
            const tx: DatabaseTransaction = {
              get: async (path) => toSnapshot(await transaction.get(documentRef(path))),
              set: (path, data) => {
                transaction.set(documentRef(path), toFirestoreWrite(data), { merge: true });
              },
              delete: (path) => {
                transaction.delete(documentRef(path));
              },
            };
            return fn(tx);
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        );
      } catch (error) {
        // Tested before the general mapping, so that failed-precondition and already-exists also
        // reach the caller as ABORTED.
        if (isFirestoreError(error) && CONTENTION_CODES.has(error.code)) {
          throw new StatusError(
            'ABORTED',
            `the transaction met concurrent changes ${TRANSACTION_ATTEMPTS} times: ${error.message}`,
          );
        }
        throw toDatabaseError(error);
      }
    },
  };
}
