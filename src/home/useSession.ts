import { useEffect, useState } from 'react';
import type { AuthUser } from '../platform/auth';
import { backendSettled } from '../platform/backend';
import { AuthService } from '../services/auth';

export type Session =
  { state: 'waiting' } | { state: 'error' } | { state: 'known'; user: AuthUser | null };

/** The signed-in player as the backend tells it, following every sign-in and sign-out. */
export function useSession(): Session {
  // Once the backend is ready its current user is known: the first render shows the right page,
  // which is what a page drawn before the script (and hydrated) holds.
  const [session, setSession] = useState<Session>(() =>
    backendSettled()
      ? { state: 'known', user: new AuthService().currentUser }
      : { state: 'waiting' },
  );
  useEffect(() => {
    const subscription = new AuthService().authStateChanges.subscribe({
      next: (user) => setSession({ state: 'known', user }),
      error: (error: unknown) => {
        console.debug('authStateChanges failed', error);
        setSession({ state: 'error' });
      },
    });
    return () => subscription.unsubscribe();
  }, []);
  return session;
}
