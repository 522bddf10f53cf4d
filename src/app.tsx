import { useEffect, useState } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { backendReady } from './platform/backend';
import { MessageBarHost, ToastHost } from './platform/ui/FeedbackHosts';
import { routes } from './routes';
import { LoadingScreen } from './shared/loading/LoadingScreen';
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
  // One router for the life of the shell, which is the life of the page.
  const [router] = useState(() => createBrowserRouter(routes));
  return (
    <UserDataProvider>
      <AppThemeProvider>
        <RouterProvider router={router} />
        <ToastHost />
        <MessageBarHost />
      </AppThemeProvider>
    </UserDataProvider>
  );
}
