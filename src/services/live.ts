import { concat, Observable, of, timer } from 'rxjs';
import { catchError, map, switchMap } from 'rxjs/operators';
import { StatusError } from '../../core/status';
import type { DocumentSnapshot } from '../platform/database';

/**
 * One event of a live document stream. A missing or unreadable document is an error event, and
 * the stream goes on: the document may appear with the next change.
 */
export type LiveEvent<T> = { data: T } | { error: Error };

const missing = (path: string) => new StatusError('NOT_FOUND', `${path} does not exist`);

/** How long a live tournament waits after a failure before it follows the document again. */
export const LIVE_RETRY_MS = 1_000;

/** A live document as events of the model: missing or unreadable is an error event. */
export function liveModel<T>(
  snapshots: Observable<DocumentSnapshot>,
  path: string,
  read: (data: Record<string, unknown>) => T,
): Observable<LiveEvent<T>> {
  return snapshots.pipe(
    map((snapshot): LiveEvent<T> => {
      if (!snapshot.exists || !snapshot.data) return { error: missing(path) };
      try {
        return { data: read(snapshot.data) };
      } catch (error) {
        return { error: error as Error };
      }
    }),
  );
}

/** A failed stream becomes an error event, then the stream starts again after LIVE_RETRY_MS. */
export function followAgain<T>(live: Observable<LiveEvent<T>>): Observable<LiveEvent<T>> {
  return live.pipe(
    catchError((error: Error, again) =>
      concat(of({ error }), timer(LIVE_RETRY_MS).pipe(switchMap(() => again))),
    ),
  );
}
