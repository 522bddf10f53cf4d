import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { BrowserRouter, useRoutes } from 'react-router';
import { backendReady, backendSettled } from './platform/backend';
import { MessageBarHost, OfflineNotice, ToastHost } from './ui/feedback/FeedbackHosts';
import { firstScreenShown } from './home/gatePages';
import { pagesToPrefetch, routes } from './routes';
import { LoadingScreen } from './ui/loading/LoadingScreen';
import { preloadWhenIdle } from './ui/loading/preloadWhenIdle';
import { askToCacheForOffline } from './sw/askToCacheForOffline';
import { UserDataProvider } from './shared/userData';
import { AppThemeProvider } from './ui/theme/AppThemeProvider';

const LOCALE = 'en-US';

export interface AppProps {
  /** The page history; the browser's by default (a build-time drawing passes a memory one). */
  Router?: ComponentType<{ children: ReactNode }>;
}

/** The shell: waits for the backend, then the named pages under the account and the look. */
export function App({ Router = BrowserRouter }: AppProps) {
  const [ready, setReady] = useState(backendSettled);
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
  return <RunningApp Router={Router} />;
}

function RunningApp({ Router }: Required<AppProps>) {
  useEffect(() => {
    let live = true;
    let stopPreloads = () => {};
    // The next pages download only after the first one is up, so they never slow it down; so
    // does the rest of the build, which the service worker keeps for offline use.
    void firstScreenShown.then(() => {
      if (live)
        stopPreloads = preloadWhenIdle([
          askToCacheForOffline,
          ...pagesToPrefetch.map((page) => page.preload),
        ]);
    });
    return () => {
      live = false;
      stopPreloads();
    };
  }, []);
  return (
    <UserDataProvider>
      <AppThemeProvider>
        {/* The pages need no loaders or actions: the declarative router is half the code. */}
        <Router>
          <AppRoutes />
        </Router>
        <ToastHost />
        <MessageBarHost />
        <OfflineNotice />
      </AppThemeProvider>
    </UserDataProvider>
  );
}

function AppRoutes() {
  return useRoutes(routes);
}
