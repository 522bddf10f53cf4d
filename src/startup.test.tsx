/*
 * Runs the start-up sequence against stored preferences, a refused permission and a store that
 * cannot be opened, and reads the outcome from the screen, the log and localStorage. Stored values
 * must be in place before the start, as the sequence reads them on its way to mounting.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { localBackendOf, screenSuite } from '../test/appHarness';
import { notification } from './services/notifications';
import type { StoragePort } from './platform/storage';
import { createWebStorage } from './platform/storage/web';
import { showStartUpFailure, startUp } from './startup';

const suite = screenSuite();

const { logged } = suite;
/**
 * Looked up without waiting, so the first screen must be drawn once suite.start resolves; the
 * switch comes on a later screen and is awaited.
 */
const skip = () => userEvent.click(screen.getByRole('button', { name: 'Skip' }));
const lookSwitch = () => screen.findByRole('switch', { name: 'Dark mode' });

describe('start-up', () => {
  it('on a first run, with nothing stored, turns notifications on and starts light', async () => {
    await suite.start();
    expect(notification()).toBe(true);
    expect(logged()).toContain('true  bool notification = true');
    await skip();
    expect(await lookSwitch()).toHaveAttribute('aria-checked', 'false');
  });

  it('starts dark when the stored isLightTheme is true', async () => {
    localStorage.setItem('settings/isLightTheme', 'true');
    await suite.start();
    await skip();
    expect(await lookSwitch()).toHaveAttribute('aria-checked', 'true');
  });

  it('reads a stored preference of off into the flag', async () => {
    localStorage.setItem('notificationBox/notification', 'false');
    await suite.start();
    expect(notification()).toBe(false);
    // The text after the value is the same for on and off; only the leading word tells them apart.
    expect(logged()).toContain('false  bool notification = true');
  });

  it('reaches the first screen when the player refuses notifications', async () => {
    // startUp waits for the answer but does not use it, so a refusal must not hold up the mount.
    const requestPermission = vi.fn(async () => 'denied' as const);
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission });
    await suite.start();
    expect(await screen.findByRole('button', { name: 'Skip' })).toBeInTheDocument();
  });

  it('mounts nothing when a step fails, and the failure page says so', async () => {
    const broken: StoragePort = {
      openBox: () =>
        Promise.reject(new Error('The on-device store "notificationBox" cannot be opened')),
    };
    // Attached to the body because `screen` searches only there, and the alert is looked up
    // through it.
    const container = document.createElement('div');
    document.body.append(container);
    const backend = localBackendOf(suite.backend());
    const failure = startUp(container, { storage: broken, connectBackend: backend.connect });
    // Each openBox call rejects, so the first awaited step that needs a box ends startUp before
    // mountApp.
    await act(() => expect(failure).rejects.toThrow(/notificationBox/));
    expect(container).toBeEmptyDOMElement();

    // A settled promise can be read again: the same error is now caught and drawn.
    showStartUpFailure(container, await failure.catch((e: unknown) => e));
    expect(screen.getByRole('alert')).toHaveTextContent('Marvolt could not start');
    expect(screen.getByRole('alert')).toHaveTextContent('"notificationBox" cannot be opened');
    container.remove();
    backend.close();
  });

  it('logs "loadopenAdIDFalse" at the home page start after a sign-in button was pressed', async () => {
    localStorage.setItem('multibox/openAdID', 'true');
    await suite.start({ storage: createWebStorage() });
    await skip();
    await lookSwitch();
    // Waiting for the expected line first gives the absence check below its meaning; made earlier,
    // it could pass before anything was logged.
    await waitFor(() => expect(logged()).toContain('loadopenAdIDFalse'));
    expect(logged()).not.toContain('loadOpenAd & not_contains');
    expect(localStorage.getItem('multibox/openAdID')).toBe('false');
  });
});
