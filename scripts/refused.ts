import { StatusError, type StatusCode } from '../core/status';

// Both backends' callers refuse alike, so this sits apart from either.

/** The reason of a refusal from the backend, or of a call that could not be made: the command exits non-zero. */
export const REFUSED = 'refused';

export const refused = (code: StatusCode, message: string) =>
  new StatusError(code, message, { reason: REFUSED });
