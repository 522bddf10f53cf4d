import { Observable } from 'rxjs';
import type { FirebaseApp, FirebaseError } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInAnonymously,
  signInWithCredential,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut,
  type Auth,
  type Persistence,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { SIGNED_IN_ITEM } from '../../../core/firstScreen';
import {
  authError,
  isAuthError,
  PHONE_AUTO_RETRIEVAL_TIMEOUT_MS,
  type AuthPort,
  type AuthUser,
  type GoogleSignInResult,
  type PhoneVerificationCallbacks,
} from './index';

export interface FirebaseAuthOptions {
  /** Address of the Auth emulator, e.g. "http://127.0.0.1:9099"; app verification is off there. */
  emulatorUrl?: string;
  /** Where the session is kept; by default IndexedDB, falling back to localStorage. */
  persistence?: Persistence | Persistence[];
  /** The Google account choice; by default Google's own popup. */
  chooseGoogleAccount?: (auth: Auth) => Promise<UserCredential>;
}

// Codes for a chooser the player closed, which ends a Google sign-in without an error.
const GOOGLE_CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

function toUser(user: User): AuthUser {
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    displayName: user.displayName,
    photoURL: user.photoURL,
    email: user.email,
    phoneNumber: user.phoneNumber,
  };
}

// By name and code, not instanceof: two copies of the SDK's error class may meet in one bundle.
function isFirebaseError(error: unknown): error is FirebaseError {
  return (
    error instanceof Error &&
    error.name === 'FirebaseError' &&
    typeof (error as FirebaseError).code === 'string'
  );
}

/** Firebase Authentication's own failures become the port's auth errors; the rest pass on as they are. */
function toPortError(error: unknown): unknown {
  if (isFirebaseError(error) && error.code.startsWith('auth/')) {
    return authError(error.code.slice('auth/'.length), error.message);
  }
  return error;
}

async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toPortError(error);
  }
}

/** The auth port on Firebase Authentication; one per Firebase app. */
export function createFirebaseAuth(app: FirebaseApp, options: FirebaseAuthOptions = {}): AuthPort {
  const auth = initializeAuth(app, {
    persistence: options.persistence ?? [indexedDBLocalPersistence, browserLocalPersistence],
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  if (options.emulatorUrl) {
    connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
    // The emulator takes any phone verification; a real reCAPTCHA would need Google's servers.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  const chooseGoogleAccount =
    options.chooseGoogleAccount ?? ((a: Auth) => signInWithPopup(a, new GoogleAuthProvider()));
  // The page's first paint shows the home page's frame, not the login screen, while this is set.
  onAuthStateChanged(auth, (user) => {
    try {
      if (user) globalThis.localStorage?.setItem(SIGNED_IN_ITEM, '1');
      else globalThis.localStorage?.removeItem(SIGNED_IN_ITEM);
    } catch {
      // a browser that refuses the page its storage gets the login screen first, as before
    }
  });

  return {
    authStateChanges: () =>
      new Observable<AuthUser | null>((subscriber) =>
        onAuthStateChanged(
          auth,
          (user) => subscriber.next(user ? toUser(user) : null),
          (error) => subscriber.error(toPortError(error)),
        ),
      ),

    currentUser: () => (auth.currentUser ? toUser(auth.currentUser) : null),

    signInAnonymously: () => mapped(async () => toUser((await signInAnonymously(auth)).user)),

    async signInWithGoogle(): Promise<GoogleSignInResult> {
      try {
        return { user: toUser((await chooseGoogleAccount(auth)).user) };
      } catch (error) {
        if (isFirebaseError(error) && GOOGLE_CANCELLED.has(error.code)) return 'cancelled';
        throw toPortError(error);
      }
    },

    async verifyPhoneNumber(
      phoneNumber: string,
      callbacks: PhoneVerificationCallbacks,
    ): Promise<void> {
      // An invisible reCAPTCHA needs an element of its own; it goes once the request is answered.
      const holder = document.createElement('div');
      holder.hidden = true;
      document.body.append(holder);
      let verifier: RecaptchaVerifier;
      try {
        verifier = new RecaptchaVerifier(auth, holder, { size: 'invisible' });
      } catch (error) {
        holder.remove();
        throw toPortError(error);
      }
      void signInWithPhoneNumber(auth, phoneNumber, verifier)
        .then(
          (confirmation) => {
            callbacks.codeSent(confirmation.verificationId, null);
            setTimeout(
              () => callbacks.codeAutoRetrievalTimeout(confirmation.verificationId),
              PHONE_AUTO_RETRIEVAL_TIMEOUT_MS,
            );
          },
          (error: unknown) => {
            const failure = toPortError(error);
            callbacks.verificationFailed(
              isAuthError(failure) ? failure : authError('internal-error', String(failure)),
            );
          },
        )
        .finally(() => {
          verifier.clear();
          holder.remove();
        });
    },

    signInWithPhoneCode: (verificationId: string, code: string) =>
      mapped(async () => {
        const credential = PhoneAuthProvider.credential(verificationId, code);
        return toUser((await signInWithCredential(auth, credential)).user);
      }),

    signOut: () => mapped(() => signOut(auth)),

    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  };
}
