import { freshSecret, keptSecret } from '../keptSecret';
import type { Settings } from '../settings';

/** Where the generated session key is kept, beside the data file. */
export const SESSION_SECRET_FILE = 'session-secret';

/**
 * The key that signs sessions: the setting, else the key kept beside the data file (so sessions
 * outlive a restart), else one for this run of an in-memory store.
 */
export function loadSessionSecret(settings: Pick<Settings, 'secret' | 'dataPath'>): string {
  return (
    settings.secret ??
    keptSecret(settings.dataPath, SESSION_SECRET_FILE, 32)?.value ??
    freshSecret()
  );
}
