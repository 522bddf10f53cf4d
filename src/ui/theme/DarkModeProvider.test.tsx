/*
 * Checks the dark flag from storage to screen: reading the saved value, toggling through the
 * provider, and toggling the state object directly against stores that are held back, refused,
 * full or not registered. The rendered cases use a small button whose label mirrors the flag; the
 * others read the flag from the state itself. What was saved is read straight from localStorage,
 * bypassing the code under test. Storage and the adapter registry outlive a single case, so both
 * are reset after each one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../platform/backend';
import type { StorageBox, StoragePort } from '../../platform/storage';
import { createWebStorage } from '../../platform/storage/web';
import { DarkModeProvider, DarkModeState, loadDarkMode, useDarkMode } from './DarkModeProvider';
import { eventually } from '../../../test/eventually';

function Look() {
  const { darkMode, toggleDarkMode } = useDarkMode();
  return (
    <button type="button" onClick={() => void toggleDarkMode()}>
      {darkMode ? 'dark' : 'light'}
    </button>
  );
}

/**
 * Gives the raw text, so a value never written is null while a saved false is the string 'false'.
 */
const stored = () => localStorage.getItem('settings/isLightTheme');

/** The browser's store, with each step held until the test lets it go on. */
function heldStorage() {
  const web = createWebStorage();
  const steps: string[] = [];
  // Each is set inside a promise executor when the port reaches that step, so calling one earlier
  // throws.
  let openBox!: () => void;
  let finishPut!: () => void;
  const port: StoragePort = {
    async openBox(name) {
      steps.push(`open ${name}`);
      await new Promise<void>((resolve) => (openBox = resolve));
      const box = await web.openBox(name);
      const held: StorageBox = {
        name,
        get: (key) => box.get(key),
        // The step is recorded before the wait and the real write follows it, so a put can be seen
        // as begun while localStorage is still empty.
        async put(key, value) {
          steps.push(`put ${key} ${JSON.stringify(value)}`);
          await new Promise<void>((resolve) => (finishPut = resolve));
          await box.put(key, value);
          steps.push('put done');
        },
      };
      return held;
    },
  };
  // The arrows look the resolvers up when called; passing the variables themselves would hand out
  // undefined, as no step has run yet.
  return { port, steps, openBox: () => openBox(), finishPut: () => finishPut() };
}

describe('the dark mode', () => {
  afterEach(() => {
    localStorage.clear();
    resetPlatform();
  });

  it.each([
    ['true', true],
    ['false', false],
    [null, false],
  ])('starts dark only from a stored true (stored %s)', async (value, dark) => {
    // The null row leaves the key absent, which must read as light just as a stored false does.
    if (value !== null) localStorage.setItem('settings/isLightTheme', value);
    const initial = await loadDarkMode(createWebStorage());
    expect(initial).toBe(dark);
    render(
      <DarkModeProvider initialDarkMode={initial} storage={createWebStorage()}>
        <Look />
      </DarkModeProvider>,
    );
    expect(screen.getByRole('button')).toHaveTextContent(dark ? 'dark' : 'light');
  });

  it('toggled twice restores the first look and stores the first value again', async () => {
    // The provider below gets no storage prop, so its toggle finds this store through the
    // registry.
    setPlatform({ storage: createWebStorage() });
    render(
      <DarkModeProvider initialDarkMode={false}>
        <Look />
      </DarkModeProvider>,
    );
    const look = screen.getByRole('button');
    await userEvent.click(look);
    expect(look).toHaveTextContent('dark');
    expect(stored()).toBe('true');
    await userEvent.click(look);
    expect(look).toHaveTextContent('light');
    expect(stored()).toBe('false');
  });

  it('opens the store first, then flips at once without waiting for the write', async () => {
    const held = heldStorage();
    const state = new DarkModeState(false, () => held.port);
    // Reading the flag inside the listener shows that it has already flipped when listeners are
    // told; 'told false' would mean they were called too early.
    const told = vi.fn(() => held.steps.push(`told ${state.darkMode}`));
    state.subscribe(told);

    const toggled = state.toggleDarkMode();
    // The open is recorded during the call itself; this extra microtask turn gives a premature
    // flip the chance to show.
    await Promise.resolve();
    expect(held.steps).toEqual(['open settings']);
    expect(state.darkMode).toBe(false);

    held.openBox();
    // Settles while the put is still held, because the toggle does not await the write; if it did,
    // this would hang, as finishPut comes later.
    await toggled;
    expect(held.steps).toEqual(['open settings', 'put isLightTheme true', 'told true']);
    expect(state.darkMode).toBe(true);
    expect(stored()).toBeNull();

    held.finishPut();
    // The write outlives the toggle's promise, so its end has to be waited for separately.
    await eventually(() => expect(held.steps.at(-1)).toBe('put done'));
    expect(stored()).toBe('true');
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('leaves the look unchanged when the store cannot be opened', async () => {
    const refused = createWebStorage(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    // Starts dark, so that an unchanged flag cannot be mistaken for the light default.
    const state = new DarkModeState(true, () => refused);
    const told = vi.fn();
    state.subscribe(told);
    await expect(state.toggleDarkMode()).rejects.toThrow('cannot be opened');
    expect(state.darkMode).toBe(true);
    expect(told).not.toHaveBeenCalled();
    expect(stored()).toBeNull();
  });

  it('switches the look even when the device refuses the write', async () => {
    // Keeps the message off the console and records it: the toggle catches a failed write and logs
    // it instead of rejecting.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const state = new DarkModeState(false, () => createWebStorage());
    await state.toggleDarkMode();
    expect(state.darkMode).toBe(true);
    await eventually(() =>
      expect(debug).toHaveBeenCalledWith('isLightTheme not saved', expect.anything()),
    );
    expect(stored()).toBeNull();
    // The shared cleanup covers storage and the registry but not spies, so these are undone here.
    full.mockRestore();
    debug.mockRestore();
  });

  it('leaves the look unchanged when no store is registered', async () => {
    // Without a second argument the registry is asked at the toggle. The lookup throws inside an
    // async function, so it arrives as a rejection, before the flag is touched.
    const state = new DarkModeState(false);
    await expect(state.toggleDarkMode()).rejects.toThrow('No storage adapter');
    expect(state.darkMode).toBe(false);
  });
});
