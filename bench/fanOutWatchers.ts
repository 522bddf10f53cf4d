import WebSocket from 'ws';
import { createLocalDatabase } from '../src/platform/database/local';

/**
 * The watchers of the fan-out bench in a process of their own, as phones are: each opens one
 * socket and follows one document; every change is timed on arrival (wall-clock milliseconds,
 * comparable across processes) and the times of a change go back once all have it.
 */
export interface WatchersOrder {
  url: string;
  /** one bearer token per watcher */
  tokens: string[];
  /** the timed document first, then any more each watcher follows */
  paths: string[];
}

const send = (message: unknown) => process.send!(message);

process.once('message', (order: WatchersOrder) => {
  const now = () => performance.timeOrigin + performance.now();
  const dbs = order.tokens.map((token) =>
    createLocalDatabase({ baseUrl: order.url, getToken: () => token, WebSocket }),
  );
  const streams = order.tokens.length * order.paths.length;
  let ready = 0;
  let arrivals: number[] = [];
  for (const db of dbs) {
    for (const path of order.paths.slice(1))
      db.watchDoc(path).subscribe({
        next: () => void (++ready === streams && send({ ready: true })),
      });
    let first = true;
    db.watchDoc(order.paths[0]!).subscribe((event) => {
      if (first) {
        first = false;
        if (++ready === streams) send({ ready: true });
        return;
      }
      if (typeof event.data?.n !== 'number') return;
      arrivals.push(now());
      if (arrivals.length === order.tokens.length) {
        send({ arrivals });
        arrivals = [];
      }
    });
  }
  process.once('disconnect', () => {
    dbs.forEach((db) => db.close());
    process.exit(0);
  });
});
