import type { Observable } from 'rxjs';
import { auth } from '../platform/backend';
import { isAuthError, type AuthUser } from '../platform/auth';
import { FirestoreService } from './firestore';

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

  /** "Skip": an anonymous session; the service's own refusals end it silently. */
  async anonLogin(): Promise<void> {
    try {
      await auth().signInAnonymously();
    } catch (error) {
      if (isAuthError(error)) return;
      throw error;
    }
    recordSignIn();
  }

  /** A closed chooser or a refusal of the service ends it silently; a failing chooser does not. */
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

  async signOut(): Promise<void> {
    await auth().signOut();
  }
}

// The sign-in has completed already; nobody waits for its record, so a failure is only logged.
function recordSignIn(): void {
  void new FirestoreService()
    .newUsersReport()
    .catch((error: unknown) => console.debug('newUsersReport failed', error));
}
