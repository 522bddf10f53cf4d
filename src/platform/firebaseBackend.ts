import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { FirebaseBackendOptions } from '../config/backendOptions';
import { createFirebaseAuth } from './auth/firebase';
import { setBackendReadiness, setPlatform } from './backend';
import { createFirebaseDatabase } from './database/firebase';
import { isStatusError } from '../../core/status';
import {
  createFirebaseFunctions,
  firebaseCallables,
  type FirebaseCall,
} from './functions/firebase';
import { createFirebaseMessaging } from './messaging/firebase';
import { showLocalCheckout } from './payments';
import { createLocalPayments, type GatewayEvent } from './payments/local';
import { createRazorpayPayments } from './payments/razorpay';
import { firstValueFrom } from 'rxjs';
import { startAppCheck } from '../config/appCheck';

/** Fills the registry with the production adapters; loaded only when the options are set. */
export function startFirebaseBackend(options: FirebaseBackendOptions): void {
  const { vapidKey, emulators, functionsRegion, appCheck, ...appOptions } = options;
  const app = initializeApp(appOptions);
  if (appCheck) startAppCheck(app, appCheck);
  const auth = createFirebaseAuth(app, emulators ? { emulatorUrl: emulators.auth } : {});
  const firestore = getFirestore(app);
  if (emulators) {
    const [host = '127.0.0.1', port = '8080'] = emulators.firestore.split(':');
    connectFirestoreEmulator(firestore, host, Number(port));
  }
  const call = firebaseCallables(app, { region: functionsRegion, emulator: emulators?.functions });
  setPlatform({
    auth,
    database: createFirebaseDatabase(firestore),
    functions: createFirebaseFunctions(call),
    payments: emulators?.functions ? emulatorPayments(call) : createRazorpayPayments(),
    messaging: createFirebaseMessaging(app, {
      vapidKey,
      call,
      player: () => auth.currentUser()?.uid ?? null,
    }),
  });
  // Ready once the kept session has been read, which the first state event tells.
  setBackendReadiness(firstValueFrom(auth.authStateChanges()));
}

/**
 * The emulator's stand-in for the hosted checkout: the app's own checkout dialog, its choice
 * signed by the functions' stand-in gateway, which the emulator alone serves.
 */
function emulatorPayments(call: FirebaseCall) {
  return createLocalPayments({
    getToken: () => null,
    screen: showLocalCheckout,
    pay: (request) =>
      call<GatewayEvent>('gatewayCheckout', request).catch((error: unknown) => {
        if (!isStatusError(error)) throw error;
        return { event: 'payment.error', code: error.code, message: error.message };
      }),
  });
}
