import { initializeApp } from 'firebase/app';
import {
  browserSessionPersistence,
  connectAuthEmulator,
  initializeAuth,
  onAuthStateChanged,
  RecaptchaVerifier,
  signInWithPhoneNumber,
  signOut,
  type ConfirmationResult,
  type User,
} from 'firebase/auth';
import { collection, connectFirestoreEmulator, getDocs, getFirestore } from 'firebase/firestore';
import {
  connectFunctionsEmulator,
  FunctionsError,
  getFunctions,
  httpsCallable,
} from 'firebase/functions';
import { GAMES } from '../../core/documents';
import { UPLOAD_PICTURE_FUNCTION } from '../../core/pictures';
import { codeOfFirebase, messageOfCallable, StatusError } from '../../core/status';
import type { FirebaseBackendOptions } from '../config/backendOptions';
import { startAppCheck } from '../config/appCheck';
import type { OperatorBackend } from './api';

export const NOT_AN_OPERATOR =
  'This account does not hold the operator claim: ask the project’s owner to grant it, then sign in again';

/** Firebase's own failures in the console's words: the status names every backend uses. */
function statusOf(error: unknown): unknown {
  if (error instanceof FunctionsError)
    return new StatusError(codeOfFirebase(error.code), messageOfCallable(error.message));
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && code.startsWith('auth/'))
    return new StatusError(codeOfFirebase(code, 'INVALID_ARGUMENT'), authMessage(code));
  return error;
}

const AUTH_MESSAGES: Record<string, string> = {
  'auth/invalid-phone-number': 'Type the number with its country code, e.g. +919876543210',
  'auth/invalid-verification-code': 'That code is not right; type the code the text message gave',
  'auth/code-expired': 'That code has expired; send a new one',
  'auth/too-many-requests': 'Too many tries; wait a while, then try again',
  'auth/network-request-failed': 'Firebase cannot be reached; try again',
};
const authMessage = (code: string) => AUTH_MESSAGES[code] ?? `The sign-in failed (${code})`;

async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw statusOf(error);
  }
}

/** The bytes of a picture as base64, as the upload function takes them. */
async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  // In slices: one call with two million arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The console on Firebase: signed in by phone, as the app is, kept for the tab's session, and let
 * in only with the operator claim; the operations are the callable functions of their names.
 */
export function firebaseConsole(options: FirebaseBackendOptions) {
  const { vapidKey: _vapidKey, emulators, functionsRegion, appCheck, ...appOptions } = options;
  const app = initializeApp(appOptions);
  if (appCheck) startAppCheck(app, appCheck);
  const auth = initializeAuth(app, { persistence: browserSessionPersistence });
  const firestore = getFirestore(app);
  const functions = getFunctions(app, functionsRegion);
  if (emulators) {
    connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
    // The emulator takes any phone verification; a real reCAPTCHA needs Google's servers.
    auth.settings.appVerificationDisabledForTesting = true;
    const [host = '127.0.0.1', port = '8080'] = emulators.firestore.split(':');
    connectFirestoreEmulator(firestore, host, Number(port));
    if (emulators.functions) {
      const [fnHost = '127.0.0.1', fnPort = '5001'] = emulators.functions.split(':');
      connectFunctionsEmulator(functions, fnHost, Number(fnPort));
    }
  }
  const callable = <T>(name: string, data: unknown) =>
    mapped(async () => (await httpsCallable<unknown, T>(functions, name)(data)).data);

  const backend: OperatorBackend = {
    call: (name, input) => callable(name, input),
    games: () =>
      mapped(async () => {
        const found = await getDocs(collection(firestore, GAMES));
        // Newest last, as the embedded backend lists them; a game without a date first.
        const at = (data: Record<string, unknown>) =>
          (data.date as { toMillis?: () => number } | undefined)?.toMillis?.() ?? 0;
        return found.docs.map((doc) => doc.data()).sort((a, b) => at(a) - at(b));
      }),
    uploadPicture: async (file) =>
      (
        await callable<{ url: string }>(UPLOAD_PICTURE_FUNCTION, {
          picture: await base64Of(file),
        })
      ).url,
  };

  /** The account as it stands now must hold the claim, not a token issued before it changed. */
  async function operatorOf(user: User): Promise<OperatorBackend> {
    const { claims } = await mapped(() => user.getIdTokenResult(true));
    if (claims.operator === true) return backend;
    await signOut(auth);
    throw new StatusError('PERMISSION_DENIED', NOT_AN_OPERATOR);
  }

  return {
    /** The operator still signed in in this tab, if any. */
    restore: () =>
      new Promise<OperatorBackend | null>((resolve) => {
        const stop = onAuthStateChanged(auth, (user) => {
          stop();
          if (!user) return resolve(null);
          operatorOf(user).then(resolve, () => resolve(null));
        });
      }),

    /** Sends the code by text message; answers what confirms it. */
    async sendCode(phoneNumber: string): Promise<ConfirmationResult> {
      // An invisible reCAPTCHA needs an element of its own; it goes once the request is answered.
      const holder = document.createElement('div');
      holder.hidden = true;
      document.body.append(holder);
      const verifier = new RecaptchaVerifier(auth, holder, { size: 'invisible' });
      try {
        return await mapped(() => signInWithPhoneNumber(auth, phoneNumber, verifier));
      } finally {
        verifier.clear();
        holder.remove();
      }
    },

    async confirm(confirmation: ConfirmationResult, code: string): Promise<OperatorBackend> {
      const { user } = await mapped(() => confirmation.confirm(code));
      return operatorOf(user);
    },

    signOut: () => mapped(() => signOut(auth)),
  };
}

export type FirebaseConsole = ReturnType<typeof firebaseConsole>;
