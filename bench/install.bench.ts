import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchEntry } from './run';
import { printTable } from './stats';
import { record } from './summary';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The environment of a shell on this machine: none of the variables `npm run` sets, and no
 * NODE_ENV, which a Vite build earlier in the run sets to production and with which `npm ci`
 * leaves out every devDependency.
 */
const shell = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !/^npm_/i.test(name)),
);

/** Runs a command to its end, its output kept; a failure throws with the output's tail. */
function run(command: string, args: string[], cwd: string) {
  return new Promise<string>((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: shell, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} exited ${code}: ${output.slice(-2000)}`)),
    );
  });
}

/** `du`'s figure for a folder in MB (10^6 bytes, as the goal is set): on disk, or its files' sizes. */
function megabytes(folder: string, apparent: boolean) {
  const out = execFileSync('du', apparent ? ['-sb', folder] : ['-sk', folder], {
    encoding: 'utf8',
  });
  const amount = Number(out.split(/\s/)[0]);
  return (apparent ? amount : amount * 1024) / 1e6;
}

/**
 * A fresh clone of the repository's HEAD in a temporary folder, `npm ci` there from the
 * machine's npm cache (no network but loopback here, so better-sqlite3 is compiled), timed; its
 * packages counted and `node_modules` measured; the folder removed. `tools/`, which only the tests
 * and benches use, is not installed, so this is what `npm start` needs. Takes several minutes.
 */
const entry: BenchEntry = {
  name: '`npm ci` on a fresh clone of HEAD (the npm cache of this machine)',
  async run() {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-bench-install-'));
    try {
      await run('git', ['clone', '--quiet', '--no-checkout', root, folder], root);
      await run('git', ['checkout', '--quiet', '--detach', head], folder);
      console.log(`   cloned ${head.slice(0, 7)}; npm ci running (minutes)…`);
      const started = performance.now();
      const output = await run(
        'npm',
        ['ci', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel', 'notice'],
        folder,
      );
      const seconds = (performance.now() - started) / 1000;
      const modules = path.join(folder, 'node_modules');
      const packages = Number(/added (\d+) packages?/.exec(output)?.[1] ?? Number.NaN);
      const onDisk = megabytes(modules, false);
      const files = megabytes(modules, true);
      // What `npm start` runs first: the backend's SQLite binding must load from this install.
      const sqlite = await run(
        process.execPath,
        ['-e', "new (require('better-sqlite3'))(':memory:').exec('select 1'); console.log('yes')"],
        folder,
      ).catch((error: unknown) => `no (${error instanceof Error ? error.message : error})`);
      record('installTime', seconds);
      record('installSize', onDisk);
      record('installPackages', packages);
      printTable(
        ['figure', 'value'],
        [
          ['time', `${seconds.toFixed(0)} s`],
          ['npm said', /added \d+ packages?[^\n]*/.exec(output)?.[0] ?? 'no count'],
          ['packages added', packages],
          ['node_modules on disk (du -sk)', `${onDisk.toFixed(0)} MB`],
          ["node_modules, its files' sizes (du -sb)", `${files.toFixed(0)} MB`],
          [
            'tools/ installed',
            fs.existsSync(path.join(folder, 'tools', 'node_modules')) ? 'yes' : 'no',
          ],
          ['better-sqlite3 loads', sqlite.trim()],
          [
            // node-gyp leaves its objects; a prebuilt binary comes without them.
            'better-sqlite3 compiled here',
            fs.existsSync(path.join(modules, 'better-sqlite3', 'build', 'Release', 'obj.target'))
              ? 'yes'
              : 'no (prebuilt)',
          ],
        ],
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default entry;
