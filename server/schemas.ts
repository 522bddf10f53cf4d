import { Type, type TProperties } from 'typebox';

/**
 * A request body or query of exactly these fields: a misspelt one is refused rather than
 * ignored. Routes take their body's type from the same schema (`Static<typeof …>`), so the two
 * cannot drift apart.
 */
export const closedObject = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });
