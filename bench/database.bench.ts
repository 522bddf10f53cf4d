/*
 * Measures how many increments a second the backend commits to a single document while 1, 10 and
 * then 100 clients write to it at once. A client sends its next write after the last one was
 * answered, so the client count is also the number of writes in flight. The three runs share one
 * backend and one temporary database file, which are cleaned up even when a run throws.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../test/harness';
import { increment } from '../src/platform/database/index';
import { createLocalDatabase, type LocalDatabase } from '../src/platform/database/local';
import type { BenchEntry } from './run';
import { printTable } from './stats';

const COMMIT_SECONDS = 3;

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
  // Writes begun just before the deadline still finish and count, so the rate is taken over the
  // real time: 3100 commits in 3.1 s make 1000 a second.
  const seconds = (performance.now() - started) / 1000;
  dbs.forEach((db) => db.close());
  return commits / seconds;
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
    } finally {
      // The backend closes before its folder goes, since its database file lies in there.
      await running.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default entry;
