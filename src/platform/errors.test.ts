import { describe, expect, it } from 'vitest';
import { AuthError } from './auth';
import { DatabaseError } from './database';
import { hasErrorCode } from './errors';
import { FunctionError, functionErrorCode } from './functions';

describe('hasErrorCode', () => {
  it.each([
    ['a database refusal', new DatabaseError('PERMISSION_DENIED', 'no'), true],
    ['a server-function refusal', new FunctionError('PERMISSION_DENIED', 'no'), true],
    ['an auth refusal with that name', new AuthError('PERMISSION_DENIED', 'no'), true],
    ['another code', new DatabaseError('NOT_FOUND', 'no'), false],
    ['a plain error', new Error('PERMISSION_DENIED'), false],
    ['a thrown text', 'PERMISSION_DENIED', false],
    ['nothing', undefined, false],
  ])('%s', (_, error, expected) => {
    expect(hasErrorCode(error, 'PERMISSION_DENIED')).toBe(expected);
  });
});

describe('functionErrorCode', () => {
  it('gives the server functions the same names as the database', () => {
    expect(functionErrorCode('ABORTED')).toBe('ABORTED');
    expect(functionErrorCode('SOMETHING_NEW')).toBe('INTERNAL');
  });
});
