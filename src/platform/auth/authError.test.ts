/*
 * Checks that authError keeps the code it was given readable through authCode, while hasErrorCode
 * finds PERMISSION_DENIED only in the failure made with that status name.
 */
import { describe, expect, it } from 'vitest';
import { authCode, authError, isAuthError } from './index';
import { hasErrorCode } from '../../../core/status';

describe('an auth failure', () => {
  it.each([
    ["the backend's status name", 'PERMISSION_DENIED', true],
    ["the service's own code", 'invalid-verification-code', false],
  ])('carries %s as its own code, and as its status only when it is one', (_, own, denied) => {
    const failure = authError(own, 'no');
    expect(isAuthError(failure) && authCode(failure)).toBe(own);
    expect(hasErrorCode(failure, 'PERMISSION_DENIED')).toBe(denied);
  });
});
