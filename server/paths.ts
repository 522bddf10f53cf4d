import { invalidArgument } from './errors';

export interface DocumentPath {
  collection: string;
  id: string;
}

const CONTROL = /\p{Cc}/u;
const MAX_SEGMENT_BYTES = 1500;

/** One segment of a path: a collection name or a document id, under Firestore's limits. */
export function checkSegment(segment: string, where: string): void {
  if (segment === '') throw invalidArgument(`${where} has an empty segment`);
  if (segment === '.' || segment === '..')
    throw invalidArgument(`${where} must not contain "." or ".." segments`);
  if (segment.includes('/')) throw invalidArgument(`${where} must be one name, without "/"`);
  if (CONTROL.test(segment)) throw invalidArgument(`${where} contains a control character`);
  if (/^__.*__$/.test(segment))
    throw invalidArgument(`${where}: names of the form __name__ are reserved`);
  if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) {
    throw invalidArgument(`${where} has a segment longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
}

/** "collection/id", checked; the message names where the path came from. */
export function parseDocumentPath(path: unknown, where = 'path'): DocumentPath {
  if (typeof path !== 'string' || path === '')
    throw invalidArgument(`${where} must be a non-empty "collection/id" text`);
  const segments = path.split('/');
  if (segments.length !== 2) {
    throw invalidArgument(
      `${where} ${JSON.stringify(path)} must have two segments, "collection/id"`,
    );
  }
  const [collection, id] = segments as [string, string];
  checkSegment(collection, `${where} ${JSON.stringify(path)}`);
  checkSegment(id, `${where} ${JSON.stringify(path)}`);
  return { collection, id };
}

export const pathText = (p: DocumentPath) => `${p.collection}/${p.id}`;
