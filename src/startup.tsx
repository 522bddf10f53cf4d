import type { Root } from 'react-dom/client';
import { firebaseMessagingBackgroundHandler } from './services/backgroundMessage';
import { readBackendOptions } from './config/backendOptions';
import { appNotificationFrom, notificationHive, showNotification } from './services/notifications';
import { messaging, setPlatform } from './platform/backend';
import { startLocalBackend } from './platform/localBackend';
import type { StoragePort } from './platform/storage';
import { createWebStorage } from './platform/storage/web';
import { mountApp } from './firstScreen';
import { loadDarkMode } from './ui/theme/DarkModeProvider';

export interface StartUpOptions {
  /** Fills the adapter registry; the backend that the build's options name when absent. */
  connectBackend?: () => void | Promise<void>;
  /** The on-device store; boxes on localStorage when absent. */
  storage?: StoragePort;
}

/** The Firebase adapters when the build names a Firebase project, the embedded backend's otherwise. */
async function connectConfiguredBackend(): Promise<void> {
  const options = readBackendOptions();
  if (!options) {
    startLocalBackend();
    return;
  }
  const { startFirebaseBackend } = await import('./platform/firebaseBackend');
  startFirebaseBackend(options);
}

/**
 * Prepares what the first screen needs, one step after another, and only then mounts the app
 * into `container`. A failing step ends the sequence with its error and mounts nothing.
 */
export async function startUp(container: HTMLElement, options: StartUpOptions = {}): Promise<Root> {
  await (options.connectBackend ?? connectConfiguredBackend)();
  setPlatform({ storage: options.storage ?? createWebStorage() });
  await messaging().setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  // The answer does not matter: a refusal only means no system notifications.
  await messaging().requestPermission();
  await notificationHive();
  messaging()
    .onMessage()
    .subscribe((message) => {
      try {
        void showNotification(appNotificationFrom(message.data));
      } catch (error) {
        console.error('A push message could not be read:', error);
      }
    });
  const darkMode = await loadDarkMode();
  return mountApp(container, darkMode);
}

/** What a start-up that failed leaves on the screen instead of a blank page. */
export function showStartUpFailure(container: HTMLElement, error: unknown): void {
  const page = document.createElement('div');
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'font-family:sans-serif;padding:32px 24px;text-align:center;color:#222;background:#fff;min-height:100vh;box-sizing:border-box';
  const title = document.createElement('h1');
  title.style.fontSize = '20px';
  title.textContent = 'Marvolt could not start';
  const hint = document.createElement('p');
  hint.textContent = 'Close the app and open it again. If this keeps happening, reinstall it.';
  const detail = document.createElement('p');
  detail.style.cssText = 'font-size:12px;color:#666;word-break:break-word';
  detail.textContent = error instanceof Error ? error.message : String(error);
  page.append(title, hint, detail);
  container.replaceChildren(page);
  // A drawn first screen keeps the root inert until the app takes it over, which never came.
  container.removeAttribute('inert');
}
