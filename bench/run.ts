import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printSummary } from './summary';

/**
 * `npm run bench [name…]`: runs every entry module `bench/*.bench.ts` (or those named) one
 * after another and prints what each measures, then one table of the performance goals those
 * entries measured. `npm run bench -- --skip install` runs all but the entries named after
 * `--skip`. Figures are printed, never asserted. An entry that fails is reported and the others
 * still run; the run then exits 1.
 */
export interface BenchEntry {
  name: string;
  run(): Promise<void>;
}

// The figures of the performance notes first, in the order they are read; any other after.
const FIRST = ['startup', 'firstLoad', 'fanOut', 'joins', 'lighthouse'];
// The fresh install last: it keeps every core busy for minutes, which the others would measure.
const LAST = ['install'];
const rank = (name: string) =>
  FIRST.includes(name) ? FIRST.indexOf(name) : LAST.includes(name) ? 100 + LAST.indexOf(name) : 99;

const folder = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const skipAt = args.indexOf('--skip');
const wanted = skipAt === -1 ? args : args.slice(0, skipAt);
const skipped = skipAt === -1 ? [] : args.slice(skipAt + 1);
const names = fs
  .readdirSync(folder)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.replace(/\.bench\.ts$/, ''))
  .filter((name) => (wanted.length === 0 || wanted.includes(name)) && !skipped.includes(name))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

if (names.length === 0) {
  console.error(
    `No bench entries${wanted.length ? ` named ${wanted.join(', ')}` : ''} in ${folder}`,
  );
  process.exit(1);
}

// A shared machine's load moves every clock figure; the summary says what it was.
const load = () => os.loadavg()[0]!.toFixed(1);
const loadAtStart = load();
const failed: string[] = [];
for (const name of names) {
  const file = `${name}.bench.ts`;
  const started = performance.now();
  try {
    const entry = (
      (await import(pathToFileURL(path.join(folder, file)).href)) as { default: BenchEntry }
    ).default;
    console.log(`\n== ${entry.name} (${file})`);
    await entry.run();
  } catch (error) {
    failed.push(name);
    console.log(`\n== ${file} could not run: ${error instanceof Error ? error.message : error}`);
  }
  console.log(`   (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
console.log(
  `\n== The goals, every figure from this run (load average ${loadAtStart} at its start, ${load()} at its end, ${os.cpus().length} cores)`,
);
printSummary(names);
if (failed.length) console.log(`\nCould not run: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
