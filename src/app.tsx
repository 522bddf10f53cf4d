import { useEffect, useState } from 'react';
import { BrowserRouter, useRoutes } from 'react-router';
import { backendReady } from './platform/backend';
import { MessageBarHost, ToastHost } from './platform/ui/FeedbackHosts';
import { firstScreenShown } from './home/gatePages';
import { pagesToPrefetch, routes } from './routes';
import { LoadingScreen } from './shared/loading/LoadingScreen';
import { preloadWhenIdle } from './shared/loading/preloadWhenIdle';
import { UserDataProvider } from './shared/userData';
import { AppThemeProvider } from './ui/theme/AppThemeProvider';

const LOCALE = 'en-US';

/** The shell: waits for the backend, then the named pages under the account and the look. */
export function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    document.documentElement.lang = LOCALE;
    let live = true;
    // A failed start of the backend is already in the log; the app is built all the same.
    void backendReady()
      .catch(() => {})
      .then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return <LoadingScreen />;
  return <RunningApp />;
}

function RunningApp() {
  useEffect(() => {
    let live = true;
    // The next pages download only after the first one is up, so they never slow it down.
    void firstScreenShown.then(
      () => live && preloadWhenIdle(pagesToPrefetch.map((page) => page.preload)),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <UserDataProvider>
      <AppThemeProvider>
        {/* The pages need no loaders or actions: the declarative router is half the code. */}
        <BrowserRouter>
          <AppRoutes />
        </BrowserRouter>
        <ToastHost />
        <MessageBarHost />
      </AppThemeProvider>
    </UserDataProvider>
  );
}

function AppRoutes() {
  return useRoutes(routes);
}
