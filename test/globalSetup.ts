import type { TestProject } from 'vitest/node';
import {
  AUTH_EMULATOR_PROJECT,
  authEmulatorMissing,
  emulatorsRequired,
  firestoreEmulatorMissing,
  startAuthEmulator,
  startFirestoreEmulator,
  type Emulator,
} from './emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    /** host:port of the run's Firestore emulator, '' when it could not be started */
    firestoreEmulatorHost: string;
    /** why the emulator is absent, '' when it runs */
    firestoreEmulatorMissing: string;
    /** host:port of the run's Auth emulator, '' when it could not be started */
    authEmulatorHost: string;
    /** the one project the Auth emulator serves */
    authEmulatorProject: string;
    /** why the Auth emulator is absent, '' when it runs */
    authEmulatorMissing: string;
  }
}

interface Started {
  firestore: string;
  auth: string;
  missing: { firestore: string | null; auth: string | null };
  stop(): Promise<void>;
}

async function startEmulators(): Promise<Started> {
  const emulators: Emulator[] = [];
  const stop = async () => {
    await Promise.all(emulators.map((e) => e.stop()));
  };
  const missing = { firestore: firestoreEmulatorMissing(), auth: authEmulatorMissing() };
  const absent = Object.values(missing).filter((m): m is string => m !== null);
  if (absent.length > 0 && emulatorsRequired()) {
    throw new Error(`MARVOLT_REQUIRE_EMULATORS is set but ${absent.join(' and ')}`);
  }
  const [firestore, auth] = await Promise.allSettled([
    missing.firestore ? null : startFirestoreEmulator(),
    missing.auth ? null : startAuthEmulator(),
  ]);
  for (const started of [firestore, auth]) {
    if (started.status === 'fulfilled' && started.value) emulators.push(started.value);
  }
  // One emulator failing to start must not leave the other running.
  for (const started of [firestore, auth]) {
    if (started.status === 'rejected') {
      await stop();
      throw started.reason;
    }
  }
  const host = (started: typeof firestore) =>
    (started.status === 'fulfilled' ? started.value?.host : '') ?? '';
  return { firestore: host(firestore), auth: host(auth), missing, stop };
}

// Every project of the run calls this setup; they share one set of emulators, stopped by the last.
const run = globalThis as typeof globalThis & {
  marvoltEmulators?: { ready: Promise<Started>; users: number };
};

/** One emulator of each kind serves the whole run; suites isolate themselves by project id or user. */
export default async function setup(project: TestProject) {
  run.marvoltEmulators ??= { ready: startEmulators(), users: 0 };
  const shared = run.marvoltEmulators;
  shared.users += 1;
  let started: Started;
  try {
    started = await shared.ready;
  } catch (error) {
    shared.users -= 1;
    if (shared.users === 0) delete run.marvoltEmulators;
    throw error;
  }
  project.provide('firestoreEmulatorHost', started.firestore);
  project.provide('firestoreEmulatorMissing', started.missing.firestore ?? '');
  project.provide('authEmulatorHost', started.auth);
  project.provide('authEmulatorProject', AUTH_EMULATOR_PROJECT);
  project.provide('authEmulatorMissing', started.missing.auth ?? '');
  return async () => {
    shared.users -= 1;
    if (shared.users > 0) return;
    delete run.marvoltEmulators;
    await started.stop();
  };
}
