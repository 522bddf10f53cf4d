import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * `npm run bench [name…]`: runs every entry module `bench/*.bench.ts` (or those named) one
 * after another and prints what each measures. Figures are printed, never asserted. An entry
 * that fails is reported and the others still run; the run then exits 1.
 */
export interface BenchEntry {
  name: string;
  run(): Promise<void>;
}

// The figures of the performance notes first, in the order they are read; any other after.
const FIRST = ['startup', 'firstLoad', 'fanOut', 'joins', 'lighthouse'];
const rank = (name: string) => (FIRST.includes(name) ? FIRST.indexOf(name) : FIRST.length);

const folder = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const names = fs
  .readdirSync(folder)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.replace(/\.bench\.ts$/, ''))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

if (names.length === 0) {
  console.error(
    `No bench entries${wanted.length ? ` named ${wanted.join(', ')}` : ''} in ${folder}`,
  );
  process.exit(1);
}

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
if (failed.length) console.log(`\nCould not run: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
