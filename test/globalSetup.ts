import type { TestProject } from 'vitest/node';
import { emulatorsRequired, firestoreEmulatorMissing, startFirestoreEmulator, type Emulator } from './emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    /** host:port of the run's Firestore emulator, '' when it could not be started */
    firestoreEmulatorHost: string;
    /** why the emulator is absent, '' when it runs */
    firestoreEmulatorMissing: string;
  }
}

/** One Firestore emulator serves the whole run; each suite isolates itself by project id. */
export default async function setup(project: TestProject) {
  const emulators: Emulator[] = [];
  const missing = firestoreEmulatorMissing();
  if (missing) {
    if (emulatorsRequired()) throw new Error(`MARVOLT_REQUIRE_EMULATORS is set but ${missing}`);
    project.provide('firestoreEmulatorHost', '');
    project.provide('firestoreEmulatorMissing', missing);
  } else {
    const firestore = await startFirestoreEmulator();
    emulators.push(firestore);
    project.provide('firestoreEmulatorHost', firestore.host);
    project.provide('firestoreEmulatorMissing', '');
  }
  return async () => {
    await Promise.all(emulators.map((e) => e.stop()));
  };
}
