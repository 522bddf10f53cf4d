/*
 * Drives `PhoneCodes` directly, with a clock moved by hand and an array that catches the delivered
 * messages. A case calls `start`, reads the code from the array as the player would read it from
 * the phone, and passes it to `verify` with the id that `start` answered. Refusals are told apart
 * by status code, or by message where two share a code.
 */
import { describe, expect, it } from 'vitest';
import { StatusError } from '../../core/status';
import {
  CODE_LIFETIME_MS,
  normalizePhoneNumber,
  PhoneCodes,
  RESEND_INTERVAL_MS,
  type SentCode,
} from './phoneCodes';

function codes() {
  let now = 1_700_000_000_000;
  const delivered: SentCode[] = [];
  const phone = new PhoneCodes(
    (m) => delivered.push(m),
    () => now,
  );
  // The clock callback reads `now` afresh on each call, so `advance` takes effect inside the
  // existing `phone`.
  return { phone, delivered, advance: (ms: number) => (now += ms) };
}

const failure = (call: () => unknown) => {
  try {
    call();
  } catch (error) {
    return error as StatusError;
  }
  // Stands outside the `try`, so a call that wrongly succeeds fails the case instead of being
  // caught and returned as its error.
  throw new Error('the call did not fail');
};

describe('phone codes', () => {
  it('send a code of six digits and verify the number with it once', () => {
    const { phone, delivered } = codes();
    const { verificationId, phoneNumber } = phone.start('+91 98765 43210');
    expect(phoneNumber).toBe('+919876543210');
    expect(delivered).toHaveLength(1);
    expect(delivered[0]!.code).toMatch(/^\d{6}$/);
    expect(phone.verify(verificationId, delivered[0]!.code)).toBe('+919876543210');
    // A code signs in once.
    expect(failure(() => phone.verify(verificationId, delivered[0]!.code)).code).toBe(
      'INVALID_ARGUMENT',
    );
  });

  it.each(['9876543210', '+91', '+9112345', '+91 phone', '', '++919876543210'])(
    'refuse the malformed number %j with INVALID_ARGUMENT',
    (text) => {
      const { phone, delivered } = codes();
      expect(failure(() => phone.start(text)).code).toBe('INVALID_ARGUMENT');
      expect(delivered).toHaveLength(0);
    },
  );

  it('allow five tries, and fail the sixth even with the right code', () => {
    const { phone, delivered } = codes();
    const { verificationId } = phone.start('+447911123456');
    const right = delivered[0]!.code;
    // The code is random and could itself be 000000, so the wrong one is chosen against it.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect(failure(() => phone.verify(verificationId, wrong)).message).toMatch(/wrong/);
    expect(failure(() => phone.verify(verificationId, right)).code).toBe('RESOURCE_EXHAUSTED');
  });

  it('let the fifth try succeed', () => {
    const { phone, delivered } = codes();
    const { verificationId } = phone.start('+447911123456');
    // Four failures leave `tries` at 4, which still passes the limit of 5. A guess of another
    // length counts as a try too.
    for (let i = 0; i < 4; i++) failure(() => phone.verify(verificationId, 'nope'));
    expect(phone.verify(verificationId, delivered[0]!.code)).toBe('+447911123456');
  });

  it('expire after five minutes', () => {
    const { phone, delivered, advance } = codes();
    const { verificationId } = phone.start('+447911123456');
    // Lands exactly on `expiresAt`, which already counts as expired.
    advance(CODE_LIFETIME_MS);
    expect(failure(() => phone.verify(verificationId, delivered[0]!.code)).message).toMatch(
      /expired/,
    );
  });

  it('send to one number at most once every 30 seconds', () => {
    const { phone, delivered, advance } = codes();
    phone.start('+447911123456');
    // 29 of the 30 seconds have passed, so the wait is 1 s. The spaced spelling normalizes to the
    // same number and is held back too.
    advance(RESEND_INTERVAL_MS - 1000);
    const refused = failure(() => phone.start('+44 7911 123456'));
    expect(refused.code).toBe('RESOURCE_EXHAUSTED');
    expect(refused.message).toMatch(/in 1 s/);
    // Another number is not held up.
    phone.start('+919876543210');
    advance(1000);
    phone.start('+447911123456');
    expect(delivered.map((m) => m.phoneNumber)).toEqual([
      '+447911123456',
      '+919876543210',
      '+447911123456',
    ]);
  });

  it('keep an outbox of what was sent, by number', () => {
    const { phone } = codes();
    phone.start('+447911123456');
    phone.start('+919876543210');
    expect(phone.sent(normalizePhoneNumber('+91 98765 43210')).map((m) => m.phoneNumber)).toEqual([
      '+919876543210',
    ]);
    expect(phone.sent()).toHaveLength(2);
  });
});
