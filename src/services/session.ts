import type { Observable } from 'rxjs';
import { auth } from '../platform/backend';
import type { AuthUser } from '../platform/auth';

/** Who is signed in now, from the auth port; throws when nobody is. */
export function signedInUser(operation: string): AuthUser {
  const user = auth().currentUser();
  if (!user) throw new Error(`${operation} needs a signed-in user`);
  return user;
}

/** Every sign-in and sign-out; a new listener first gets the current state. */
export const authStateChanges = (): Observable<AuthUser | null> => auth().authStateChanges();
