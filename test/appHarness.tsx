import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { startBackend, type RunningBackend } from './harness';
import type { Settings } from '../server/settings';
import { resetPlatform, setPlatform, type Platform } from '../src/platform/backend';
import type { SocketConstructor } from '../src/platform/database/local';
import { startLocalBackend } from '../src/platform/localBackend';
import { layersInHistory } from '../src/platform/history';
import { messageBars, toasts } from '../src/platform/ui';
import { AuthService } from '../src/services/auth';
import { UserDataProvider } from '../src/shared/userData';
import { pagesToPrefetch } from '../src/routes';
import { startUp, type StartUpOptions } from '../src/startup';
import { DarkModeProvider } from '../src/ui/theme/DarkModeProvider';

export interface StartedApp {
  container: HTMLElement;
  root: Root;
  /** Unmounts the app and closes its adapters; the device's store stays, as after a restart. */
  stop(): Promise<void>;
}

/** Runs the app's real start-up in jsdom against an in-process backend. */
export async function startApp(
  running: RunningBackend,
  options: Omit<StartUpOptions, 'connectBackend'> & {
    /** Adapters put over the in-process backend's once it is connected, to make one fail as a device can. */
    adapt?: () => Partial<Platform>;
    /** The page's root, as the built page delivers it; a fresh empty one when absent. */
    container?: HTMLElement;
  } = {},
): Promise<StartedApp> {
  const { adapt, container: given, ...startUpOptions } = options;
  // The pages' code is here before the app starts, as on a device that has run it before: the
  // cases are about what the pages do, not about how long the test runner takes to load them.
  await Promise.all(pagesToPrefetch.map((page) => page.preload()));
  const local = localBackendOf(running);
  const connect = () => {
    local.connect();
    if (adapt) setPlatform(adapt());
  };
  const { close } = local;
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = given ?? document.createElement('div');
  if (!container.isConnected) document.body.append(container);
  let root!: Root;
  await act(async () => {
    root = await startUp(container, { ...startUpOptions, connectBackend: connect });
  });
  return {
    container,
    root,
    async stop() {
      await act(async () => root.unmount());
      container.remove();
      close();
      toasts.clear();
      messageBars.clear();
    },
  };
}

/** Start-up's backend step for the in-process backend, and how to close what it opened. */
export function localBackendOf(running: RunningBackend) {
  let closeAdapters = () => {};
  return {
    connect() {
      closeAdapters = startLocalBackend({
        baseUrl: running.url,
        WebSocket: WebSocket as unknown as SocketConstructor,
      });
    },
    close() {
      closeAdapters();
      resetPlatform();
    },
  };
}

/**
 * A sheet still open when a case ends closes with the app, and its history entry is popped
 * asynchronously: landing in the next case, that pop took the page the case had just opened back
 * to "/". The pop gives up by itself after a few seconds; so does this wait.
 */
async function layersPopped(): Promise<void> {
  for (let waited = 0; layersInHistory() > 0 && waited < 5000; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
}

let opened = 0;

/**
 * Opens an address of the app as if the player had gone there, on an entry keyed as the router
 * keys its own: the router takes two entries without a key for the same page, so a keyless one
 * opened over the home page's first entry showed nothing new.
 */
export async function openAddress(path: string, state: unknown = null): Promise<void> {
  const below = (window.history.state as { idx?: unknown } | null)?.idx;
  const idx = typeof below === 'number' ? below + 1 : 1;
  await act(async () => {
    window.history.pushState({ usr: state, key: `opened-${++opened}`, idx }, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

/**
 * A new account's home page offers the refer screen a frame after it is drawn; the player goes
 * back to the home page. Whether a case looked before that frame depends on how long its start
 * took, so a case about the home page of a new account waits for the offer and leaves it.
 */
export async function leaveReferScreen(): Promise<void> {
  await screen.findByRole('heading', { name: 'Refer' });
  await userEvent.click(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(screen.queryByRole('heading', { name: 'Refer' })).toBeNull());
}

/** A fresh device: nothing stored, the history at "/" alone. */
export function freshDevice(): void {
  window.localStorage.clear();
  window.history.replaceState(null, '', '/');
}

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

export interface ShowOptions {
  dark?: boolean;
  /** Runs once the player is signed in, before the screen is drawn: seed their documents here. */
  beforeRender?: (uid: string) => Promise<void>;
  /** Drawn beside the router, under the same providers (a toast host, a test's own controls). */
  extra?: ReactNode;
}

/**
 * One screen on its route, for a freshly signed-in anonymous player of the in-process backend,
 * under the shell's providers; any other address shows `Where`.
 */
export async function showScreen(
  running: RunningBackend,
  routes: RouteObject[],
  entry: { pathname: string; state?: unknown },
  options: ShowOptions = {},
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
 * The hooks of a screen suite: one in-process backend for the file, and per case a fresh device
 * and a quiet debug log; afterwards the app or the screen is closed, the toasts and bars cleared,
 * and timers, globals and spies restored, so that a failed case leaves nothing to the next.
 * A case either starts the whole app (`start`) or shows one screen on its route (`show`).
 */
export function screenSuite(settings: Partial<Settings> = {}) {
  let running: RunningBackend | undefined;
  let app: StartedApp | undefined;
  let shown: ShownScreen | undefined;
  let debug: ReturnType<typeof vi.spyOn> | undefined;
  beforeAll(async () => {
    running = await startBackend(settings);
  });
  afterAll(() => running?.close());
  beforeEach(() => {
    freshDevice();
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
    shown?.close();
    shown = undefined;
    await layersPopped();
    toasts.clear();
    messageBars.clear();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  const backend = () => {
    if (!running) throw new Error('The suite backend starts in beforeAll');
    return running;
  };
  return {
    backend,
    /** The debug lines of this case, each as one text. */
    logged: () => (debug?.mock.calls ?? []).map((call: unknown[]) => call.join(' ')),
    /** Runs the app's real start-up. */
    async start(options?: Parameters<typeof startApp>[1]): Promise<StartedApp> {
      app = await startApp(backend(), options);
      return app;
    },
    /** Shows one screen in place of the one shown before. */
    async show(
      routes: RouteObject[],
      entry: { pathname: string; state?: unknown },
      options?: ShowOptions,
    ): Promise<ShownScreen> {
      shown?.close();
      shown = await showScreen(backend(), routes, entry, options);
      return shown;
    },
    /** The screen shown now. */
    shown: () => {
      if (!shown) throw new Error('No screen is shown: call show() first');
      return shown;
    },
  };
}
