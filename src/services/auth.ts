import type { Observable } from 'rxjs';
import { auth, database, messaging } from '../platform/backend';
import { isAuthError, type AuthUser, type PhoneVerificationCallbacks } from '../platform/auth';
import { newUsersReport } from './account';

/**
 * Sign-in for the screens: a light handle, made afresh where it is used, that takes the state
 * stream and the current user from the authentication service when it is made.
 */
export class AuthService {
  /** An event at every sign-in and sign-out; a new listener first gets the current state. */
  readonly authStateChanges: Observable<AuthUser | null>;
  /** Who was signed in when this handle was made. */
  readonly currentUser: AuthUser | null;

  constructor() {
    const port = auth();
    this.authStateChanges = port.authStateChanges();
    this.currentUser = port.currentUser();
  }

  /** "Skip": an anonymous session. Silent on the service's own refusals; throws on others. */
  async anonLogin(): Promise<void> {
    try {
      await auth().signInAnonymously();
    } catch (error) {
      if (isAuthError(error)) return;
      throw error;
    }
    recordSignIn();
  }

  /** Silent on a closed chooser or a refusal of the service; throws when the chooser fails. */
  async googleLogin(): Promise<void> {
    let result;
    try {
      result = await auth().signInWithGoogle();
    } catch (error) {
      if (isAuthError(error)) return;
      throw error;
    }
    if (result === 'cancelled') return;
    recordSignIn();
  }

  /**
   * Asks the service to text a code to the number (E.164, as typed); resolves once the request
   * is handed over, and the outcome arrives through the callbacks. Throws only when the request
   * cannot be handed over; a refused number comes as `verificationFailed`.
   */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    return auth().verifyPhoneNumber(phoneNumber, callbacks);
  }

  /** Ends the session, letting go of this device first. Throws. */
  async signOut(): Promise<void> {
    // The player is still signed in here; a failure must not keep them from signing out.
    try {
      await messaging().releaseDevice();
    } catch (error) {
      console.debug('releaseDevice failed', error);
    }
    await auth().signOut();
  }
}

// The sign-in has completed already; nobody waits for its record, so a failure is only logged.
function recordSignIn(): void {
  void newUsersReport(database()).catch((error: unknown) =>
    console.debug('newUsersReport failed', error),
  );
}
