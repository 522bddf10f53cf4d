import { skip } from 'rxjs/operators';
import { createLocalAuth, type LocalAuth, type LocalAuthOptions } from './auth/local';
import { createLocalDatabase, type LocalDatabase, type SocketConstructor } from './database/local';

export interface LocalAccountAdapters {
  auth: LocalAuth;
  /** acts as whoever is signed in through `auth` */
  database: LocalDatabase;
  close(): void;
}

/** The embedded backend's auth and database adapters, the database using the player's session. */
export function createLocalAccountAdapters(
  options: LocalAuthOptions & { WebSocket?: SocketConstructor } = {},
): LocalAccountAdapters {
  const auth = createLocalAuth(options);
  const database = createLocalDatabase({
    baseUrl: options.baseUrl,
    getToken: () => auth.idToken(),
    WebSocket: options.WebSocket,
  });
  // The live socket speaks for one session; a sign-in or sign-out opens it again as the new caller.
  const following = auth
    .authStateChanges()
    .pipe(skip(1))
    .subscribe(() => database.reauthenticate());
  return {
    auth,
    database,
    close() {
      following.unsubscribe();
      database.close();
    },
  };
}
