/**
 * The on-device key-value store: named boxes of JSON values, kept across restarts. Every call
 * is asynchronous so that an adapter may sit on a slower store than the browser's own.
 */
export interface StorageBox {
  readonly name: string;
  /** The value stored under `key`, or undefined when there is none. */
  get(key: string): Promise<unknown>;
  /** Stores a JSON value under `key`; rejects a value that JSON cannot hold. */
  put(key: string, value: unknown): Promise<void>;
}

export interface StoragePort {
  /** Opens the box of that name; rejects when the device's store cannot be used. */
  openBox(name: string): Promise<StorageBox>;
}
