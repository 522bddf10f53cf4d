import { buildApp, type Backend } from '../app';
import { testSettings, type Settings } from '../settings';

export interface RunningBackend {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  backend: Backend;
  close(): Promise<void>;
}

/** Starts a throwaway backend (in-memory SQLite) on an ephemeral loopback port. */
export async function startBackend(overrides: Partial<Settings> = {}): Promise<RunningBackend> {
  const backend = await buildApp(testSettings(overrides));
  const url = await backend.app.listen({ host: '127.0.0.1', port: 0 });
  return { url, backend, close: () => backend.app.close() };
}
