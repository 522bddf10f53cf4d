import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { AuthService } from '../src/services/auth';
import { UserDataProvider } from '../src/shared/userData';
import { DarkModeProvider } from '../src/ui/theme/DarkModeProvider';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { messageBars, toasts } from '../src/platform/ui';
import { startBackend, type RunningBackend } from './harness';
import { freshDevice, localBackendOf } from './appHarness';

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

/**
 * The hooks of a suite of one screen: one in-process backend for the file, and per case a fresh
 * device, a quiet debug log, and the screen closed with its toasts afterwards.
 */
export function screenOnlySuite() {
  let running: RunningBackend | undefined;
  let shown: ShownScreen | undefined;
  beforeAll(async () => {
    running = await startBackend();
  });
  afterAll(() => running?.close());
  beforeEach(() => {
    freshDevice();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    shown?.close();
    shown = undefined;
    toasts.clear();
    messageBars.clear();
    vi.restoreAllMocks();
  });
  const backend = () => {
    if (!running) throw new Error('The suite backend starts in beforeAll');
    return running;
  };
  return {
    backend,
    /** the screen shown now */
    shown: () => shown!,
    async show(
      ...args: Parameters<typeof showScreen> extends [unknown, ...infer Rest] ? Rest : never
    ) {
      shown?.close();
      shown = await showScreen(backend(), ...args);
      return shown;
    },
  };
}
