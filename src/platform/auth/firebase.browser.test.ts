/*
 * Runs the Firebase adapter against the Auth emulator, and is skipped where no emulator is
 * available. The tests share one app and one port, so those that sign in also sign out again; the
 * next test counts on starting signed out. Google sign-in goes through a fake credential instead
 * of a popup. The phone tests read the sent code back from the emulator, matched by verification
 * id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { take, toArray } from 'rxjs/operators';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { GoogleAuthProvider, inMemoryPersistence, signInWithCredential } from 'firebase/auth';
import { authEmulator, sentPhoneCodes } from '../../../test/authEmulator';
import { SIGNED_IN_ITEM } from '../../../core/firstScreen';
import { createFirebaseAuth } from './firebase';
import {
  authCode,
  isAuthError,
  type AuthPort,
  type AuthUser,
  type PhoneVerificationCallbacks,
} from './index';
import type { StatusError } from '../../../core/status';

const emulator = authEmulator('the Firebase auth adapter');

/** A fake Google id token the Auth emulator takes in place of a signed one. */
const fakeGoogleIdToken = (sub: string, email: string) =>
  JSON.stringify({
    sub,
    email,
    email_verified: true,
    name: 'Asha Rao',
    picture: 'https://example.test/asha.png',
  });

// The skip is what makes the emulator! assertions in the hooks and tests hold.
describe.skipIf(!emulator)('the Firebase auth adapter against the Auth emulator', () => {
  let app: FirebaseApp;
  let auth: AuthPort;
  // The clock in base 36 goes into the app's name and the Google account's id and e-mail, so a
  // later run gets a fresh account.
  const run = Date.now().toString(36);

  beforeAll(() => {
    app = initializeApp({ apiKey: 'fake-api-key', projectId: emulator!.project }, `auth-${run}`);
    auth = createFirebaseAuth(app, {
      emulatorUrl: `http://${emulator!.host}`,
      persistence: inMemoryPersistence,
      // Replaces the popup, which would wait for a person. The sub stays the same within a run, so
      // repeated sign-ins mean the same Google account.
      chooseGoogleAccount: (a) =>
        signInWithCredential(
          a,
          GoogleAuthProvider.credential(fakeGoogleIdToken(`g-${run}`, `asha.${run}@example.test`)),
        ),
    });
  });
  afterAll(async () => {
    // Signs out while the app still exists, which also covers a test that failed before its own
    // sign-out.
    await auth.signOut();
    await deleteApp(app);
  });

  it('signs in anonymously, tells every listener, and signs out, marking the device meanwhile', async () => {
    // Subscribes before the sign-in and is awaited at the very end, so it collects all three
    // states: null, the user, null. Subscribing later would miss the first one and leave take(3)
    // waiting.
    const states = firstValueFrom(auth.authStateChanges().pipe(take(3), toArray()));
    const user = await auth.signInAnonymously();
    // What the page's first paint reads to show the home page's frame instead of the login.
    expect(localStorage.getItem(SIGNED_IN_ITEM)).toBe('1');
    expect(user).toMatchObject({
      isAnonymous: true,
      displayName: null,
      email: null,
      phoneNumber: null,
    });
    expect(auth.currentUser()?.uid).toBe(user.uid);
    // Expects a token with dot-separated parts; null, the signed-out answer, would fail here.
    expect(await auth.idToken()).toMatch(/\./);
    // A listener that comes late still starts with the current state.
    expect((await firstValueFrom(auth.authStateChanges()))?.uid).toBe(user.uid);
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(localStorage.getItem(SIGNED_IN_ITEM)).toBeNull();
    expect((await states).map((s) => s?.uid ?? null)).toEqual([null, user.uid, null]);
  });

  it('signs in with a Google credential and keeps the account fields', async () => {
    const result = await auth.signInWithGoogle();
    // Rules out the 'cancelled' result, which the cast below would otherwise hide.
    expect(result).not.toBe('cancelled');
    const { user } = result as { user: AuthUser };
    expect(user).toMatchObject({
      isAnonymous: false,
      displayName: 'Asha Rao',
      email: `asha.${run}@example.test`,
      photoURL: 'https://example.test/asha.png',
    });
    // The same Google account comes back as the same user.
    await auth.signOut();
    const again = (await auth.signInWithGoogle()) as { user: AuthUser };
    expect(again.user.uid).toBe(user.uid);
    await auth.signOut();
  });

  describe('phone sign-in', () => {
    // The last eight digits of the clock make the number differ between runs: 1700000012345 gives
    // "00012345", hence "+919800012345".
    const phoneNumber = `+9198${String(Date.now()).slice(-8)}`;

    // Turns the callbacks into a promise of the verification id. A refused request arrives through
    // verificationFailed, a failed hand-over through the catch; both reject.
    function startVerification(): Promise<string> {
      return new Promise<string>((resolve, reject) => {
        const callbacks: PhoneVerificationCallbacks = {
          codeSent: (id) => resolve(id),
          verificationCompleted: () => reject(new Error('the web never completes by itself')),
          verificationFailed: reject,
          // Nothing to do: this comes long after codeSent has settled the promise.
          codeAutoRetrievalTimeout: () => undefined,
        };
        auth.verifyPhoneNumber(phoneNumber, callbacks).catch(reject);
      });
    }

    it('sends a code and signs in with the verification id and that code', async () => {
      const verificationId = await startVerification();
      // The emulator may list codes of other verifications too, so the id picks out the right one.
      const sent = (await sentPhoneCodes(emulator!)).find((c) => c.sessionInfo === verificationId);
      expect(sent?.phoneNumber).toBe(phoneNumber);
      const user = await auth.signInWithPhoneCode(verificationId, sent!.code);
      expect(user).toMatchObject({ phoneNumber, isAnonymous: false, email: null });
      await auth.signOut();
    });

    it('refuses a wrong code as an authentication error and stays signed out', async () => {
      const verificationId = await startVerification();
      const sent = (await sentPhoneCodes(emulator!)).find((c) => c.sessionInfo === verificationId)!;
      // Never equal to the sent code: if that happens to be 000000, 111111 is tried instead.
      const wrong = sent.code === '000000' ? '111111' : '000000';
      // The catch turns the rejection into a value. Had the sign-in succeeded, failure would be a
      // user and the isAuthError check would fail.
      const failure = await auth
        .signInWithPhoneCode(verificationId, wrong)
        .catch((e: unknown) => e);
      expect(isAuthError(failure) && authCode(failure)).toBe('invalid-verification-code');
      expect(auth.currentUser()).toBeNull();
    });

    it('reports a number without its country code through the failure callback', async () => {
      // The roles are swapped here: the failure callback resolves, and a sent code rejects.
      const failure = await new Promise<StatusError>((resolve, reject) => {
        auth
          .verifyPhoneNumber('9876543210', {
            codeSent: () => reject(new Error('a code was sent to a malformed number')),
            verificationCompleted: () => reject(new Error('completed')),
            verificationFailed: resolve,
            codeAutoRetrievalTimeout: () => undefined,
          })
          .catch(reject);
      });
      expect(isAuthError(failure) && authCode(failure)).toBe('invalid-phone-number');
    });
  });
});
