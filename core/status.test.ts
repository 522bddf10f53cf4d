/*
 * Pins down how failures are classified and translated between the shared status names, HTTP
 * statuses, Firebase codes and validator reports. The first groups cover telling caught errors
 * apart by code, reason or refusal. The next ones turn outside spellings into status names,
 * including the fallback for values nobody listed. The last one builds the text a caller reads
 * from raw schema failures. The cases are independent of each other and share no state that
 * changes.
 */
import { describe, expect, it } from 'vitest';
import {
  codeOfFirebase,
  codeOfHttpStatus,
  firebaseCode,
  hasErrorCode,
  hasReason,
  isRefusal,
  HTTP_STATUS,
  messageOfCallable,
  schemaMessage,
  STATUS_CODES,
  StatusError,
  statusCode,
  type SchemaFailure,
} from './status';

describe('hasErrorCode', () => {
  // Only a `code` property counts, on a class instance or a bare object alike. An error whose
  // message happens to be the code does not match, and a thrown text or undefined gives false
  // instead of throwing.
  it.each([
    ['a refusal with that code', new StatusError('PERMISSION_DENIED', 'no'), true],
    ['an object carrying that code', { code: 'PERMISSION_DENIED' }, true],
    ['another code', new StatusError('NOT_FOUND', 'no'), false],
    ['a plain error', new Error('PERMISSION_DENIED'), false],
    ['a thrown text', 'PERMISSION_DENIED', false],
    ['nothing', undefined, false],
  ])('%s', (_, error, expected) => {
    expect(hasErrorCode(error, 'PERMISSION_DENIED')).toBe(expected);
  });

  it('tells failures of one code apart by their reason', () => {
    const unreachable = new StatusError('UNAVAILABLE', 'down', { reason: 'unreachable' });
    expect(hasReason(unreachable, 'unreachable')).toBe(true);
    expect(hasReason(new StatusError('UNAVAILABLE', 'down'), 'unreachable')).toBe(false);
    // A bare object fails here although `hasErrorCode` would accept it, because `hasReason` first
    // requires a `StatusError`.
    expect(hasReason({ code: 'UNAVAILABLE', reason: 'unreachable' }, 'unreachable')).toBe(false);
  });
});

describe('isRefusal', () => {
  // What a second copy of core (a script's loader may load it twice) throws.
  const copy = Object.assign(new Error('copy'), { name: 'StatusError', code: 'NOT_FOUND' });
  // The copy passes without `instanceof StatusError` because it is an Error, bears the class's
  // name and has a known code. The last two rows each drop one of those conditions: the name, then
  // being an Error.
  it.each([
    ['a refusal', new StatusError('FAILED_PRECONDITION', 'no'), true],
    ["another copy's refusal, by its name", copy, true],
    ['an internal failure, whose details stay in the log', new StatusError('INTERNAL', 'x'), false],
    ['a plain error with a code', Object.assign(new Error('x'), { code: 'NOT_FOUND' }), false],
    ['an object that only looks like one', { name: 'StatusError', code: 'NOT_FOUND' }, false],
  ])('%s', (_, error, expected) => {
    expect(isRefusal(error)).toBe(expected);
  });
});

