import { act } from 'react';
import type { Root } from 'react-dom/client';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startBackend, type RunningBackend } from './harness';
import { resetPlatform, setPlatform, type Platform } from '../src/platform/backend';
import type { SocketConstructor } from '../src/platform/database/local';
import { startLocalBackend } from '../src/platform/localBackend';
import { messageBars, toasts } from '../src/platform/ui';
import { startUp, type StartUpOptions } from '../src/startup';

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
  } = {},
): Promise<StartedApp> {
  const { adapt, ...startUpOptions } = options;
  const local = localBackendOf(running);
  const connect = () => {
    local.connect();
    if (adapt) setPlatform(adapt());
  };
  const { close } = local;
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement('div');
  document.body.append(container);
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

/** A fresh device: nothing stored, the history at "/" alone. */
export function freshDevice(): void {
  window.localStorage.clear();
  window.history.replaceState(null, '', '/');
}

/**
 * The hooks of a screen suite: one in-process backend for the file, and per case a fresh device,
 * a quiet debug log and the app stopped afterwards.
 */
export function screenSuite() {
  let running: RunningBackend | undefined;
  let app: StartedApp | undefined;
  beforeAll(async () => {
    running = await startBackend();
  });
  afterAll(() => running?.close());
  beforeEach(() => {
    freshDevice();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
    vi.restoreAllMocks();
  });
  const backend = () => {
    if (!running) throw new Error('The suite backend starts in beforeAll');
    return running;
  };
  return {
    backend,
    async start(options?: Parameters<typeof startApp>[1]): Promise<StartedApp> {
      app = await startApp(backend(), options);
      return app;
    },
  };
}
