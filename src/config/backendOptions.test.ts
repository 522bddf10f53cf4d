import { describe, expect, it } from 'vitest';
import { readBackendOptions } from './backendOptions';

const valid = {
  VITE_FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef012345',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'marvolt-prod',
  VITE_FIREBASE_STORAGE_BUCKET: 'marvolt-prod.appspot.com',
};

describe('the backend options of a build', () => {
  it('name the local backend when no Firebase option is set', () => {
    expect(readBackendOptions({ VITE_MARVOLT_KIT: '1', VITE_FIREBASE_API_KEY: '  ' })).toBeNull();
  });

  it('give the Firebase options, with the web-push key when there is one', () => {
    expect(readBackendOptions({ ...valid, VITE_FIREBASE_VAPID_KEY: 'BKey' })).toEqual({
      apiKey: valid.VITE_FIREBASE_API_KEY,
      appId: valid.VITE_FIREBASE_APP_ID,
      messagingSenderId: '123456789012',
      projectId: 'marvolt-prod',
      storageBucket: 'marvolt-prod.appspot.com',
      functionsRegion: 'asia-south1',
      vapidKey: 'BKey',
    });
  });

  it.each([
    ['the default region', {}, 'asia-south1', undefined],
    [
      'the region given',
      { VITE_FIREBASE_FUNCTIONS_REGION: 'europe-west1' },
      'europe-west1',
      undefined,
    ],
    [
      'reCAPTCHA Enterprise with its site key',
      { VITE_FIREBASE_APP_CHECK_SITE_KEY: '6LcSiteKey' },
      'asia-south1',
      { siteKey: '6LcSiteKey' },
    ],
  ])('give %s', (_what, env, region, appCheck) => {
    const options = readBackendOptions({ ...valid, ...env });
    expect(options?.functionsRegion).toBe(region);
    expect(options?.appCheck).toEqual(appCheck);
  });

  it.each([
    [
      'a region that is no region',
      { VITE_FIREBASE_FUNCTIONS_REGION: 'asia south' },
      /REGION must be a region/,
    ],
    [
      'a debug token outside the emulators',
      { VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN: 'a-debug-token' },
      /DEBUG_TOKEN is for the emulators only/,
    ],
  ])('refuse %s', (_what, env, message) => {
    expect(() => readBackendOptions({ ...valid, ...env })).toThrow(message);
  });

  it('point at the emulators only when both of their addresses are given', () => {
    const emulators = {
      VITE_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:8085',
      VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
    };
    expect(readBackendOptions({ ...valid, ...emulators })?.emulators).toEqual({
      firestore: '127.0.0.1:8085',
      auth: 'http://127.0.0.1:9099',
    });
    // There App Check's debug provider stands in for reCAPTCHA, with the token given or its own.
    expect(readBackendOptions({ ...valid, ...emulators })?.appCheck).toEqual({ debugToken: true });
    expect(
      readBackendOptions({ ...valid, ...emulators, VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN: 'dbg' })
        ?.appCheck,
    ).toEqual({ debugToken: 'dbg' });
    expect(
      readBackendOptions({ ...valid, VITE_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:8085' })
        ?.emulators,
    ).toBeUndefined();
    // The functions' emulator comes with the other two, never alone.
    expect(
      readBackendOptions({
        ...valid,
        ...emulators,
        VITE_FIREBASE_FUNCTIONS_EMULATOR: '127.0.0.1:5001',
      })?.emulators,
    ).toEqual({
      firestore: '127.0.0.1:8085',
      auth: 'http://127.0.0.1:9099',
      functions: '127.0.0.1:5001',
    });
  });

  it('name every missing or malformed option at once', () => {
    const attempt = () =>
      readBackendOptions({
        VITE_FIREBASE_API_KEY: 'short',
        VITE_FIREBASE_APP_ID: '1:999:web:abc',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
      });
    expect(attempt).toThrow(/VITE_FIREBASE_API_KEY must be a key of 39/);
    expect(attempt).toThrow(/VITE_FIREBASE_PROJECT_ID is missing/);
    expect(attempt).toThrow(/VITE_FIREBASE_STORAGE_BUCKET is missing/);
    expect(attempt).toThrow(/APP_ID must carry VITE_FIREBASE_MESSAGING_SENDER_ID/);
  });
});
