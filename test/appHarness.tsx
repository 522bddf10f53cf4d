import { act } from 'react';
import type { Root } from 'react-dom/client';
import WebSocket from 'ws';
import type { RunningBackend } from '../server/testing/harness';
import { resetPlatform } from '../src/platform/backend';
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
  options: Omit<StartUpOptions, 'connectBackend'> = {},
): Promise<StartedApp> {
  const { connect, close } = localBackendOf(running);
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement('div');
  document.body.append(container);
  let root!: Root;
  await act(async () => {
    root = await startUp(container, { ...options, connectBackend: connect });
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
