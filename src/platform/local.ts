import { skip } from 'rxjs/operators';
import { createLocalAuth, type LocalAuth, type LocalAuthOptions } from './auth/local';
import { createLocalDatabase, type LocalDatabase } from './database/local';
import { LiveConnection, type SocketConstructor } from './live/connection';

export interface LocalAccountAdapters {
  auth: LocalAuth;
  /** acts as whoever is signed in through `auth` */
  database: LocalDatabase;
  /** the one live socket, speaking for whoever is signed in through `auth` */
  live: LiveConnection;
  close(): void;
}

/** The embedded backend's auth and database adapters, the database using the player's session. */
export function createLocalAccountAdapters(
  options: LocalAuthOptions & { WebSocket?: SocketConstructor } = {},
): LocalAccountAdapters {
  const auth = createLocalAuth(options);
  const getToken = () => auth.idToken();
  const live = new LiveConnection({
    baseUrl: options.baseUrl,
    getToken,
    WebSocket: options.WebSocket,
  });
  const database = createLocalDatabase({ baseUrl: options.baseUrl, getToken, live });
  // The live socket speaks for one session; a sign-in or sign-out opens it again as the new caller.
  const following = auth
    .authStateChanges()
    .pipe(skip(1))
    .subscribe(() => live.reconnect());
  return {
    auth,
    database,
    live,
    close() {
      following.unsubscribe();
      database.close();
      live.close();
    },
  };
}
