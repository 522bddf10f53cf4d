import { setBackendReadiness, setPlatform } from './backend';
import type { SocketConstructor } from './live/connection';
import { createLocalFunctions } from './functions/local';
import { createLocalAccountAdapters } from './local';
import { createLocalMessaging } from './messaging/local';
import { showLocalCheckout } from './payments';
import { createLocalPayments } from './payments/local';

export interface LocalBackendOptions {
  /** Address of the embedded backend; the page's own origin when left out. */
  baseUrl?: string;
  WebSocket?: SocketConstructor;
  /** Where sessions and the device id survive a reload; localStorage when left out. */
  storage?: Storage | null;
}

/** Fills the registry with the embedded backend's adapters; answers how to close them. */
export function startLocalBackend(options: LocalBackendOptions = {}): () => void {
  const accounts = createLocalAccountAdapters(options);
  const getToken = () => accounts.auth.idToken();
  const messaging = createLocalMessaging({
    baseUrl: options.baseUrl,
    getToken,
    storage: options.storage,
    // Messages share the documents' socket, which follows every sign-in and sign-out.
    live: accounts.live,
  });
  setPlatform({
    auth: accounts.auth,
    database: accounts.database,
    functions: createLocalFunctions({ baseUrl: options.baseUrl, getToken }),
    payments: createLocalPayments({
      baseUrl: options.baseUrl,
      getToken,
      screen: showLocalCheckout,
    }),
    messaging,
  });
  setBackendReadiness(accounts.auth.restored);
  return () => {
    messaging.close();
    accounts.close();
  };
}
