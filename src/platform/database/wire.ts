/*
 * Translates between the port's values and the JSON form of the embedded backend. Outgoing data
 * passes through `encode`, which refuses what has no wire form; incoming documents pass through
 * `snapshot`, which uses `decode`, and failures through `asError`.
 */
import { fromWire, isPlainMap, timestampOf, wireTransforms } from '../../../core/wire/values';
import { FieldTransform, type DocumentData, type DocumentSnapshot } from './index';
import { StatusError, type StatusCode, statusCode } from '../../../core/status';

/** The embedded backend's wire form of values and documents, both ways. */

/** A value in the backend's wire form: transforms and dates become their `$` forms. */
export function encode(value: unknown, where: string): unknown {
  // `where` grows with the recursion so that an error can name the spot: encoding `{ a: { b: [1,
  // undefined] } }` from an empty path reports `a.b[1]`.
  if (value instanceof FieldTransform) {
    if (value.kind === 'increment') return wireTransforms.increment(value.operand as number);
    if (value.kind === 'serverTimestamp') return wireTransforms.serverTimestamp();
    return wireTransforms.arrayUnion(
      ...(value.operand as unknown[]).map((e, i) => encode(e, `${where}[${i}]`)),
    );
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw unsupported(where, 'an invalid Date');
    return timestampOf(value);
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON would silently turn NaN and the infinities into null, so they are refused.
    if (!Number.isFinite(value)) throw unsupported(where, String(value));
    return value;
  }
  if (Array.isArray(value)) return value.map((e, i) => encode(e, `${where}[${i}]`));
  if (isPlainMap(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, encode(v, where ? `${where}.${k}` : k)]),
    );
  }
  // Undefined is refused too, where JSON would drop the field unnoticed.
  throw unsupported(where, value === undefined ? 'undefined' : typeof value);
}

const unsupported = (where: string, what: string) =>
  new StatusError(
    'INVALID_ARGUMENT',
    `Unsupported field value: ${what} (found in field ${where || 'the data'})`,
  );

/** Wire values back to the port's: `{"$timestamp": ISO}` becomes a Date. */
export const decode = (value: unknown): unknown => fromWire(value, (iso) => new Date(iso));

export interface WireDocument {
  id: string;
  exists: boolean;
  data: DocumentData | null;
  version: number;
}

/**
 * `version` is left out, and `data` is undefined for a missing document. A caller may pass `id` to
 * replace the document's own.
 */
export const snapshot = (d: WireDocument, id = d.id): DocumentSnapshot => ({
  id,
  exists: d.exists,
  data: d.exists && d.data ? (decode(d.data) as DocumentData) : undefined,
});

/**
 * Takes an error body of any shape: a missing or non-string message gets a fixed text.
 */
export const asError = (
  error: { code?: unknown; message?: unknown } | undefined,
  fallback: StatusCode,
) =>
  new StatusError(
    statusCode(error?.code, fallback),
    typeof error?.message === 'string' ? error.message : 'The backend refused the call',
  );
