import { useEffect, useState } from 'react';
import type { AuthUser } from '../platform/auth';
import { backendSettled } from '../platform/backend';
import { AuthService } from '../services/auth';
import { ErrorMessage } from '../shared/error/ErrorMessage';
import { LazyBoundary } from '../shared/loading/lazyComponent';
import { LoadingScreen } from '../shared/loading/LoadingScreen';
import { HomePageController, LoginScreen, markFirstScreenShown } from './gatePages';

type Session =
  { state: 'waiting' } | { state: 'error' } | { state: 'known'; user: AuthUser | null };

/** The session gate: the login screen or the home page, following every sign-in and sign-out. */
export function HomeScreen() {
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

  if (session.state === 'waiting') return <LoadingScreen />;
  if (session.state === 'error')
    return (
      <div style={{ height: '100dvh' }}>
        <ErrorMessage text="Something error" />
      </div>
    );
  return (
    <LazyBoundary>
      {session.user ? <HomePageController /> : <LoginScreen />}
      <Shown />
    </LazyBoundary>
  );
}

/** Its effect runs only once the page beside it has its code and is on the screen. */
function Shown() {
  useEffect(markFirstScreenShown, []);
  return null;
}
