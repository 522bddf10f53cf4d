import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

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
      : path.join(candidate, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
    if (fs.existsSync(jar)) return (cachedJar = jar);
  }
  return (cachedJar = null);
}

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  if (!commandExists('java')) return 'Java is not installed';
  if (!firestoreEmulatorJar()) return 'the Firestore emulator of the Google Cloud CLI is not installed';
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

/** Starts Google's Firestore emulator on a free loopback port. */
export async function startFirestoreEmulator(options: { rulesFile?: string } = {}): Promise<Emulator> {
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
  const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, child, 60_000);
  } catch (error) {
    await stopProcess(child);
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return { host: `127.0.0.1:${port}`, stop: () => stopProcess(child) };
}

export const emulatorsRequired = () => process.env.MARVOLT_REQUIRE_EMULATORS === '1';
