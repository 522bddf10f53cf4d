/**
 * The one status vocabulary of every caller and backend: Firestore's status names, the HTTP status
 * each travels with on the embedded backend, Firebase's spelling of each, and the one error class
 * a refusal or failure is thrown as. Callers tell failures apart by `code` (and `reason`), never
 * by class.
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

/** The status name of an answer, or the fallback for one this code does not know. */
export const statusCode = (code: unknown, fallback: StatusCode = 'INTERNAL'): StatusCode =>
  isStatusCode(code) ? code : fallback;

/** The HTTP status each status name travels with. */
export const HTTP_STATUS = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  FAILED_PRECONDITION: 400,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  UNAVAILABLE: 503,
  INTERNAL: 500,
} as const satisfies Record<StatusCode, number>;

// 400 is shared by two names; an answer without a name is taken as the plainer one.
const BY_HTTP_STATUS: Partial<Record<number, StatusCode>> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ABORTED',
  429: 'RESOURCE_EXHAUSTED',
  503: 'UNAVAILABLE',
};

/** The status name of an HTTP status that came without one: any other 4xx is bad input. */
export function codeOfHttpStatus(status: number): StatusCode {
  const named = BY_HTTP_STATUS[status];
  if (named) return named;
  return status >= 400 && status < 500 ? 'INVALID_ARGUMENT' : 'INTERNAL';
}

/**
 * Firebase's spelling of each status name (Firestore's and the callables'), and the spellings of
 * Firebase that mean the same as one of ours.
 */
export const FIREBASE_CODES = {
  INVALID_ARGUMENT: 'invalid-argument',
  UNAUTHENTICATED: 'unauthenticated',
  PERMISSION_DENIED: 'permission-denied',
  NOT_FOUND: 'not-found',
  ABORTED: 'aborted',
  FAILED_PRECONDITION: 'failed-precondition',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
  UNAVAILABLE: 'unavailable',
  INTERNAL: 'internal',
} as const satisfies Record<StatusCode, string>;

export type FirebaseCode = (typeof FIREBASE_CODES)[StatusCode];

const FROM_FIREBASE = new Map<string, StatusCode>([
  ...STATUS_CODES.map((code) => [FIREBASE_CODES[code], code] as const),
  ['out-of-range', 'INVALID_ARGUMENT'],
  ['already-exists', 'FAILED_PRECONDITION'],
  ['deadline-exceeded', 'UNAVAILABLE'],
]);

/**
 * The status name of a Firebase code as the app's SDKs report it: bare from Firestore,
 * "functions/…" from a callable, "auth/…" from Authentication (whose own codes are not
 * statuses, so they come out as the fallback).
 */
export function codeOfFirebase(code: string, fallback: StatusCode = 'INTERNAL'): StatusCode {
  const bare = code.replace(/^(functions|firestore|auth)\//, '');
  return FROM_FIREBASE.get(bare) ?? fallback;
}

/**
 * A callable's refusal in its function's own words: the web SDK adds the HTTP status, as in
 * "The file is not a PNG, JPEG, WebP or GIF picture [400]", which says nothing to a reader.
 */
export const messageOfCallable = (message: string): string => message.replace(/ \[\d{3}\]$/, '');

/** The Firebase spelling a callable refuses with. */
export const firebaseCode = (code: StatusCode): FirebaseCode => FIREBASE_CODES[code];

/**
 * A refusal or failure with its status name, and its message as the caller is told it (naming the
 * field where a field is wrong). `reason` tells apart failures of one code where a caller must,
 * e.g. a backend that could not be reached, or an authentication service's own code.
 */
export class StatusError extends Error {
  readonly reason: string | undefined;

  constructor(
    readonly code: StatusCode,
    message: string,
    details: { reason?: string; cause?: unknown } = {},
  ) {
    super(message, 'cause' in details ? { cause: details.cause } : undefined);
    this.name = 'StatusError';
    this.reason = details.reason;
  }

  /** The HTTP status the embedded backend answers it with. */
  get status(): number {
    return HTTP_STATUS[this.code];
  }
}

/** The reason of an UNAVAILABLE failure when the backend could not be reached at all. */
export const UNREACHABLE = 'unreachable';

/**
 * Whether a caught error is a `StatusError`; by its name too, since a tool that loads core twice
 * (as a module and as CommonJS) holds two copies of the class.
 */
export const isStatusError = (error: unknown): error is StatusError =>
  error instanceof StatusError ||
  (error instanceof Error &&
    error.name === 'StatusError' &&
    isStatusCode((error as { code?: unknown }).code));

/** A refusal the caller is told about as it is; an internal failure's details stay in the log. */
export const isRefusal = (error: unknown): error is StatusError =>
  isStatusError(error) && error.code !== 'INTERNAL';

/** Whether a caught error carries this status name (a database, server-function or auth refusal). */
export function hasErrorCode(error: unknown, code: StatusCode): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** Whether a caught error is a `StatusError` with this reason. */
export const hasReason = (error: unknown, reason: string): error is StatusError =>
  isStatusError(error) && error.reason === reason;

export const invalidArgument = (message: string) => new StatusError('INVALID_ARGUMENT', message);

/** The error body of every HTTP answer that fails: `{"error": {"code", "message"}}`. */
export const errorBody = (code: StatusCode, message: string) => ({ error: { code, message } });

/**
 * One schema failure as both validators report it (Fastify's and TypeBox's): where, which
 * keyword, and the keyword's parameters.
 */
export interface SchemaFailure {
  instancePath: string;
  keyword: string;
  params: unknown;
  message?: string;
}

/** "/writes/0/set" → "writes[0].set": the field as the caller wrote it. */
export const fieldPath = (instancePath: string): string =>
  instancePath
    .replace(/\/(\d+)/g, '[$1]')
    .replace(/\//g, '.')
    .replace(/^\./, '');

const names = (list: unknown, one: unknown): string[] =>
  Array.isArray(list) ? list.map(String) : one === undefined ? [] : [String(one)];

/**
 * Validation messages that name the offending field, e.g. `writes[0] has the unknown field
 * "sett"`, joined by "; "; `where` names the field of a path ("" for the whole input).
 */
export function schemaMessage(
  failures: Iterable<SchemaFailure>,
  where: (field: string) => string,
): string {
  const messages: string[] = [];
  for (const failure of failures) {
    const at = where(fieldPath(failure.instancePath));
    const params = (failure.params ?? {}) as Record<string, unknown>;
    // TypeBox reports a closed object's extra field twice; the additionalProperties entry names it.
    if (failure.keyword === 'boolean') continue;
    if (failure.keyword === 'additionalProperties')
      messages.push(
        ...names(params.additionalProperties, params.additionalProperty).map(
          (name) => `${at} has the unknown field "${name}"`,
        ),
      );
    else if (failure.keyword === 'required')
      messages.push(
        ...names(params.requiredProperties, params.missingProperty).map(
          (name) => `${at} lacks the field "${name}"`,
        ),
      );
    else if (failure.keyword === 'const')
      messages.push(`${at} must be ${JSON.stringify(params.allowedValue)}`);
    else if (failure.keyword === 'enum')
      messages.push(`${at} must be one of ${JSON.stringify(params.allowedValues)}`);
    else messages.push(`${at} ${failure.message ?? 'is not valid'}`);
  }
  return [...new Set(messages)].join('; ');
}
