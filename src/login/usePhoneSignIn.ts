import { useCallback, useEffect, useRef, useState } from 'react';
import type { StatusError } from '../../core/status';
import { authCode, isAuthError } from '../platform/auth';
import { showToast } from '../platform/ui';
import { AuthService } from '../services/auth';
import { logSilent } from '../shared/screen/logSilent';
import { FirestoreService } from '../services/firestore';

/** How long a sent code can be used, and how many wrong codes end it (as the backends do). */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const TRIES_PER_CODE = 5;

/** Why no code was sent. */
export type SendFailure = 'invalidNumber' | 'tooSoon' | 'notSent';

/** Why a typed code did not sign in; `unknown` failures are only logged. */
export type CodeFailure = 'wrongCode' | 'noTriesLeft' | 'expired' | 'unknown';

export const sendFailureText = {
  invalidNumber: 'Enter a valid phone number',
  tooSoon: 'Wait 30 seconds before asking for a new OTP',
  notSent: 'The OTP could not be sent, try again',
} satisfies Record<SendFailure, string>;

export const codeFailureText = {
  wrongCode: 'Wrong OTP, press Send OTP to try again',
  noTriesLeft: 'Wrong OTP, press Send OTP for a new one',
  expired: 'The OTP has expired, press Send OTP for a new one',
} satisfies Record<Exclude<CodeFailure, 'unknown'>, string>;

// The embedded backend answers with its status names, Firebase Authentication with its own codes.
const INVALID_NUMBER = new Set([
  'INVALID_ARGUMENT',
  'invalid-phone-number',
  'missing-phone-number',
]);
const TOO_SOON = new Set(['RESOURCE_EXHAUSTED', 'too-many-requests', 'quota-exceeded']);
const WRONG_CODE = new Set(['INVALID_ARGUMENT', 'invalid-verification-code']);
const USED_UP = new Set(['RESOURCE_EXHAUSTED', 'too-many-requests']);
const EXPIRED = new Set(['code-expired', 'session-expired', 'invalid-verification-id']);

export function sendFailureOf(error: unknown): SendFailure {
  if (!isAuthError(error)) return 'notSent';
  const code = authCode(error);
  if (INVALID_NUMBER.has(code)) return 'invalidNumber';
  if (TOO_SOON.has(code)) return 'tooSoon';
  return 'notSent';
}

/** One request for a code, from "Send OTP" until it is spent. */
interface Verification {
  phoneNumber: string;
  /** set by the code-sent callback */
  verificationId?: string;
  /** when the request went out: the backend's own clock starts later, so this never outlives it */
  startedAt: number;
  wrongTries: number;
  spent: boolean;
}

const usable = (v: Verification, now: number) =>
  !v.spent && v.wrongTries < TRIES_PER_CODE && now < v.startedAt + CODE_LIFETIME_MS;

function codeFailureOf(error: unknown, v: Verification, now: number): CodeFailure {
  if (!isAuthError(error)) return 'unknown';
  const code = authCode(error);
  if (EXPIRED.has(code)) return 'expired';
  if (USED_UP.has(code)) return 'noTriesLeft';
  if (!WRONG_CODE.has(code)) return 'unknown';
  // The local backend says "wrong" for an expired code too; the clock tells them apart.
  if (now >= v.startedAt + CODE_LIFETIME_MS) return 'expired';
  return v.wrongTries + 1 >= TRIES_PER_CODE ? 'noTriesLeft' : 'wrongCode';
}

/**
 * The phone sign-in of the login screen: "Send OTP" asks for a code and opens the code sheet,
 * "Submit" signs in with the code. A failed code leaves the same request open for another try
 * while it lasts; after that, "Send OTP" asks for a new code.
 */
export function usePhoneSignIn() {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [code, setCode] = useState('');
  // A ref, not state: two presses within one frame must see the first one's request.
  const current = useRef<Verification | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const end = useCallback((v: Verification) => {
    if (current.current === v) current.current = null;
  }, []);

  const sendOtp = useCallback(
    (phoneNumber: string, typed: string) => {
      if (typed === '') return;
      const v = current.current;
      if (v && v.phoneNumber === phoneNumber && (!v.verificationId || usable(v, Date.now()))) {
        setSheetOpen(true);
        return;
      }
      // Waiting for the code of another number: that request must answer first.
      if (v && !v.verificationId) return;
      const next: Verification = {
        phoneNumber,
        startedAt: Date.now(),
        wrongTries: 0,
        spent: false,
      };
      current.current = next;
      setCode('');
      new AuthService()
        .verifyPhoneNumber(phoneNumber, {
          codeSent: (id) => {
            if (current.current === next) next.verificationId = id;
          },
          verificationCompleted: () => end(next),
          verificationFailed: (error: StatusError) => {
            logSilent('verifyPhoneNumber failed', error);
            if (current.current !== next) return;
            end(next);
            if (!mounted.current) return;
            // No code is coming: the sheet has nothing to take.
            setSheetOpen(false);
            showToast(sendFailureText[sendFailureOf(error)]);
          },
          codeAutoRetrievalTimeout: () => {},
        })
        .then(
          () => {
            if (current.current === next && mounted.current) setSheetOpen(true);
          },
          (error: unknown) => {
            // Not handed over at all: nothing was sent, so "Send OTP" may ask again.
            logSilent('verifyPhoneNumber could not start', error);
            end(next);
            if (mounted.current) showToast(sendFailureText.notSent);
          },
        );
    },
    [end],
  );

  const submit = useCallback(() => {
    const v = current.current;
    if (!v?.verificationId) return;
    setSheetOpen(false);
    new FirestoreService().phoneAuthProvider(code, v.verificationId).then(
      () => end(v),
      (error: unknown) => {
        logSilent('phoneAuthProvider failed', error);
        const failure = codeFailureOf(error, v, Date.now());
        if (failure === 'unknown') return;
        if (failure === 'wrongCode') v.wrongTries += 1;
        else v.spent = true;
        if (!mounted.current) return;
        setCode('');
        showToast(codeFailureText[failure]);
      },
    );
  }, [code, end]);

  return {
    sheetOpen,
    closeSheet: useCallback(() => setSheetOpen(false), []),
    code,
    setCode,
    sendOtp,
    submit,
  };
}
