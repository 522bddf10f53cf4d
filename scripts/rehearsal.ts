// The production path on Google's emulators (Auth, Firestore, Functions), offline: what
// `npm run dev:firebase` starts and the Firebase journey rehearses on.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gatewayId } from '../core/money/gatewayStandIn';
import { kindOfStoredName } from '../core/pictures';
import { firebaseToolsBin, firestoreEmulatorJar, freePort } from '../test/emulators';
import { readFunctionSettings } from '../deploy/firebase/functions/src/settings';

export const FUNCTIONS_SOURCE = 'deploy/firebase/functions';

/**
 * The Google Cloud CLI's Firestore jar, which has no Main-Class, behind a jar that names its
 * main class and lists it on the class path: firebase-tools runs `java -jar` on what it is given.
 */
export function firestoreLauncherJar(folder: string): string {
  const emulatorJar = firestoreEmulatorJar();
  if (!emulatorJar)
    throw new Error('the Firestore emulator of the Google Cloud CLI is not installed');
  fs.mkdirSync(folder, { recursive: true });
  const manifest = path.join(folder, 'MANIFEST.MF');
  fs.writeFileSync(
    manifest,
    [
      'Manifest-Version: 1.0',
      'Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      `Class-Path: ${new URL(`file://${path.resolve(emulatorJar)}`).href}`,
      '',
    ].join('\n'),
  );
  const jar = path.join(folder, 'firestore-launcher.jar');
  execFileSync('jar', ['--create', '--file', jar, '--manifest', manifest], { stdio: 'pipe' });
  return jar;
}

/** One line of an env file, KEY=value, with the value quoted as the file format reads it. */
const envLine = (name: string, value: string) => `${name}="${value.replace(/["\\]/g, '\\$&')}"`;

/** The value of NAME in an env file's text, as `envLine` wrote it. */
const envValue = (text: string, name: string) =>
  new RegExp(`^${name}="([^"]+)"$`, 'm').exec(text)?.[1];

/** Adds to an env file each setting it lacks, made by `make`; answers every value. */
function keepSettings(
  file: string,
  make: Record<string, () => string>,
  mode: number,
): Record<string, string> {
  const existing = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const missing = Object.keys(make).filter((name) => envValue(existing, name) === undefined);
  const added = missing.map((name) => envLine(name, make[name]!())).join('\n');
  if (added)
    fs.appendFileSync(file, `${existing && !existing.endsWith('\n') ? '\n' : ''}${added}\n`, {
      mode,
    });
  const text = fs.readFileSync(file, 'utf8');
  return Object.fromEntries(Object.keys(make).map((name) => [name, envValue(text, name)!]));
}

/**
 * The emulator-only parameters and secrets, in the files the Functions emulator reads and git
 * ignores. The dummy secrets are made once and kept, so rehearsals side by side sign alike.
 */
export function writeEmulatorSettings(functionsDir: string): Record<string, string> {
  const dummySecret = () => crypto.randomBytes(24).toString('base64url');
  return {
    ...keepSettings(
      path.join(functionsDir, '.env.local'),
      { RAZORPAY_KEY_ID: () => gatewayId('rzp_test_') },
      0o644,
    ),
    ...keepSettings(
      path.join(functionsDir, '.secret.local'),
      { RAZORPAY_KEY_SECRET: dummySecret, RAZORPAY_WEBHOOK_SECRET: dummySecret },
      0o600,
    ),
  };
}

/**
 * The pictures the upload function stores in `folder` on the emulators, served read-only on a
 * free loopback port as Cloud Storage serves them in production: by stored name alone.
 */
export async function servePictures(
  folder: string,
): Promise<{ address: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const name = decodeURIComponent(/^\/pictures\/([^/?]+)$/.exec(request.url ?? '')?.[1] ?? '');
    const kind = kindOfStoredName(name);
    const file = kind ? path.join(folder, name) : null;
    if (!kind || !file || request.method !== 'GET' || !fs.existsSync(file)) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('No such picture');
      return;
    }
    response
      .writeHead(200, {
        'content-type': kind.type,
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
        // The app and the console show it from origins of their own.
        'cross-origin-resource-policy': 'cross-origin',
      })
      .end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    address: `http://127.0.0.1:${port}/pictures`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface RehearsalEmulators {
  projectId: string;
  region: string;
  /** host:port of each emulator */
  firestore: string;
  auth: string;
  functions: string;
  hub: string;
  /** where the uploaded pictures are served (Cloud Storage's stand-in) */
  pictures: string;
  stop(): Promise<void>;
}

/**
 * Kills every process whose command line names `file`. firebase-tools starts the Firestore
 * emulator's Java in a process group of its own and leaves it running when it fails before the
 * emulators are ready, so a failed start would otherwise keep one Java per attempt alive.
 */
export function killProcessesNaming(file: string): number[] {
  const killed: number[] = [];
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return killed; // no process table to read here
  }
  for (const entry of entries) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (!args.includes(file)) continue;
      process.kill(pid, 'SIGKILL');
      killed.push(pid);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return killed;
}

