import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { AuthService } from '../src/services/auth';
import { UserDataProvider } from '../src/shared/userData';
import { DarkModeProvider } from '../src/ui/theme/DarkModeProvider';
import type { RunningBackend } from './harness';
import { localBackendOf } from './appHarness';

/** Where the router is: pages a screen opens show up as their address. */
export function Where() {
  const location = useLocation();
  return <output aria-label="Address">{location.pathname}</output>;
}

export interface ShownScreen {
  uid: string;
  /** unmounts the screen and closes the adapters */
  close(): void;
}

/**
 * One screen on its route, for a freshly signed-in anonymous player of the in-process backend,
 * under the shell's providers; any other address shows `Where`.
 */
export async function showScreen(
  running: RunningBackend,
  routes: RouteObject[],
  entry: { pathname: string; state?: unknown },
  options: {
    dark?: boolean;
    beforeRender?: (uid: string) => Promise<void>;
    extra?: ReactNode;
  } = {},
): Promise<ShownScreen> {
  const backend = localBackendOf(running);
  backend.connect();
  await new AuthService().anonLogin();
  const uid = new AuthService().currentUser!.uid;
  await options.beforeRender?.(uid);
  const router = createMemoryRouter([...routes, { path: '*', element: <Where /> }], {
    initialEntries: [entry],
  });
  const view = render(
    <DarkModeProvider initialDarkMode={options.dark ?? false}>
      <UserDataProvider>
        <RouterProvider router={router} />
        {options.extra}
      </UserDataProvider>
    </DarkModeProvider>,
  );
  return {
    uid,
    close() {
      view.unmount();
      backend.close();
    },
  };
}
