import { checkSegment } from '../core/documents';
import { invalidArgument } from '../core/status';

export interface DocumentPath {
  collection: string;
  id: string;
}

/**
 * "collection/id", or "collection/id/collection/id" for a document of a subcollection (whose
 * collection is then the first three segments), checked; the message names where the path came
 * from.
 */
export function parseDocumentPath(path: unknown, where = 'path'): DocumentPath {
  if (typeof path !== 'string' || path === '')
    throw invalidArgument(`${where} must be a non-empty "collection/id" text`);
  const segments = path.split('/');
  if (segments.length !== 2 && segments.length !== 4) {
    throw invalidArgument(
      `${where} ${JSON.stringify(path)} must have two segments, "collection/id", or four, "collection/id/collection/id"`,
    );
  }
  for (const segment of segments) checkSegment(segment, `${where} ${JSON.stringify(path)}`);
  const id = segments.pop()!;
  return { collection: segments.join('/'), id };
}

export const pathText = (p: DocumentPath) => `${p.collection}/${p.id}`;
