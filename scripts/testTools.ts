import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The heaviest tooling (the Firebase command line with its emulators, Lighthouse) has a package
 * folder of its own, so that `npm ci` at the root installs only what `npm start` needs; the
 * tests, the benches and a deploy install it here on first use.
 */
export const TOOLS_FOLDER = fileURLToPath(new URL('../tools', import.meta.url));

// Written last, so that an install cut off halfway is installed again.
const STAMP = path.join('node_modules', '.marvolt-installed');
const HEARTBEAT_MS = 15_000;

export type ToolsState = 'current' | 'missing' | 'stale';

/** What the folder's manifest and lockfile say should be installed, as one hash. */
function wanted(folder: string): string {
  const hash = createHash('sha256');
  for (const file of ['package.json', 'package-lock.json'])
    hash.update(fs.readFileSync(path.join(folder, file)));
  return hash.digest('hex');
}

export function toolsState(folder: string): ToolsState {
  let installed: string;
  try {
    installed = fs.readFileSync(path.join(folder, STAMP), 'utf8').trim();
  } catch {
    return 'missing';
  }
  return installed === wanted(folder) ? 'current' : 'stale';
}

function npmCi(folder: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: folder,
      stdio: 'inherit',
      // The root's own npm settings (a script's npm_config_*) would apply to the wrong package.
      env: Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !name.startsWith('npm_')),
      ),
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** One install at a time per folder: a second test command started meanwhile waits for it. */
async function holdingLock<T>(folder: string, work: () => Promise<T>): Promise<T> {
  const lock = path.join(folder, '.installing');
  for (;;) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch {
      let holder: number;
      try {
        holder = Number(fs.readFileSync(lock, 'utf8'));
      } catch {
        continue; // let go of just now
      }
      // Left by an install that was killed: nobody is going to take it away.
      if (!alive(holder)) fs.rmSync(lock, { force: true });
      else await sleep(500);
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

/** Installs `folder`'s lockfile unless what is installed there is that lockfile already. */
export async function ensureTools(
  folder: string,
  log: (line: string) => void = console.log,
): Promise<void> {
  if (toolsState(folder) === 'current') return;
  await holdingLock(folder, () => install(folder, log));
}

async function install(folder: string, log: (line: string) => void): Promise<void> {
  // Another command may have installed it while this one waited for the lock.
  const state = toolsState(folder);
  if (state === 'current') return;
  const name = path.relative(process.cwd(), folder) || folder;
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  log(
    state === 'missing'
      ? `Installing the test tooling into ${name}/ (first use; about a minute)…`
      : `The test tooling in ${name}/ is out of date: installing its lockfile again…`,
  );
  const hash = wanted(folder);
  // npm shows no progress when its output is not a terminal, as on CI: say it is still going.
  const heartbeat = setInterval(
    () => log(`  still installing the test tooling (${seconds()} s)…`),
    HEARTBEAT_MS,
  );
  let code: number;
  try {
    fs.rmSync(path.join(folder, STAMP), { force: true });
    code = await npmCi(folder);
  } finally {
    clearInterval(heartbeat);
  }
  if (code !== 0) throw new Error(`npm ci in ${name}/ failed (exit code ${code})`);
  // A lockfile of no packages leaves no node_modules behind.
  fs.mkdirSync(path.join(folder, 'node_modules'), { recursive: true });
  fs.writeFileSync(path.join(folder, STAMP), `${hash}\n`);
  log(`Test tooling installed in ${name}/ in ${seconds()} s.`);
}

async function main(folders: string[]): Promise<void> {
  for (const folder of folders.length ? folders : [TOOLS_FOLDER])
    await ensureTools(path.resolve(folder));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
