import { readBackendOptions } from '../config/backendOptions';
import { embeddedBackend, type OperatorBackend } from './api';
import type { FirebaseConsole } from './firebase';

// The token lives for this browser tab's session only: closing the tab or signing out forgets it.
const KEY = 'marvolt.operatorToken';

export const savedToken = (): string | null => sessionStorage.getItem(KEY);
export const saveToken = (token: string) => sessionStorage.setItem(KEY, token);
export const forgetToken = () => sessionStorage.removeItem(KEY);

/**
 * How this build of the console signs in, chosen as the app's build chooses its backend: with
 * the Firebase options set, by phone on Firebase Authentication; else with the embedded
 * backend's operator token.
 */
export type SignInWay = { kind: 'token' } | { kind: 'phone'; firebase: FirebaseConsole };

export async function signInWay(): Promise<SignInWay> {
  const options = readBackendOptions();
  if (!options) return { kind: 'token' };
  // Loaded only by a Firebase build, so the embedded one carries none of the SDK.
  const { firebaseConsole } = await import('./firebase');
  return { kind: 'phone', firebase: firebaseConsole(options) };
}

/** Whoever is still signed in in this tab. */
export async function restoredBackend(way: SignInWay): Promise<OperatorBackend | null> {
  if (way.kind === 'phone') return way.firebase.restore();
  const token = savedToken();
  return token ? embeddedBackend(token) : null;
}

export async function endSession(way: SignInWay): Promise<void> {
  forgetToken();
  if (way.kind === 'phone') await way.firebase.signOut();
}
