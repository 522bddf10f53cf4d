import type { StorageBox, StoragePort } from './index';

/**
 * Boxes on `localStorage`: the value of key `k` in box `b` is the JSON text under `b/k`.
 * `getStorage` is how the adapter reaches the browser's store; reaching it throws where the
 * browser refuses storage to the page.
 */
export function createWebStorage(
  getStorage: () => Storage = () => window.localStorage,
): StoragePort {
  return {
    async openBox(name) {
      // A box name with a slash would share keys with another box.
      if (!name || name.includes('/')) {
        throw new TypeError(
          `A box name must be a non-empty text without "/", got ${JSON.stringify(name)}`,
        );
      }
      let storage: Storage;
      try {
        storage = getStorage();
        void storage.length;
      } catch (error) {
        throw new Error(`The on-device store "${name}" cannot be opened: ${describe(error)}`, {
          cause: error,
        });
      }
      return webBox(storage, name);
    },
  };
}

function webBox(storage: Storage, name: string): StorageBox {
  const itemKey = (key: string) => `${name}/${key}`;
  return {
    name,
    async get(key) {
      const text = storage.getItem(itemKey(key));
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // A value written by something else is not ours to read; treat it as missing.
        return undefined;
      }
    },
    async put(key, value) {
      const text = JSON.stringify(value);
      if (text === undefined)
        throw new TypeError(`${String(value)} cannot be stored under "${key}"`);
      storage.setItem(itemKey(key), text);
    },
  };
}

function describe(error: unknown): string {
  // A DOMException from another realm is not an Error here, but has a message all the same.
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String(error.message);
  return String(error);
}
