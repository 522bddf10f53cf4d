import { inject } from 'vitest';
import { DatabaseError, type DatabasePort } from '../src/platform/database';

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

/**
 * Resolves once the client has had an answer from the emulator. A fresh client that has not
 * connected within about ten seconds calls itself offline and fails every read; on a loaded
 * machine the first connection can take that long, so suites wait for it before their first case.
 * Any answer but "unavailable", a refusal included, shows the client is through.
 */
export async function untilOnline(db: DatabasePort, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await db.getDoc('new_games/online-check');
      return;
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      if (error.code !== 'UNAVAILABLE') return;
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
