import { isSegment } from '../../core/documents';
import { StatusError } from '../../core/status';

export const invalid = (message: string) => new StatusError('INVALID_ARGUMENT', message);
export const precondition = (message: string) => new StatusError('FAILED_PRECONDITION', message);

export const isWhole = (n: unknown): n is number =>
  typeof n === 'number' && Number.isSafeInteger(n);

/** A document id taken from a record: one path segment, so it cannot point elsewhere. */
export function documentId(value: unknown, what: string): string {
  if (!isSegment(value)) {
    throw invalid(
      `${what} must be a document id (non-empty text without "/"), found ${JSON.stringify(value)}`,
    );
  }
  return value;
}