function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
      return resolve();
    child.once('exit', () => resolve());
    // firebase-tools stops the emulators it started on SIGINT, as after Ctrl-C.
    process.kill(-child.pid, 'SIGINT');
    setTimeout(() => {
      try {
        if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 20_000).unref();
  });
}

/**
 * Starts the Auth, Firestore (with the production rules) and Functions emulators of firebase-tools
 * on free loopback ports, with the functions as last built, and waits until all are ready.
 */
export async function startRehearsalEmulators(
  options: RehearsalOptions,
): Promise<RehearsalEmulators> {
  // A port found free here can be taken by another process before the emulators bind it, as on
  // a busy machine; such a start is made again on new ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (attempt >= 3 || !PORT_TAKEN.test((error as Error).message)) throw error;
      options.log?.(`A port was taken before the emulators bound it; starting again`);
    }
  }
}

const PORT_TAKEN = /port taken|already in use|EADDRINUSE/i;

interface RehearsalOptions {
  projectId: string;
  root?: string;
  log?: (line: string) => void;
}

async function startOnce(options: RehearsalOptions): Promise<RehearsalEmulators> {
  const root = path.resolve(options.root ?? '.');
  const bin = firebaseToolsBin();
  if (!bin) throw new Error('firebase-tools is not installed');
  if (!fs.existsSync(path.join(root, FUNCTIONS_SOURCE, 'lib', 'index.js')))
    throw new Error('the functions are not built: run npm run build:functions');
  writeEmulatorSettings(path.join(root, FUNCTIONS_SOURCE));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-rehearsal-'));
  const launcher = firestoreLauncherJar(work);
  const picturesFolder = path.join(work, 'pictures');
  const pictures = await servePictures(picturesFolder);

  const ports = {
    auth: await freePort(),
    firestore: await freePort(),
    websocket: await freePort(),
    functions: await freePort(),
    hub: await freePort(),
    logging: await freePort(),
    // Started beside the functions whether asked for or not; left to their defaults, emulators
    // started at once race each other for the same next port and one fails to bind it.
    eventarc: await freePort(),
    tasks: await freePort(),
  };
  const loopback = (port: number) => ({ host: '127.0.0.1', port });
  // The project's own settings with the emulators' ports; firebase-tools takes the folder of the
  // file it is given as the project's, so the file sits beside firebase.json.
  const project = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const config = {
    ...project,
    emulators: {
      auth: loopback(ports.auth),
      firestore: { ...loopback(ports.firestore), websocketPort: ports.websocket },
      functions: loopback(ports.functions),
      hub: loopback(ports.hub),
      logging: loopback(ports.logging),
      eventarc: loopback(ports.eventarc),
      tasks: loopback(ports.tasks),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = path.join(root, `firebase.rehearsal-${process.pid}-${ports.hub}.json`);
  fs.writeFileSync(configFile, JSON.stringify(config, null, 2));
  const cleanUp = async () => {
    await pictures.close();
    fs.rmSync(configFile, { force: true });
    fs.rmSync(work, { recursive: true, force: true });
  };

  const child = spawn(
    process.execPath,
    [
      bin,
      'emulators:start',
      '--only',
      'auth,firestore,functions',
      '--project',
      options.projectId,
      '--config',
      path.basename(configFile),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        NO_UPDATE_NOTIFIER: '1',
        FIRESTORE_EMULATOR_BINARY_PATH: launcher,
        // The upload function writes here; the Storage emulator cannot run on these machines.
        MARVOLT_PICTURES_FOLDER: picturesFolder,
        MARVOLT_PICTURES_ADDRESS: pictures.address,
        NODE_OPTIONS: [
          process.env.NODE_OPTIONS ?? '',
          `--import "${pathToFileURL(path.join(root, 'scripts', 'functionsEmulatorConfig.mjs')).href}"`,
        ].join(' '),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      const text = chunk.toString();
      output = (output + text).slice(-20_000);
      for (const line of text.split('\n')) if (line.trim()) options.log?.(line);
      if (output.includes('All emulators ready')) resolve();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) =>
      reject(new Error(`the emulators exited with code ${code} before they were ready`)),
    );
  });
  const stop = async () => {
    await stopGroup(child);
    killProcessesNaming(launcher);
    await cleanUp();
  };
  // A loaded machine takes its time over the jar and the functions' first load.
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(
      () => reject(new Error('the emulators were not ready within 4 minutes')),
      240_000,
    ).unref(),
  );
  try {
    await Promise.race([ready, timeout]);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  // Read once at the start: gone now, it cannot be left behind by a run that is killed.
  fs.rmSync(configFile, { force: true });
  const at = (port: number) => `127.0.0.1:${port}`;
  return {
    projectId: options.projectId,
    // The functions read their region from this process's environment, handed on to them.
    region: readFunctionSettings(process.env).region,
    firestore: at(ports.firestore),
    auth: at(ports.auth),
    functions: at(ports.functions),
    hub: at(ports.hub),
    pictures: pictures.address,
    stop,
  };
}
