/*
 * Checks that `hasErrorCode` compares an `AuthError` by its code: 'PERMISSION_DENIED' matches,
 * while 'invalid-verification-code' with the same message does not.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from './auth';
import { hasErrorCode } from './errors';

describe('hasErrorCode', () => {
  it.each([
    ['an auth refusal with that name', new AuthError('PERMISSION_DENIED', 'no'), true],
    ['an auth refusal of its own', new AuthError('invalid-verification-code', 'no'), false],
  ])('%s', (_, error, expected) => {
    expect(hasErrorCode(error, 'PERMISSION_DENIED')).toBe(expected);
  });
});
