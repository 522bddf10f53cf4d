import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../test/harness';
import { freshDevice, localBackendOf, startApp, type StartedApp } from '../test/appHarness';
import { notification } from './config/notifications';
import type { StoragePort } from './platform/storage';
import { createWebStorage } from './platform/storage/web';
import { showStartUpFailure, startUp } from './startup';

let running: RunningBackend;
let app: StartedApp | undefined;
let debug: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  running = await startBackend();
});
afterAll(() => running.close());
beforeEach(() => {
  freshDevice();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  await app?.stop();
  app = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const logged = () => debug.mock.calls.map((call: unknown[]) => call.join(' '));
const skip = () => userEvent.click(screen.getByRole('button', { name: 'Skip' }));
const lookSwitch = () => screen.findByRole('switch', { name: 'Dark mode' });

describe('start-up', () => {
  it('on a first run, with nothing stored, turns notifications on and starts light', async () => {
    app = await startApp(running);
    expect(notification).toBe(true);
    expect(logged()).toContain('true  bool notification = true');
    await skip();
    expect(await lookSwitch()).toHaveAttribute('aria-checked', 'false');
  });

  it('starts dark when the stored isLightTheme is true', async () => {
    localStorage.setItem('settings/isLightTheme', 'true');
    app = await startApp(running);
    await skip();
    expect(await lookSwitch()).toHaveAttribute('aria-checked', 'true');
  });

  it('reads a stored preference of off into the flag', async () => {
    localStorage.setItem('notificationBox/notification', 'false');
    app = await startApp(running);
    expect(notification).toBe(false);
    expect(logged()).toContain('false  bool notification = true');
  });

  it('reaches the first screen when the player refuses notifications', async () => {
    const requestPermission = vi.fn(async () => 'denied' as const);
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission });
    app = await startApp(running);
    expect(await screen.findByRole('button', { name: 'Skip' })).toBeInTheDocument();
  });

  it('mounts nothing when a step fails, and the failure page says so', async () => {
    const broken: StoragePort = {
      openBox: () =>
        Promise.reject(new Error('The on-device store "notificationBox" cannot be opened')),
    };
    const container = document.createElement('div');
    document.body.append(container);
    const backend = localBackendOf(running);
    const failure = startUp(container, { storage: broken, connectBackend: backend.connect });
    await act(() => expect(failure).rejects.toThrow(/notificationBox/));
    expect(container).toBeEmptyDOMElement();

    showStartUpFailure(container, await failure.catch((e: unknown) => e));
    expect(screen.getByRole('alert')).toHaveTextContent('Marvolt could not start');
    expect(screen.getByRole('alert')).toHaveTextContent('"notificationBox" cannot be opened');
    container.remove();
    backend.close();
  });

  it('logs "loadopenAdIDFalse" at the home page start after a sign-in button was pressed', async () => {
    localStorage.setItem('multibox/openAdID', 'true');
    app = await startApp(running, { storage: createWebStorage() });
    await skip();
    await lookSwitch();
    await waitFor(() => expect(logged()).toContain('loadopenAdIDFalse'));
    expect(logged()).not.toContain('loadOpenAd & not_contains');
    expect(localStorage.getItem('multibox/openAdID')).toBe('false');
  });
});
