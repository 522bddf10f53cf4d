import { BehaviorSubject } from 'rxjs';
import { hasReason, UNREACHABLE } from '../../../core/status';
import { appBackend } from '../backendCall';
import {
  authCode,
  authError,
  isAuthError,
  PHONE_AUTO_RETRIEVAL_TIMEOUT_MS,
  type AuthPort,
  type AuthUser,
  type GoogleSignInResult,
  type PhoneVerificationCallbacks,
} from './index';
import type { GoogleAccountChooser, LocalGoogleAccount } from './googleAccounts';

/** The part of the Web Storage API the session is kept in. */
export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalAuthOptions {
  /** Address of the embedded backend; the page's own origin when left out. */
  baseUrl?: string;
  /** Where the session survives a reload; localStorage in the browser, none when null. */
  storage?: SessionStorage | null;
  /** The Google stand-in's chooser; a dialog on the page by default. */
  chooseGoogleAccount?: GoogleAccountChooser;
}

export interface LocalAuth extends AuthPort {
  /** Settles once a kept session has been checked with the backend. */
  readonly restored: Promise<void>;
}

/** Key of the kept session in the storage. */
export const SESSION_KEY = 'marvolt/session';

interface KeptSession {
  idToken: string;
  user: AuthUser;
}

function isUser(value: unknown): value is AuthUser {
  if (value === null || typeof value !== 'object') return false;
  const u = value as Record<string, unknown>;
  const text = (k: string) => u[k] === null || typeof u[k] === 'string';
  return (
    typeof u.uid === 'string' &&
    typeof u.isAnonymous === 'boolean' &&
    ['displayName', 'photoURL', 'email', 'phoneNumber'].every(text)
  );
}

function readKept(storage: SessionStorage | null): KeptSession | null {
  try {
    const kept: unknown = JSON.parse(storage?.getItem(SESSION_KEY) ?? 'null');
    if (kept && typeof kept === 'object') {
      const { idToken, user } = kept as Record<string, unknown>;
      if (typeof idToken === 'string' && isUser(user)) return { idToken, user };
    }
  } catch {
    // an unreadable entry is no session
  }
  return null;
}

const defaultChooser: GoogleAccountChooser = async (accounts) =>
  (await import('./GoogleAccountChooser')).chooseGoogleAccount(accounts);

/** The auth port on the embedded backend's sign-in calls; the session is its bearer token. */
export function createLocalAuth(options: LocalAuthOptions = {}): LocalAuth {
  const baseUrl = (options.baseUrl ?? globalThis.location?.origin ?? '').replace(/\/$/, '');
  const backend = appBackend(baseUrl);
  const storage =
    options.storage === undefined ? (globalThis.localStorage ?? null) : options.storage;
  const chooseGoogleAccount = options.chooseGoogleAccount ?? defaultChooser;

  let session = readKept(storage);
  const state = new BehaviorSubject<AuthUser | null>(session?.user ?? null);

  function enter(next: KeptSession | null): void {
    session = next;
    if (next) storage?.setItem(SESSION_KEY, JSON.stringify(next));
    else storage?.removeItem(SESSION_KEY);
    state.next(next?.user ?? null);
  }

  async function call<T>(
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token?: string,
  ): Promise<T> {
    let answer;
    try {
      answer = await backend.answer<T>(method, route, body, token);
    } catch (error) {
      // As the production service does, an unreachable backend is one of its own failures.
      if (hasReason(error, UNREACHABLE)) throw authError('network-request-failed', error.message);
      throw error;
    }
    if (answer.ok) return answer.body;
    const { code, message } = answer.error ?? {};
    throw authError(
      typeof code === 'string' ? code : 'INTERNAL',
      typeof message === 'string' ? message : `The backend answered ${answer.status}`,
    );
  }

  async function signIn(route: string, body: unknown): Promise<AuthUser> {
    const answer = await call<KeptSession>('POST', route, body);
    enter({ idToken: answer.idToken, user: answer.user });
    return answer.user;
  }

  // A kept session shows at once, as the production service does; the backend then confirms it.
  const restored = (async () => {
    const kept = session;
    if (!kept) return;
    try {
      await call('GET', '/api/auth/session', undefined, kept.idToken);
    } catch (error) {
      // Only a refusal ends it: an unreachable backend is no proof that the session is over.
      if (isAuthError(error) && authCode(error) === 'UNAUTHENTICATED' && session === kept)
        enter(null);
    }
  })();

  return {
    restored,

    authStateChanges: () => state.asObservable(),

    currentUser: () => state.value,

    signInAnonymously: () => signIn('/api/auth/anonymous', {}),

    async signInWithGoogle(): Promise<GoogleSignInResult> {
      const { accounts } = await call<{ accounts: LocalGoogleAccount[] }>(
        'GET',
        '/api/auth/google/accounts',
      );
      const choice = await chooseGoogleAccount(accounts);
      if (!choice) return 'cancelled';
      return {
        user: await signIn('/api/auth/google', {
          email: choice.email,
          displayName: choice.displayName,
        }),
      };
    },

    async verifyPhoneNumber(
      phoneNumber: string,
      callbacks: PhoneVerificationCallbacks,
    ): Promise<void> {
      void call<{ verificationId: string }>('POST', '/api/auth/phone/start', { phoneNumber }).then(
        ({ verificationId }) => {
          callbacks.codeSent(verificationId, null);
          setTimeout(
            () => callbacks.codeAutoRetrievalTimeout(verificationId),
            PHONE_AUTO_RETRIEVAL_TIMEOUT_MS,
          );
        },
        (error: unknown) =>
          callbacks.verificationFailed(
            isAuthError(error) ? error : authError('INTERNAL', String(error)),
          ),
      );
    },

    signInWithPhoneCode: (verificationId: string, code: string) =>
      signIn('/api/auth/phone/verify', { verificationId, code }),

    async signOut(): Promise<void> {
      const ending = session;
      enter(null);
      if (!ending) return;
      // Signed out here whatever happens; the backend ends the session too when it can be reached.
      await call('POST', '/api/auth/signout', undefined, ending.idToken).catch((error: unknown) =>
        console.debug('sign-out at the backend failed', error),
      );
    },

    idToken: async () => session?.idToken ?? null,
  };
}
