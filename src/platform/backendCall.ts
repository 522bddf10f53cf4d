import { backendBaseUrl, backendClient, type ClientOptions } from '../../core/contract/client';
import { NO_CONNECTION } from './errors';

export { backendBaseUrl };

/**
 * The one typed client on the embedded backend, as the app's adapters make their calls: at the
 * address given or the page's own origin, an unreachable backend told in a player's words.
 */
export const appBackend = (baseUrl?: string, token?: ClientOptions['token']) =>
  backendClient({
    baseUrl: backendBaseUrl(baseUrl),
    token,
    // A player reads this (a toast, a failed page); the browser's own words stay in `cause`.
    unreachable: () => NO_CONNECTION,
  });
