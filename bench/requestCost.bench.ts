/*
 * Times one large array-union commit, injected into the backend's app in the same process so that
 * no socket is involved. Each case runs five rounds on fresh documents, and the median is printed
 * with the body's size and the time per kilobyte.
 */
import { startBackend } from '../test/harness';
import type { BenchEntry } from './run';
import { printTable, quantile } from './stats';

const ROUNDS = 5;

/** The milliseconds one request holds the event loop, and per kilobyte of its body. */
const entry: BenchEntry = {
  name: 'cost of one large request (embedded backend, in-memory store, in-process calls)',
  async run() {
    const running = await startBackend();
    const { app } = running.backend;
    const headers = {
      authorization: `Bearer ${running.operatorToken}`,
      'content-type': 'application/json',
    };
    // The from argument makes the overlap: 1,000 maps from 500 meet the stored 0 to 999 in 500
    // entries and add 500 new ones.
    const maps = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => ({ uid: `u${from + i}`, playerGameID: `g${from + i}` }));
    const cases: [string, () => unknown][] = [
      ['union of 1,000 maps into 1,000', () => maps(1_000, 500)],
      ['union of 5,000 maps into 1,000', () => maps(5_000, 500)],
      ['union of 20,000 maps into nothing', () => maps(20_000)],
    ];
    try {
      const rows: (string | number)[][] = [];
      for (const [name, elements] of cases) {
        const times: number[] = [];
        let size = 0;
        for (let round = 0; round < ROUNDS; round++) {
          // Each round needs a document of its own, since on a reused one the elements would
          // already be in the list.
          const path = `bench/union-${rows.length}-${round}`;
          // The case's name decides this: only one ending in "nothing" starts without a stored
          // list.
          if (!name.endsWith('nothing')) await running.operator.set(path, { list: maps(1_000) });
          const payload = JSON.stringify({
            writes: [{ path, set: { list: { $arrayUnion: elements() } } }],
          });
          size = payload.length;
          const started = performance.now();
          const answer = await app.inject({ method: 'POST', url: '/api/commit', headers, payload });
          times.push(performance.now() - started);
          if (answer.statusCode !== 200) throw new Error(`${name}: ${answer.body}`);
        }
        const median = quantile(times, 0.5);
        rows.push([
          name,
          (size / 1024).toFixed(0),
          median.toFixed(1),
          (median / (size / 1024)).toFixed(3),
        ]);
      }
      printTable(['request', 'KB', 'median ms', 'ms per KB'], rows);
    } finally {
      await running.close();
    }
  },
};

export default entry;
