/** The document API: one-document reads, commits of writes and queries on one collection. */

import { Type } from 'typebox';
import { answer, nullable } from './shapes';

/** The most documents one page of a query may ask for. */
export const QUERY_LIMIT_MAX = 500;

export const documentOutput = answer({
  exists: Type.Boolean(),
  id: Type.String(),
  data: nullable('object', { additionalProperties: true }),
  version: Type.Integer(),
});

export const commitInput = Type.Object(
  {
    writes: Type.Array(
      Type.Object(
        {
          path: Type.String(),
          set: Type.Optional(Type.Object({})),
          delete: Type.Optional(Type.Literal(true)),
        },
        { additionalProperties: false },
      ),
      { maxItems: 500 },
    ),
    preconditions: Type.Optional(
      Type.Array(
        Type.Object(
          { path: Type.String(), version: Type.Integer({ minimum: 0 }) },
          { additionalProperties: false },
        ),
        { maxItems: 500 },
      ),
    ),
  },
  { additionalProperties: false },
);
export const commitOutput = answer({ versions: Type.Array(Type.Integer()) });

export const queryInput = Type.Object(
  {
    collection: Type.String(),
    where: Type.Optional(
      Type.Array(
        Type.Tuple([Type.String(), Type.Enum(['==', '!=']), Type.Unknown()], {
          minItems: 3,
          maxItems: 3,
        }),
        { maxItems: 100 },
      ),
    ),
    orderBy: Type.Optional(Type.String()),
    // A page in document-id order: its direction, the last id of the page before, its size.
    descending: Type.Optional(Type.Boolean()),
    startAfter: Type.Optional(Type.String()),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: QUERY_LIMIT_MAX })),
  },
  { additionalProperties: false },
);
export const queryOutput = answer({
  docs: Type.Array(
    answer({
      id: Type.String(),
      data: Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true }),
      version: Type.Integer(),
    }),
  ),
});
