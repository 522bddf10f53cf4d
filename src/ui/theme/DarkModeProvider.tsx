import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { storage as registeredStorage } from '../../platform/backend';
import type { StoragePort } from '../../platform/storage';

/** The store and key of the saved look; a stored true means dark, whatever the key says. */
const SETTINGS_BOX = 'settings';
const DARK_KEY = 'isLightTheme';

/** The saved look: true for dark; false when nothing is saved. */
export async function loadDarkMode(storage: StoragePort = registeredStorage()): Promise<boolean> {
  const box = await storage.openBox(SETTINGS_BOX);
  return (await box.get(DARK_KEY)) === true;
}

/** The app-wide dark flag: tells its listeners of every change and saves it on the device. */
export class DarkModeState {
  private dark: boolean;
  private readonly listeners = new Set<() => void>();

  /** `storage` is looked up in the adapter registry at each toggle when not given. */
  constructor(
    darkMode: boolean,
    private readonly storage: () => StoragePort = registeredStorage,
  ) {
    this.dark = darkMode;
  }

  get darkMode(): boolean {
    return this.dark;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Switches the look. The flag changes as soon as the store is open, without waiting for the
   * write; a store that cannot be opened leaves the look as it was and rejects.
   */
  toggleDarkMode = async (): Promise<void> => {
    const box = await this.storage().openBox(SETTINGS_BOX);
    const next = !this.dark;
    box
      .put(DARK_KEY, next)
      .catch((error: unknown) => console.debug('isLightTheme not saved', error));
    this.dark = next;
    for (const listener of [...this.listeners]) listener();
  };
}

const DarkModeContext = createContext<DarkModeState | null>(null);

export interface DarkModeProviderProps {
  /** The look to start in, as saved on the device (see `loadDarkMode`). */
  initialDarkMode: boolean;
  /** Where the choice is saved; the registry's store when absent. */
  storage?: StoragePort;
  children: ReactNode;
}

/** Holds the look for everything below it; created once, with the saved value. */
export function DarkModeProvider({ initialDarkMode, storage, children }: DarkModeProviderProps) {
  const [state] = useState(
    () => new DarkModeState(initialDarkMode, storage ? () => storage : registeredStorage),
  );
  return <DarkModeContext.Provider value={state}>{children}</DarkModeContext.Provider>;
}

/** The dark flag and the switch; the caller re-renders whenever the look changes. */
export function useDarkMode(): { darkMode: boolean; toggleDarkMode: () => Promise<void> } {
  const state = useContext(DarkModeContext);
  if (!state) throw new Error('useDarkMode needs a DarkModeProvider above it');
  const read = () => state.darkMode;
  // The page drawn at build time is drawn in the look it is given, as the browser then starts.
  const darkMode = useSyncExternalStore(state.subscribe, read, read);
  return { darkMode, toggleDarkMode: state.toggleDarkMode };
}
