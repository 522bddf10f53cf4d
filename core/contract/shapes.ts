import { Type, type TProperties, type TSchema, type TUnsafe } from 'typebox';

/**
 * Exactly these fields: a misspelt one is refused rather than ignored. A route or function takes
 * its input's type from the same schema (`Static<typeof …>`), so the two cannot drift apart.
 */
export const closedObject = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** An answer of these fields; the serializer leaves out any other, so nothing extra leaks. */
export const answer = <T extends TProperties>(properties: T) => Type.Object(properties);

type Kinds = { string: string; object: Record<string, unknown>; boolean: boolean };

/**
 * A value of this kind or null, as one JSON-schema type list: a union would refuse it with the
 * words of each branch instead of one line naming the field.
 */
export const nullable = <K extends keyof Kinds>(kind: K, options: Record<string, unknown> = {}) =>
  Type.Unsafe<Kinds[K] | null>({ type: [kind, 'null'], ...options });

/** Any schema at all, for a table entry's slot. */
export type Schema = TSchema | TUnsafe<unknown>;
