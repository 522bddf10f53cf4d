import crypto from 'node:crypto';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { StatusError, invalidArgument } from '../../core/status';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const TRIES_PER_CODE = 5;
export const RESEND_INTERVAL_MS = 30 * 1000;
/** How many sent messages the development outbox keeps. */
const OUTBOX_SIZE = 100;

/** A text message the backend would have sent. */
export interface SentCode {
  phoneNumber: string;
  code: string;
  /** ISO-8601 */
  sentAt: string;
}

interface Verification {
  phoneNumber: string;
  code: string;
  expiresAt: number;
  tries: number;
}

/** The number in E.164 form, or INVALID_ARGUMENT saying what a number must look like. */
export function normalizePhoneNumber(text: string): string {
  const parsed = text.startsWith('+') ? parsePhoneNumberFromString(text) : undefined;
  if (!parsed?.isValid()) {
    throw invalidArgument(
      `${JSON.stringify(text)} is not a phone number: give "+", the country calling code and the number`,
    );
  }
  return parsed.number;
}

function codesEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * One-time codes for phone sign-in, held in memory: they live five minutes, so a restart only
 * means asking for a new one. There is no text-message sender; `deliver` gets each message.
 */
export class PhoneCodes {
  private readonly verifications = new Map<string, Verification>();
  private readonly lastSent = new Map<string, number>();
  private readonly outbox: SentCode[] = [];

  constructor(
    private readonly deliver: (message: SentCode) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private forget(now: number): void {
    for (const [id, v] of this.verifications) if (v.expiresAt <= now) this.verifications.delete(id);
    for (const [number, at] of this.lastSent)
      if (at + RESEND_INTERVAL_MS <= now) this.lastSent.delete(number);
  }

  /** Sends a fresh code to the number and answers the id that pairs with it. */
  start(phoneNumberText: string): { verificationId: string; phoneNumber: string } {
    const phoneNumber = normalizePhoneNumber(phoneNumberText);
    const now = this.now();
    this.forget(now);
    const last = this.lastSent.get(phoneNumber);
    if (last !== undefined) {
      const wait = Math.ceil((last + RESEND_INTERVAL_MS - now) / 1000);
      throw new StatusError(
        'RESOURCE_EXHAUSTED',
        `A code was sent to ${phoneNumber} just now; ask again in ${wait} s`,
      );
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = crypto.randomBytes(24).toString('base64url');
    this.verifications.set(verificationId, {
      phoneNumber,
      code,
      expiresAt: now + CODE_LIFETIME_MS,
      tries: 0,
    });
    this.lastSent.set(phoneNumber, now);
    const message = { phoneNumber, code, sentAt: new Date(now).toISOString() };
    this.outbox.push(message);
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.shift();
    this.deliver(message);
    return { verificationId, phoneNumber };
  }

  /** The verified number; a code is used once, and a sixth try fails even with the right code. */
  verify(verificationId: string, code: string): string {
    const verification = this.verifications.get(verificationId);
    if (!verification)
      throw invalidArgument('The verification id is not known; ask for a new code');
    if (verification.expiresAt <= this.now()) {
      this.verifications.delete(verificationId);
      throw invalidArgument('The code has expired; ask for a new one');
    }
    if (verification.tries >= TRIES_PER_CODE) {
      throw new StatusError('RESOURCE_EXHAUSTED', 'Too many wrong codes; ask for a new one');
    }
    verification.tries += 1;
    if (!codesEqual(code, verification.code)) throw invalidArgument('The code is wrong');
    this.verifications.delete(verificationId);
    return verification.phoneNumber;
  }

  /** The messages sent so far, oldest first, optionally for one number. */
  sent(phoneNumber?: string): SentCode[] {
    return this.outbox.filter((m) => phoneNumber === undefined || m.phoneNumber === phoneNumber);
  }
}
