import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';

/** Firestore's status names and the HTTP status each travels with. */
export const STATUS = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  FAILED_PRECONDITION: 400,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
} as const;

export type ErrorCode = keyof typeof STATUS;

/** An error the API answers with as it is: `{"error": {"code", "message"}}`. */
export class ApiError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get status(): number {
    return STATUS[this.code];
  }
}

export const invalidArgument = (message: string) => new ApiError('INVALID_ARGUMENT', message);

export const errorBody = (code: ErrorCode, message: string) => ({ error: { code, message } });

const byStatus: Record<number, ErrorCode> = {
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ABORTED',
  429: 'RESOURCE_EXHAUSTED',
};

/** Turns any failure into the API's error body; nothing else reaches the client. */
function toApiError(error: FastifyError | Error): ApiError {
  if (error instanceof ApiError) return error;
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) return invalidArgument(error.message);
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return invalidArgument('The body is larger than 1 MiB');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return invalidArgument('The body must be JSON (Content-Type: application/json)');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return invalidArgument('The body is empty; a JSON object was expected');
  }
  if (error instanceof SyntaxError || fastifyError.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return invalidArgument(`The body is not valid JSON: ${error.message}`);
  }
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return new ApiError(byStatus[status] ?? 'INVALID_ARGUMENT', error.message);
  return new ApiError('INTERNAL', 'Internal error');
}

/** Validation messages that name the offending field, e.g. `writes[0] has the unknown field "sett"`. */
export function formatSchemaErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const messages = errors.map((e) => {
    const steps = e.instancePath
      .replace(/\/(\d+)/g, '[$1]')
      .replace(/\//g, '.')
      .replace(/^\./, '');
    const where =
      dataVar === 'body' ? steps || 'The body' : steps ? `${dataVar}.${steps}` : dataVar;
    const params = e.params as Record<string, unknown>;
    if (e.keyword === 'additionalProperties')
      return `${where} has the unknown field "${String(params.additionalProperty)}"`;
    if (e.keyword === 'required')
      return `${where} lacks the field "${String(params.missingProperty)}"`;
    if (e.keyword === 'const') return `${where} must be ${JSON.stringify(params.allowedValue)}`;
    if (e.keyword === 'enum')
      return `${where} must be one of ${JSON.stringify(params.allowedValues)}`;
    return `${where} ${e.message ?? 'is not valid'}`;
  });
  return new Error(messages.join('; '));
}

/** One error shape for every route, including Fastify's own parser and schema failures. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const apiError = toApiError(error);
    if (apiError.code === 'INTERNAL')
      console.error(`${request.method} ${request.url} failed:`, error);
    return reply.code(apiError.status).send(errorBody(apiError.code, apiError.message));
  });
}
