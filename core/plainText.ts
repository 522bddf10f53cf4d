/**
 * Texts that people compare by eye — game ids in the members list and the operator's results,
 * payee details, names — must not carry characters that do not show: control characters, format
 * characters (zero-width spaces, direction overrides) and halves of surrogate pairs would let
 * `Ravi\u200bStorm` sit beside `RaviStorm`. Such texts are kept in their composed form (NFC), so
 * that one id typed on two keyboards compares equal.
 */

const HIDDEN_IN_IDS = /[\p{Cc}\p{Cf}\p{Cs}]/u;
// The zero-width joiners shape Indic scripts and emoji sequences, which names may hold.
const HIDDEN_IN_NAMES = /(?![\u200c\u200d])[\p{Cc}\p{Cf}\p{Cs}]/u;

/** What the text is: an id to match exactly, or a name a person reads. */
export type PlainTextKind = 'id' | 'name';

/** The first character of `text` that does not show, as "U+200B", or null when there is none. */
export function hiddenCharacter(text: string, kind: PlainTextKind): string | null {
  const found = (kind === 'id' ? HIDDEN_IN_IDS : HIDDEN_IN_NAMES).exec(text);
  if (!found) return null;
  return `U+${found[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The form a typed text is stored and compared in. */
export const plainForm = (text: string): string => text.normalize('NFC');
