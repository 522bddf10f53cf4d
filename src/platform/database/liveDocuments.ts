import { Observable, type Subscriber } from 'rxjs';
import type { LiveConnection } from '../live/connection';
import { type DocumentSnapshot } from './index';
import { asError, snapshot, type WireDocument } from './wire';
import { StatusError } from '../../../core/status';

/** Live documents of the embedded backend, each a `watch` stream on the live connection. */
export function liveDocuments(live: LiveConnection): {
  watch(path: string): Observable<DocumentSnapshot>;
  /** Completes every stream; later watches fail. */
  close(): void;
} {
  const watches = new Set<{ subscriber: Subscriber<DocumentSnapshot>; stop: () => void }>();
  let closed = false;

  function watch(path: string, subscriber: Subscriber<DocumentSnapshot>): () => void {
    if (closed) {
      subscriber.error(new StatusError('UNAVAILABLE', 'The database adapter is closed'));
      return () => {};
    }
    // After a reconnect the backend repeats the current state; only a new version is an event.
    let version: unknown;
    const entry = { subscriber, stop: () => {} };
    watches.add(entry);
    entry.stop = live.open({
      request: { op: 'watch', path },
      message(message) {
        if (message.version === version) return;
        version = message.version;
        // The event's id is the stream's label; the document's own id ends its path.
        subscriber.next(
          snapshot(message as unknown as WireDocument, path.slice(path.lastIndexOf('/') + 1)),
        );
      },
      fail(code, message) {
        watches.delete(entry);
        subscriber.error(asError({ code, message }, 'INTERNAL'));
      },
      end() {
        watches.delete(entry);
        subscriber.complete();
      },
    });
    return () => {
      watches.delete(entry);
      entry.stop();
    };
  }

  return {
    watch: (path) => new Observable<DocumentSnapshot>((subscriber) => watch(path, subscriber)),
    close() {
      closed = true;
      for (const { subscriber, stop } of [...watches]) {
        stop();
        subscriber.complete();
      }
      watches.clear();
    },
  };
}
