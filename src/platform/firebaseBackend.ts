import { initializeApp } from 'firebase/app';
import type { FirebaseBackendOptions } from '../config/backendOptions';
import { createFirebaseAuth } from './auth/firebase';
import { setBackendReadiness, setPlatform } from './backend';
import { createFirebaseDatabase } from './database/firebase';
import { createFirebaseFunctions } from './functions/firebase';
import { createFirebaseMessaging } from './messaging/firebase';
import { createRazorpayPayments } from './payments/razorpay';
import { firstValueFrom } from 'rxjs';

/** Fills the registry with the production adapters; loaded only when the options are set. */
export function startFirebaseBackend(options: FirebaseBackendOptions): void {
  const { vapidKey, ...appOptions } = options;
  const app = initializeApp(appOptions);
  const auth = createFirebaseAuth(app);
  setPlatform({
    auth,
    database: createFirebaseDatabase(app),
    functions: createFirebaseFunctions(app),
    payments: createRazorpayPayments(),
    messaging: createFirebaseMessaging(app, { vapidKey }),
  });
  // Ready once the kept session has been read, which the first state event tells.
  setBackendReadiness(firstValueFrom(auth.authStateChanges()));
}
