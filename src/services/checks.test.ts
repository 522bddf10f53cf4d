/*
 * Pins down which values `documentId` passes through unchanged and how it refuses the others: with
 * `INVALID_ARGUMENT` and a message that opens with the caller's label.
 */
import { describe, expect, it } from 'vitest';
import { documentId } from './checks';

describe('documentId', () => {
  it.each([
    ['an empty text', ''],
    ['a path', 'alltournaments/t1'],
    ['"."', '.'],
    ['".."', '..'],
    ['a reserved name', '__t1__'],
    ['a control character', 't\u00011'],
    ['a C1 control character', 't\u00851'],
    ['more than 1500 bytes', 'é'.repeat(751)],
    ['a number', 7],
  ])('refuses %s, as the backend would, in its own words', (_, value) => {
    expect(() => documentId(value, 'The tId')).toThrow(
      expect.objectContaining({
        code: 'INVALID_ARGUMENT',
        message: expect.stringMatching(/^The tId must be a document id/),
      }),
    );
  });

  // The last id sits exactly on the limit: é takes two bytes in UTF-8, so 750 make 1500, and the
  // 751 refused above make 1502.
  it.each(['t1', 'free fire 2024', '_t_', 'é'.repeat(750)])('takes %j', (id) => {
    expect(documentId(id, 'The tId')).toBe(id);
  });
});
