import fs from 'node:fs';
import { inject } from 'vitest';
import { type DatabasePort } from '../src/platform/database';
import { StatusError } from '../core/status';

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
      if (!(error instanceof StatusError)) throw error;
      if (error.code !== 'UNAVAILABLE') return;
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

type RestValue = Record<string, unknown>;

function fromRest(value: RestValue): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return new Date(value.timestampValue as string);
  if ('arrayValue' in value) {
    const { values = [] } = value.arrayValue as { values?: RestValue[] };
    return values.map(fromRest);
  }
  if ('mapValue' in value) {
    const { fields = {} } = value.mapValue as { fields?: Record<string, RestValue> };
    return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v)]));
  }
  throw new Error(`a Firestore value of an unexpected kind: ${JSON.stringify(value)}`);
}

/**
 * A document as the emulator holds it, past the rules, or undefined when there is none. Read over
 * plain HTTP: a web client that once called itself offline under load fails every read for as long
 * as its reconnection backs off, which a check of what was stored need not wait out.
 */
export async function storedOnEmulator(
  host: string,
  projectId: string,
  path: string,
): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(
    `http://${host}/v1/projects/${projectId}/databases/(default)/documents/${path}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`reading ${path}: ${response.status} ${await response.text()}`);
  const { fields = {} } = (await response.json()) as { fields?: Record<string, RestValue> };
  return fromRest({ mapValue: { fields } }) as Record<string, unknown>;
}

/** Puts deploy/firebase/firestore.rules in force for the project, as production enforces them. */
export async function enforceProductionRules(host: string, projectId: string): Promise<void> {
  const rules = fs.readFileSync(
    new URL('../deploy/firebase/firestore.rules', import.meta.url),
    'utf8',
  );
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
  });
  if (response.status !== 200)
    throw new Error(`the emulator refused the rules: ${response.status} ${await response.text()}`);
}
