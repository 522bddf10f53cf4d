import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * `npm run bench [name…]`: runs every entry module `bench/*.bench.ts` (or those named) one
 * after another and prints what each measures. Figures are printed, never asserted.
 */
export interface BenchEntry {
  name: string;
  run(): Promise<void>;
}

const folder = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(folder)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.includes(file.replace(/\.bench\.ts$/, '')))
  .sort();

if (files.length === 0) {
  console.error(
    `No bench entries${wanted.length ? ` named ${wanted.join(', ')}` : ''} in ${folder}`,
  );
  process.exit(1);
}

for (const file of files) {
  const entry = (
    (await import(pathToFileURL(path.join(folder, file)).href)) as { default: BenchEntry }
  ).default;
  console.log(`\n== ${entry.name} (${file})`);
  const started = performance.now();
  await entry.run();
  console.log(`   (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
process.exit(0);
