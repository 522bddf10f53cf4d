import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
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
  const { vapidKey, emulators, ...appOptions } = options;
  const app = initializeApp(appOptions);
  const auth = createFirebaseAuth(app, emulators ? { emulatorUrl: emulators.auth } : {});
  const firestore = getFirestore(app);
  if (emulators) {
    const [host = '127.0.0.1', port = '8080'] = emulators.firestore.split(':');
    connectFirestoreEmulator(firestore, host, Number(port));
  }
  setPlatform({
    auth,
    database: createFirebaseDatabase(firestore),
    functions: createFirebaseFunctions(app),
    payments: createRazorpayPayments(),
    messaging: createFirebaseMessaging(app, { vapidKey }),
  });
  // Ready once the kept session has been read, which the first state event tells.
  setBackendReadiness(firstValueFrom(auth.authStateChanges()));
}
