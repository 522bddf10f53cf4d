import type { FirebaseApp } from 'firebase/app';
import {
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
  CustomProvider,
} from 'firebase/app-check';
import type { FirebaseBackendOptions } from './backendOptions';

declare global {
  // Read by the App Check SDK: a debug token stands in for reCAPTCHA.
  var FIREBASE_APPCHECK_DEBUG_TOKEN: string | boolean | undefined;
}

/**
 * App Check proves calls come from this app: reCAPTCHA Enterprise in production, the debug
 * provider on the emulators (whose token the functions accept with enforcement off there).
 */
export function startAppCheck(
  app: FirebaseApp,
  appCheck: NonNullable<FirebaseBackendOptions['appCheck']>,
): void {
  if ('siteKey' in appCheck) {
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(appCheck.siteKey),
      isTokenAutoRefreshEnabled: true,
    });
    return;
  }
  globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN = appCheck.debugToken;
  initializeAppCheck(app, {
    // With the debug token set, the SDK swaps any provider for its debug one.
    provider: new CustomProvider({
      getToken: () => Promise.reject(new Error('The debug token stands in for this provider')),
    }),
    isTokenAutoRefreshEnabled: false,
  });
}
