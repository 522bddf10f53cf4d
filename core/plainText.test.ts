/*
 * Pins down which hidden characters are reported in a text and that differently typed spellings
 * become equal. Each table row checks one text twice, as an id and as a name, and only the two
 * joiner rows expect different answers.
 */
import { describe, expect, it } from 'vitest';
import { hiddenCharacter, plainForm } from './plainText';

describe('texts people compare by eye', () => {
  // Null means nothing was found; otherwise the code point comes back with at least four hex
  // digits, so a line break gives U+000A. Surrogates are reported only when unpaired: the pair
  // forming 🎮 passes.
  it.each<[string, string, string | null, string | null]>([
    ['a plain game id', 'RaviStorm', null, null],
    ['letters of any script and emoji', 'ரவி 🎮 Ölçek', null, null],
    ['a zero-width space', 'Ravi\u200bStorm', 'U+200B', 'U+200B'],
    ['a right-to-left override', 'Ravi\u202eStorm', 'U+202E', 'U+202E'],
    ['an escape character', 'Ravi\u001b[31m', 'U+001B', 'U+001B'],
    ['a NUL', 'Ravi\u0000', 'U+0000', 'U+0000'],
    ['a line break', 'Ravi\nStorm', 'U+000A', 'U+000A'],
    ['a byte-order mark', '\ufeffRavi', 'U+FEFF', 'U+FEFF'],
    ['a lone high surrogate', 'Ravi\ud83d', 'U+D83D', 'U+D83D'],
    ['a lone low surrogate', '\ude00Ravi', 'U+DE00', 'U+DE00'],
    // Joiners: refused in an id, where they only hide; kept in a name, whose script needs them.
    ['a zero-width joiner in a family emoji', '👨\u200d👩\u200d👧', 'U+200D', null],
    ['a zero-width non-joiner in Malayalam', 'ന\u200cമ', 'U+200C', null],
  ])('finds in %s: %s as an id, %s as a name', (_, text, asId, asName) => {
    expect(hiddenCharacter(text, 'id')).toBe(asId);
    expect(hiddenCharacter(text, 'name')).toBe(asName);
  });

  it('composes a text typed in parts, so both spellings compare equal', () => {
    // Here e and the combining accent U+0301 must merge into one é, since `toBe` would tell the
    // two spellings apart.
    expect(plainForm('Ame\u0301lie')).toBe('Amélie');
    expect(plainForm('Amélie')).toBe('Amélie');
  });
});
