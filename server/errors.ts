import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import {
  codeOfHttpStatus,
  errorBody,
  invalidArgument,
  schemaMessage,
  StatusError,
} from '../core/status';

/** Turns any failure into the API's error body; nothing else reaches the client. */
function toStatusError(error: FastifyError | Error): StatusError {
  if (error instanceof StatusError) return error;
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
    return new StatusError(codeOfHttpStatus(status), error.message);
  return new StatusError('INTERNAL', 'Internal error');
}

/** Validation messages that name the offending field, e.g. `writes[0] has the unknown field "sett"`. */
export function formatSchemaErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const where = (field: string) =>
    dataVar === 'body' ? field || 'The body' : field ? `${dataVar}.${field}` : dataVar;
  return new Error(schemaMessage(errors, where));
}

/** One error shape for every route, including Fastify's own parser and schema failures. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = toStatusError(error);
    if (failure.code === 'INTERNAL')
      console.error(`${request.method} ${request.url} failed:`, error);
    return reply.code(failure.status).send(errorBody(failure.code, failure.message));
  });
}
