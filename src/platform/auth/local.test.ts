/*
 * Runs the local adapter against a real backend, started once and shared by the tests. A reload is
 * played by creating a second adapter on the same map-backed storage. Tokens are also sent to the
 * backend directly, so a test can compare what the device remembers with what the backend still
 * accepts.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../../test/harness';
import { freePort } from '../../../test/emulators';
import { authCode, isAuthError } from './index';
import type { StatusError } from '../../../core/status';
import { createLocalAuth, SESSION_KEY, type SessionStorage } from './local';

let running: RunningBackend;
beforeAll(async () => {
  running = await startBackend();
});
afterAll(() => running.close());

/** A device's storage, kept across "reloads" of the adapter. */
function deviceStorage(): SessionStorage & { entries: Map<string, string> } {
  // Handed out with the storage, so a test can look for the session key without going through an
  // adapter.
  const entries = new Map<string, string>();
  return {
    entries,
    // Web Storage answers null for a missing key, where a Map gives undefined.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/**
 * Asks the backend without an adapter, so a token can still be tried after its adapter has dropped
 * it.
 */
const sessionAnswer = async (token: string) =>
  (
    await fetch(`${running.url}/api/auth/session`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).status;

describe('the local auth adapter', () => {
  it('keeps the session across a reload of the app', async () => {
    const storage = deviceStorage();
    const user = await createLocalAuth({ baseUrl: running.url, storage }).signInAnonymously();

    const reloaded = createLocalAuth({ baseUrl: running.url, storage });
    // Read before restored is awaited: the kept user has to show at once, straight from the
    // storage.
    expect((await firstValueFrom(reloaded.authStateChanges()))?.uid).toBe(user.uid);
    await reloaded.restored;
    expect(reloaded.currentUser()?.uid).toBe(user.uid);
    expect(await sessionAnswer((await reloaded.idToken())!)).toBe(200);
  });

  it('ends the session at the backend on sign-out, and forgets it on the device', async () => {
    const storage = deviceStorage();
    const local = createLocalAuth({ baseUrl: running.url, storage });
    await local.signInAnonymously();
    // Taken before the sign-out, since idToken gives null afterwards.
    const token = (await local.idToken())!;
    await local.signOut();
    expect(local.currentUser()).toBeNull();
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
    expect(await sessionAnswer(token)).toBe(401);
  });

  it('signs a reloaded app out when the backend no longer knows its session', async () => {
    const storage = deviceStorage();
    const first = createLocalAuth({ baseUrl: running.url, storage });
    await first.signInAnonymously();
    const token = (await first.idToken())!;
    // Ends the session without the adapter's knowledge, so the storage still holds it when the
    // next adapter starts.
    await fetch(`${running.url}/api/auth/signout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });

    const reloaded = createLocalAuth({ baseUrl: running.url, storage });
    // Until this settles, currentUser may still be the kept user.
    await reloaded.restored;
    expect(reloaded.currentUser()).toBeNull();
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
  });

  it('treats an unreachable backend as an authentication failure, and keeps a kept session through it', async () => {
    const storage = deviceStorage();
    const user = await createLocalAuth({ baseUrl: running.url, storage }).signInAnonymously();
    // Nothing is expected to listen on a free port, so calls to it fail to connect.
    const nowhere = `http://127.0.0.1:${await freePort()}`;

    const offline = createLocalAuth({ baseUrl: nowhere, storage });
    await offline.restored;
    // The check failed with network-request-failed, not UNAUTHENTICATED, so the session stays.
    expect(offline.currentUser()?.uid).toBe(user.uid);
    const failure = await createLocalAuth({ baseUrl: nowhere, storage: null })
      .signInAnonymously()
      .catch((e: unknown) => e);
    expect(isAuthError(failure) && authCode(failure)).toBe('network-request-failed');
  });

  it('reports a malformed number through the failure callback', async () => {
    const local = createLocalAuth({ baseUrl: running.url, storage: null });
    const failure = await new Promise<StatusError>((resolve, reject) => {
      // The returned promise says nothing about the outcome, which comes through the callbacks.
      void local.verifyPhoneNumber('+9112345', {
        codeSent: () => reject(new Error('a code was sent')),
        verificationCompleted: () => reject(new Error('completed')),
        verificationFailed: resolve,
        codeAutoRetrievalTimeout: () => undefined,
      });
    });
    // The backend's own code passes through unchanged, so it differs from the Firebase adapter's
    // "invalid-phone-number".
    expect(isAuthError(failure) && authCode(failure)).toBe('INVALID_ARGUMENT');
  });
});
