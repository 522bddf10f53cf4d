import fs from 'node:fs';
import path from 'node:path';
import type { OperatorCall } from '../core/contract/calls';
import { backendClient } from '../core/contract/client';
import { StatusError, UNREACHABLE } from '../core/status';
import { refused } from './refused';

/** Where the running backend is and the operator token, from the server's own settings. */
export function connection(env: NodeJS.ProcessEnv) {
  const url = env.MARVOLT_URL ?? `http://127.0.0.1:${env.PORT ?? '8080'}`;
  let token = env.MARVOLT_OPERATOR_TOKEN;
  if (!token) {
    const dataPath = env.MARVOLT_DATA ?? path.join('data', 'marvolt.sqlite');
    const file = path.join(path.dirname(path.resolve(dataPath)), 'operator-token');
    try {
      token = fs.readFileSync(file, 'utf8').trim();
    } catch {
      throw refused(
        'FAILED_PRECONDITION',
        `No operator token: set MARVOLT_OPERATOR_TOKEN, or MARVOLT_DATA to the data file beside ${path.basename(file)} (looked in ${file})`,
      );
    }
  }
  return { url: url.replace(/\/+$/, ''), token };
}

/** The calls the command line makes: the operator operations, and the reconciliation. */
export type CommandCall = OperatorCall | 'reconcileOrders';

/**
 * One operator call of the contract; answers the body, or throws the backend's refusal. The input
 * is what the operator typed, checked by the backend against the call's schema.
 */
export async function operatorCall(
  env: NodeJS.ProcessEnv,
  name: CommandCall,
  input: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const project = env.MARVOLT_FIREBASE_PROJECT;
  if (project) return (await import('./operatorFirebase')).firebaseCall(project, name, input);
  const { url, token } = connection(env);
  const backend = backendClient({
    baseUrl: url,
    token: () => token,
    unreachable: (cause) => `The backend at ${url} cannot be reached: ${(cause as Error).message}`,
  });
  try {
    return (await backend.call(name, input as never)) as Record<string, unknown>;
  } catch (error) {
    if (!(error instanceof StatusError)) throw error;
    if (error.reason === UNREACHABLE) throw refused('UNAVAILABLE', error.message);
    throw refused(error.code, `${error.code}: ${error.message}`);
  }
}

/** Each UTF-16 unit as a \\u escape, which JSON reads back as the same text. */
function escapeUnits(found: string): string {
  let escaped = '';
  for (let i = 0; i < found.length; i++)
    escaped += `\\u${found.charCodeAt(i).toString(16).padStart(4, '0')}`;
  return escaped;
}

/**
 * Stored text as the terminal may show it: control characters (escape sequences), format
 * characters (direction overrides, zero-width marks), line separators and lone surrogates are
 * written as \\u escapes, so a name a player chose cannot steer the operator's terminal or pass
 * for another.
 */
export const terminalText = (text: string) =>
  text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu, escapeUnits);

/** JSON for the terminal: JSON.stringify escapes control characters already, the rest as above. */
export const terminalJson = (value: unknown) =>
  JSON.stringify(value, null, 2).replace(/[\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu, escapeUnits);

/** Rows as a plain table of the given columns, one line each. */
export function table(rows: Record<string, unknown>[], columns: string[]): string {
  if (rows.length === 0) return '(none)';
  const cell = (v: unknown) => terminalText(typeof v === 'string' ? v : JSON.stringify(v ?? ''));
  const cells = [columns, ...rows.map((r) => columns.map((c) => cell(r[c])))];
  const widths = columns.map((_, i) => Math.max(...cells.map((line) => line[i]!.length)));
  return cells
    .map((line) =>
      line
        .map((v, i) => v.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
