import { inject } from 'vitest';

/**
 * The run's Firestore emulator for a suite, or undefined (with the reason printed) where it
 * is missing. Under MARVOLT_REQUIRE_EMULATORS the global setup has already failed instead.
 */
export function firestoreEmulatorHost(suite: string): string | undefined {
  const host = inject('firestoreEmulatorHost');
  if (!host) console.warn(`skipping ${suite}: ${inject('firestoreEmulatorMissing')}`);
  return host || undefined;
}

let counter = 0;
/** A project id of its own per suite, so suites sharing the emulator never see each other's data. */
export function uniqueProjectId(prefix = 'marvolt'): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${counter}`;
}
