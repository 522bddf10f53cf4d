import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../test/harness';
import { increment } from '../src/platform/database/index';
import { createLocalDatabase, type LocalDatabase } from '../src/platform/database/local';
import type { BenchEntry } from './run';
import { printTable, quantile } from './stats';

const COMMIT_SECONDS = 3;
const EVENT_COMMITS = 40;

function clients(running: RunningBackend, count: number): LocalDatabase[] {
  return Array.from({ length: count }, () =>
    createLocalDatabase({ baseUrl: running.url, getToken: () => running.operatorToken, WebSocket }),
  );
}

/** Every client adds 1 to one document, again and again, until the time is up. */
async function commitsPerSecond(running: RunningBackend, concurrency: number): Promise<number> {
  const dbs = clients(running, concurrency);
  const path = `bench/commits-${concurrency}`;
  const deadline = performance.now() + COMMIT_SECONDS * 1000;
  let commits = 0;
  const started = performance.now();
  await Promise.all(
    dbs.map(async (db) => {
      while (performance.now() < deadline) {
        await db.setMerge(path, { n: increment(1) });
        commits += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  dbs.forEach((db) => db.close());
  return commits / seconds;
}

/** Milliseconds from sending a commit to each watcher's event of it. */
async function eventDelays(running: RunningBackend, watchers: number): Promise<number[]> {
  const path = `bench/watched-${watchers}`;
  const writer = clients(running, 1)[0]!;
  await writer.setMerge(path, { n: 0 });
  const dbs = clients(running, watchers);
  const delays: number[] = [];
  let sentAt = 0;
  let pending = 0;
  let allArrived: () => void = () => {};
  let ready = 0;
  let allReady: () => void = () => {};
  const readyAll = new Promise<void>((resolve) => (allReady = resolve));
  const subscriptions = dbs.map((db) => {
    let first = true;
    return db.watchDoc(path).subscribe((event) => {
      if (first) {
        first = false;
        if (++ready === watchers) allReady();
        return;
      }
      if (typeof event.data?.n !== 'number') return;
      delays.push(performance.now() - sentAt);
      if (--pending === 0) allArrived();
    });
  });
  await readyAll;
  for (let i = 0; i < EVENT_COMMITS; i++) {
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    pending = watchers;
    sentAt = performance.now();
    await writer.setMerge(path, { n: increment(1) });
    await arrived;
  }
  subscriptions.forEach((s) => s.unsubscribe());
  [writer, ...dbs].forEach((db) => db.close());
  return delays;
}

const entry: BenchEntry = {
  name: 'document database (embedded backend, SQLite file in WAL mode, local adapter clients)',
  async run() {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-bench-'));
    const running = await startBackend({ dataPath: path.join(folder, 'bench.sqlite') });
    try {
      console.log(`   commits per second on one document, ${COMMIT_SECONDS} s each`);
      const commitRows: (string | number)[][] = [];
      for (const concurrency of [1, 10, 100]) {
        commitRows.push([concurrency, (await commitsPerSecond(running, concurrency)).toFixed(0)]);
      }
      printTable(['clients', 'commits/s'], commitRows);

      console.log(
        `\n   delay from a commit to its event, ${EVENT_COMMITS} commits, one socket per watcher`,
      );
      const eventRows: (string | number)[][] = [];
      for (const watchers of [1, 100, 1000]) {
        const delays = await eventDelays(running, watchers);
        eventRows.push([
          watchers,
          quantile(delays, 0.5).toFixed(2),
          quantile(delays, 0.99).toFixed(2),
          delays.length,
        ]);
      }
      printTable(['watchers', 'median ms', 'p99 ms', 'events'], eventRows);
    } finally {
      await running.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default entry;
