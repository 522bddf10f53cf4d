import { useEffect } from 'react';
import { ErrorMessage } from '../ui/error/ErrorMessage';
import { LazyBoundary } from '../ui/loading/lazyComponent';
import { LoadingScreen } from '../ui/loading/LoadingScreen';
import { HomePageController, LoginScreen, markFirstScreenShown } from './gatePages';
import type { Session } from './useSession';

/** The session gate: the login screen or the home page, following every sign-in and sign-out. */
export function HomeScreen({ session }: { session: Session }) {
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
