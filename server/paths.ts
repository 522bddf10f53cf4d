import { checkSegment } from '../core/documents';
import { invalidArgument } from '../core/status';

export interface DocumentPath {
  collection: string;
  id: string;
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
