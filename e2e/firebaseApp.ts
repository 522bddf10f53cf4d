import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import {
  AUTH_EMULATOR_PROJECT,
  authEmulatorMissing,
  emulatorsRequired,
  firestoreEmulatorMissing,
  freePort,
  startAuthEmulator,
  startFirestoreEmulator,
  type Emulator,
} from '../test/emulators';
import { askForCode, submitCode } from './signIn';

/**
 * Skips the file's journeys where the emulators are missing, or fails it where they must run. A
 * journey on the production build brings its own emulators, not the unit run's.
 */
export function skipWithoutEmulators(journey: string): void {
  const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
  if (missing && emulatorsRequired())
    throw new Error(`MARVOLT_REQUIRE_EMULATORS is set but ${missing}`);
  test.skip(missing !== null, `${journey} needs the emulators: ${missing}`);
}

/** The Firestore emulator with the production rules and the Auth emulator, for one journey file. */
async function startJourneyEmulators() {
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator({ rulesFile: 'deploy/firebase/firestore.rules' }),
    startAuthEmulator(),
  ]);
  return { firestore, auth };
}

/** The options of a Firebase build against the emulators: placeholders of the right form. */
export function emulatorBuildEnv(firestoreHost: string, authHost: string): Record<string, string> {
  return {
    VITE_FIREBASE_API_KEY: 'demo-key-for-the-local-emulators-000000',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:000000000000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: AUTH_EMULATOR_PROJECT,
    VITE_FIREBASE_STORAGE_BUCKET: `${AUTH_EMULATOR_PROJECT}.appspot.com`,
    VITE_FIREBASE_FIRESTORE_EMULATOR: firestoreHost,
    VITE_FIREBASE_AUTH_EMULATOR: `http://${authHost}`,
  };
}

/**
 * The app's Firebase build against a journey file's own emulators, built into a cache folder of
 * this worker's.
 */
const serveOnEmulators = (
  emulators: { firestore: { host: string }; auth: { host: string } },
  cache: string,
) =>
  serveFirebaseBuild(
    emulatorBuildEnv(emulators.firestore.host, emulators.auth.host),
    path.resolve('node_modules/.cache', cache, String(process.pid)),
  );

/**
 * The Firebase build of the app (or, with its config file, of the console) with these build
 * options, served from `outDir` on a free port.
 */
export async function serveFirebaseBuild(
  env: Record<string, string>,
  outDir: string,
  configFile?: string,
): Promise<{ server: PreviewServer; url: string }> {
  // Vite takes the build's options from the environment; they are only set for this build.
  Object.assign(process.env, env);
  try {
    await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const name of Object.keys(env)) delete process.env[name];
  }
  const port = await freePort();
  const server = await preview({
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return { server, url: `http://127.0.0.1:${port}` };
}

/** What `npm run dev:firebase --no-app` writes once the emulators are up and seeded. */
export interface RehearsalAddresses {
  projectId: string;
  firestore: string;
  auth: string;
  /** the emulator hub, which lists every emulator running */
  hub: string;
  /** where the operator's uploaded pictures are served */
  pictures: string;
  operatorPhone: string;
  appEnv: Record<string, string>;
}

/**
 * Starts `npm run dev:firebase` without its dev server, writing its addresses into `work`, and
 * waits for them; `stop` ends it and waits until it has stopped its emulators.
 */
export async function startRehearsal(
  work: string,
): Promise<{ addresses: RehearsalAddresses; stop(): Promise<void> }> {
  const file = path.join(work, 'addresses.json');
  const rehearsal: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/devFirebase.ts', '--no-app', '--addresses-file', file],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk).slice(-8000));
  rehearsal.stdout!.on('data', keep);
  rehearsal.stderr!.on('data', keep);
  const stop = async () => {
    if (rehearsal.exitCode !== null || rehearsal.signalCode !== null) return;
    const ended = new Promise((resolve) => rehearsal.once('exit', resolve));
    rehearsal.kill('SIGTERM');
    await ended;
  };
  try {
    await expect
      .poll(
        () => {
          if (rehearsal.exitCode !== null)
            throw new Error(`npm run dev:firebase ended early:\n${output}`);
          return fs.existsSync(file);
        },
        { timeout: 280_000, intervals: [500] },
      )
      .toBe(true);
  } catch (error) {
    await stop();
    throw error;
  }
  return { addresses: JSON.parse(fs.readFileSync(file, 'utf8')) as RehearsalAddresses, stop };
}

/**
 * How long a journey waits on the emulators' side of a phone sign-in: on a loaded run the Auth
 * emulator's answer (behind the Functions emulator's sign-in checks, where they run) came over
 * ten seconds late.
 */
export const EMULATOR_WAIT = { timeout: 60_000 };

/** The code the Auth emulator at `authHost` "sent" to the number. */
export async function emulatorCode(
  authHost: string,
  projectId: string,
  phoneNumber: string,
): Promise<string> {
  let code = '';
  // The code can come many seconds after the app asked on a loaded machine: the Auth emulator
  // first runs the sign-in checks in the Functions emulator.
  await expect
    .poll(async () => {
      const response = await fetch(
        `http://${authHost}/emulator/v1/projects/${projectId}/verificationCodes`,
      );
      const { verificationCodes = [] } = (await response.json()) as {
        verificationCodes?: { phoneNumber: string; code: string }[];
      };
      code = verificationCodes.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code ?? '';
      return code;
    }, EMULATOR_WAIT)
    .not.toBe('');
  return code;
}

/**
 * A journey file on the production build with emulators of its own: skipped without them, and
 * before its journeys the emulators started, filled by `prepare`, and the build served against
 * them; all stopped after. Answers where the journeys find them, once started.
 */
export function journeyOnEmulators(
  journey: string,
  options: {
    cache: string;
    timeout: number;
    prepare?: (emulators: { firestore: Emulator; auth: Emulator }) => Promise<void>;
  },
): { appUrl: string; firestoreHost: string; authHost: string } {
  skipWithoutEmulators(journey);
  const where = { appUrl: '', firestoreHost: '', authHost: '' };
  const emulators: Emulator[] = [];
  let server: PreviewServer | undefined;
  test.beforeAll(async () => {
    test.setTimeout(options.timeout);
    const started = await startJourneyEmulators();
    emulators.push(started.firestore, started.auth);
    where.firestoreHost = started.firestore.host;
    where.authHost = started.auth.host;
    await options.prepare?.(started);
    let url: string;
    ({ server, url } = await serveOnEmulators(started, options.cache));
    where.appUrl = url;
  });
  test.afterAll(async () => {
    await server?.close();
    await Promise.all(emulators.map((e) => e.stop()));
  });
  return where;
}

/** Signs the national number in from the login screen with the code the Auth emulator "sent" it. */
export async function signInWithEmulatorCode(
  page: Page,
  national: string,
  auth: { host: string; projectId: string; wait?: { timeout: number } },
): Promise<void> {
  await askForCode(page, national, auth.wait);
  await submitCode(page, await emulatorCode(auth.host, auth.projectId, `+91${national}`));
}
