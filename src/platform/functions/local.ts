import { backendClient } from '../../../core/contract/client';
import type { CallInput, FunctionCall } from '../../../core/contract/calls';
import { backendBaseUrl } from '../backendCall';
import { NO_CONNECTION } from '../errors';
import type { FunctionsPort } from './index';

export interface LocalFunctionsOptions {
  /** Address of the embedded backend; the page's own origin when left out. */
  baseUrl?: string;
  /** The signed-in player's bearer token, or null. */
  getToken: () => Promise<string | null> | string | null;
}

/** The backend's own calls on the embedded backend's HTTP API. */
export function createLocalFunctions(options: LocalFunctionsOptions): FunctionsPort {
  const client = backendClient({
    baseUrl: backendBaseUrl(options.baseUrl),
    token: options.getToken,
    // A player reads this (a toast, a failed page); the browser's own words stay in `cause`.
    unreachable: () => NO_CONNECTION,
  });
  return {
    call: <N extends FunctionCall>(name: N, input: CallInput<N>) => client.call(name, input),
  };
}
