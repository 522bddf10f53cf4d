import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { TOOLS_FOLDER } from '../scripts/testTools';

/** A Google emulator process started for a test run. */
export interface Emulator {
  /** host:port, the form FIRESTORE_EMULATOR_HOST takes */
  host: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function commandExists(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let cachedJar: string | null | undefined;

/** The Firestore emulator jar of the Google Cloud CLI, or null where it is not installed. */
export function firestoreEmulatorJar(): string | null {
  if (cachedJar !== undefined) return cachedJar;
  const candidates = [process.env.FIRESTORE_EMULATOR_JAR, '/usr/lib/google-cloud-sdk'];
  if (commandExists('gcloud')) {
    try {
      candidates.push(
        execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        }).trim(),
      );
    } catch {
      // an unusable gcloud simply adds no candidate
    }
  }
  for (const candidate of candidates) {
    if (!candidate) continue;
    const jar = candidate.endsWith('.jar')
      ? candidate
      : path.join(
          candidate,
          'platform',
          'cloud-firestore-emulator',
          'cloud-firestore-emulator.jar',
        );
    if (fs.existsSync(jar)) return (cachedJar = jar);
  }
  return (cachedJar = null);
}

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  if (!commandExists('java')) return 'Java is not installed';
  if (!firestoreEmulatorJar())
    return 'the Firestore emulator of the Google Cloud CLI is not installed';
  return null;
}

async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`emulator exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`emulator did not answer at ${url} within ${timeoutMs} ms`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) return resolve();
    child.once('exit', () => resolve());
    // The emulator runs in its own process group so that its children go too.
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    setTimeout(() => {
      try {
        if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000).unref();
  });
}

/** Runs an emulator in its own process group and waits until it answers on the port. */
async function launch(
  command: string,
  args: string[],
  port: number,
  options: { cwd?: string; env?: NodeJS.ProcessEnv; cleanUp?: () => void } = {},
): Promise<Emulator> {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    await stopProcess(child);
    options.cleanUp?.();
  };
  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, child, 60_000);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return { host: `127.0.0.1:${port}`, stop };
}

/** Starts Google's Firestore emulator on a free loopback port. */
export async function startFirestoreEmulator(
  options: { rulesFile?: string } = {},
): Promise<Emulator> {
  const jar = firestoreEmulatorJar();
  if (!jar) throw new Error('the Firestore emulator is not installed');
  const port = await freePort();
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    '--host=127.0.0.1',
    `--port=${port}`,
    '--database-mode=firestore-native',
  ];
  if (options.rulesFile) args.push(`--rules=${options.rulesFile}`);
  return launch('java', args, port);
}

/** Loads a package of the test tooling's own folder (`npm test` installs it there). */
export const toolsRequire = createRequire(path.join(TOOLS_FOLDER, 'package.json'));

/** The command line of firebase-tools, or null where the test tooling is not installed. */
export function firebaseToolsBin(): string | null {
  try {
    const manifest = toolsRequire.resolve('firebase-tools/package.json');
    const bin = path.join(path.dirname(manifest), 'lib', 'bin', 'firebase.js');
    return fs.existsSync(bin) ? bin : null;
  } catch {
    return null;
  }
}

/** Why the Auth emulator cannot run here, or null when it can. */
export function authEmulatorMissing(): string | null {
  return firebaseToolsBin()
    ? null
    : 'firebase-tools (the Auth emulator) is not installed: `npm run tools` installs it';
}

/** The Auth emulator serves one project; tests sign their users in there. */
export const AUTH_EMULATOR_PROJECT = 'demo-marvolt';

/** Starts the Auth emulator of firebase-tools on free loopback ports, with a config of its own. */
export function startAuthEmulator(): Promise<Emulator> {
  return startToolsEmulator('auth', AUTH_EMULATOR_PROJECT);
}

/**
 * Starts the Hosting emulator of firebase-tools serving `files` (path → content) under the
 * given hosting block, whose `public` folder they are written into.
 */
export function startHostingEmulator(
  hosting: { public: string } & Record<string, unknown>,
  files: Record<string, string>,
): Promise<Emulator> {
  return startToolsEmulator('hosting', 'demo-marvolt-hosting', { hosting }, (folder) => {
    for (const [name, content] of Object.entries(files)) {
      const file = path.join(folder, hosting.public, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
    }
  });
}

async function startToolsEmulator(
  only: 'auth' | 'hosting',
  project: string,
  config: Record<string, unknown> = {},
  fill?: (folder: string) => void,
): Promise<Emulator> {
  const bin = firebaseToolsBin();
  if (!bin) throw new Error('firebase-tools is not installed');
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  // firebase-tools reads firebase.json and writes its debug log in the working folder.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `marvolt-${only}-emulator-`));
  const loopback = (p: number) => ({ host: '127.0.0.1', port: p });
  const emulators = {
    [only]: loopback(port),
    hub: loopback(hubPort),
    logging: loopback(loggingPort),
    ui: { enabled: false },
  };
  fs.writeFileSync(path.join(folder, 'firebase.json'), JSON.stringify({ ...config, emulators }));
  fill?.(folder);
  return launch(
    process.execPath,
    [bin, 'emulators:start', '--only', only, '--project', project],
    port,
    {
      cwd: folder,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
      cleanUp: () => fs.rmSync(folder, { recursive: true, force: true }),
    },
  );
}

export const emulatorsRequired = () => process.env.MARVOLT_REQUIRE_EMULATORS === '1';
