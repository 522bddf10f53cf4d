/**
 * The status names every port reports its failures with: Firestore's, which the embedded backend
 * answers with too. Screens test a caught error with `hasErrorCode`, never by its class or text.
 */
export const STATUS_CODES = [
  'INVALID_ARGUMENT',
  'UNAUTHENTICATED',
  'PERMISSION_DENIED',
  'NOT_FOUND',
  'ABORTED',
  'FAILED_PRECONDITION',
  'RESOURCE_EXHAUSTED',
  'UNAVAILABLE',
  'INTERNAL',
] as const;

export type StatusCode = (typeof STATUS_CODES)[number];

const known = new Set<string>(STATUS_CODES);

export const isStatusCode = (code: unknown): code is StatusCode =>
  typeof code === 'string' && known.has(code);

/** The status name of a backend's answer, or the fallback for one the app does not know. */
export const statusCode = (code: unknown, fallback: StatusCode = 'INTERNAL'): StatusCode =>
  isStatusCode(code) ? code : fallback;

/** A failure of a port, with its status name. */
export class StatusError extends Error {
  constructor(
    readonly code: StatusCode,
    message: string,
  ) {
    super(message);
    this.name = 'StatusError';
  }
}

/** Whether a caught error carries this status name (a database, server-function or auth refusal). */
export function hasErrorCode(error: unknown, code: StatusCode): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** What a player is told when the app cannot reach its backend. */
export const NO_CONNECTION = 'No connection. Check your internet and try again';