describe('statusCode', () => {
  // Matching is exact: lower case is not folded, and the number 409 is not read as an HTTP status,
  // so both end in the fallback.
  it.each([
    ['ABORTED', 'INTERNAL', 'ABORTED'],
    ['aborted', 'INTERNAL', 'INTERNAL'],
    [undefined, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
    [409, 'INTERNAL', 'INTERNAL'],
  ] as const)('%s with fallback %s is %s', (code, fallback, expected) => {
    expect(statusCode(code, fallback)).toBe(expected);
  });
});

describe('HTTP statuses', () => {
  it('reads every status back as its own name, but for the second name of 400', () => {
    for (const code of STATUS_CODES) {
      // INTERNAL travels as 500, which the reverse table does not list; it comes back right only
      // through the final fallback. FAILED_PRECONDITION goes out as 400 and returns as
      // INVALID_ARGUMENT.
      const back = codeOfHttpStatus(HTTP_STATUS[code]);
      expect(back).toBe(code === 'FAILED_PRECONDITION' ? 'INVALID_ARGUMENT' : code);
    }
  });

  // 413 and 405 are unlisted but lie within 400–499, so they count as bad input. Anything else
  // unlisted is INTERNAL, even a 200.
  it.each([
    [413, 'INVALID_ARGUMENT'],
    [405, 'INVALID_ARGUMENT'],
    [502, 'INTERNAL'],
    [200, 'INTERNAL'],
  ] as const)('takes %i without a name as %s', (status, expected) => {
    expect(codeOfHttpStatus(status)).toBe(expected);
  });
});

describe('Firebase codes', () => {
  it('reads every name back from its Firebase spelling, under each SDK prefix', () => {
    for (const code of STATUS_CODES)
      for (const prefix of ['', 'functions/', 'firestore/'])
        expect(codeOfFirebase(prefix + firebaseCode(code))).toBe(code);
  });

  // The first three are Firebase codes folded into a name of ours. An `auth/` prefix is stripped
  // too, but what remains is no status, so it falls back, as does our own upper-case spelling.
  it.each([
    ['out-of-range', 'INVALID_ARGUMENT'],
    ['already-exists', 'FAILED_PRECONDITION'],
    ['functions/deadline-exceeded', 'UNAVAILABLE'],
    ['data-loss', 'INTERNAL'],
    ['auth/invalid-verification-code', 'INTERNAL'],
    ['FAILED_PRECONDITION', 'INTERNAL'],
  ] as const)('takes %s as %s', (code, expected) => {
    expect(codeOfFirebase(code)).toBe(expected);
  });

  // The suffix must be a space and exactly three bracketed digits at the very end, so "Room [1234]
  // [409]" loses one bracket, not both.
  it.each([
    [
      'The file is not a PNG, JPEG, WebP or GIF picture [400]',
      'The file is not a PNG, JPEG, WebP or GIF picture',
    ],
    ['internal [500]', 'internal'],
    // Only the status the SDK adds at the end goes; a function's own brackets stay.
    ['Seat [3] is taken', 'Seat [3] is taken'],
    ['Room [1234] [409]', 'Room [1234]'],
  ])('reads the callable refusal "%s" as "%s"', (message, expected) => {
    expect(messageOfCallable(message)).toBe(expected);
  });
});

describe('schemaMessage', () => {
  // An empty `instancePath` gives an empty field name, which would leave a message without a
  // subject; this stands in for the caller's wording.
  const whole = (field: string) => field || 'The body';
  // Indexes become brackets before the other slashes become dots, so "/where/0/1" reads
  // where[0][1]. The cases give parameters both as a list and as a single value, since validators
  // differ there. The 'boolean' entry yields no message of its own, and repeats are dropped by
  // comparing finished texts, so two failures merge only when they read the same.
  it.each<[string, SchemaFailure[], string]>([
    [
      'an unknown field, as Fastify reports it',
      [
        {
          instancePath: '/writes/0',
          keyword: 'additionalProperties',
          params: { additionalProperty: 'sett' },
        },
      ],
      'writes[0] has the unknown field "sett"',
    ],
    [
      'unknown fields, as TypeBox reports them, once each',
      [
        { instancePath: '', keyword: 'boolean', params: {}, message: 'must be boolean' },
        {
          instancePath: '',
          keyword: 'additionalProperties',
          params: { additionalProperties: ['a', 'b'] },
        },
      ],
      'The body has the unknown field "a"; The body has the unknown field "b"',
    ],
    [
      'missing fields, both ways',
      [
        {
          instancePath: '/results/2',
          keyword: 'required',
          params: { requiredProperties: ['kills'] },
        },
        { instancePath: '', keyword: 'required', params: { missingProperty: 'tId' } },
      ],
      'results[2] lacks the field "kills"; The body lacks the field "tId"',
    ],
    [
      'a constant and a choice',
      [
        { instancePath: '/op', keyword: 'const', params: { allowedValue: 'watch' } },
        { instancePath: '/where/0/1', keyword: 'enum', params: { allowedValues: ['==', '!='] } },
      ],
      'op must be "watch"; where[0][1] must be one of ["==","!="]',
    ],
    [
      'any other keyword by its message, repeats once',
      [
        { instancePath: '/coins', keyword: 'type', params: {}, message: 'must be integer' },
        { instancePath: '/coins', keyword: 'type', params: {}, message: 'must be integer' },
        { instancePath: '/name', keyword: 'x', params: {} },
      ],
      'coins must be integer; name is not valid',
    ],
  ])('%s', (_, failures, expected) => {
    expect(schemaMessage(failures, whole)).toBe(expected);
  });
});
