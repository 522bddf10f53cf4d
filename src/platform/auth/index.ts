import type { Observable } from 'rxjs';
import { isStatusError, statusCode, StatusError } from '../../../core/status';

/** The signed-in account as the app reads it. */
export interface AuthUser {
  /** key of the player's documents */
  uid: string;
  isAnonymous: boolean;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
  /** E.164, with its leading "+" */
  phoneNumber: string | null;
}

// An auth failure's reason: this and the service's own code.
const AUTH_REASON = 'auth/';

/**
 * A failure the authentication service reports as its own (wrong code, closed popup, refused
 * credential, no network to it), with the service's own code, e.g. "invalid-verification-code"
 * or the embedded backend's "INVALID_ARGUMENT". Sign-ins that the player starts end silently on
 * these.
 */
export const authError = (ownCode: string, message: string) =>
  new StatusError(statusCode(ownCode), message, { reason: AUTH_REASON + ownCode });

export const isAuthError = (error: unknown): error is StatusError =>
  isStatusError(error) && (error.reason?.startsWith(AUTH_REASON) ?? false);

/** The authentication service's own code of one of its failures. */
export const authCode = (error: StatusError): string =>
  error.reason?.startsWith(AUTH_REASON) ? error.reason.slice(AUTH_REASON.length) : error.code;

/** What a Google sign-in ended in; a closed chooser is not a failure. */
export type GoogleSignInResult = { user: AuthUser } | 'cancelled';

/** The moments of a phone verification; the service calls them, never the other way round. */
export interface PhoneVerificationCallbacks {
  /** The code is on its way; the id pairs with the code in signInWithPhoneCode. */
  codeSent(verificationId: string, resendToken: number | null): void;
  /** The device confirmed the number by itself; the web never does. */
  verificationCompleted(credential: unknown): void;
  verificationFailed(error: StatusError): void;
  /** The time for confirming automatically has passed; the code can still be typed. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** How long a phone verification waits for an automatic confirmation. */
export const PHONE_AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

export interface AuthPort {
  /** Every sign-in and sign-out; a new listener first gets the current state. */
  authStateChanges(): Observable<AuthUser | null>;
  currentUser(): AuthUser | null;
  signInAnonymously(): Promise<AuthUser>;
  signInWithGoogle(): Promise<GoogleSignInResult>;
  /**
   * Starts a verification of the number and resolves once the request is handed over; its
   * outcome arrives through the callbacks. Rejects only when it cannot be handed over at all.
   */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser>;
  /** Ends the session, also at the service. */
  signOut(): Promise<void>;
  /** The session's bearer token for the backend's own calls, or null when signed out. */
  idToken(): Promise<string | null>;
}
