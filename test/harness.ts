import { buildApp, type Backend, type BuildOptions } from '../server/app';
import type { Settings } from '../server/settings';
import { testSettings } from './settings';
import { backendClient } from '../core/contract/client';

export interface StoredDocument {
  exists: boolean;
  id: string;
  data: Record<string, unknown> | null;
  version: number;
}

export type WireWrite =
  { path: string; set: Record<string, unknown> } | { path: string; delete: true };

/** The operator's side of the document API, over HTTP, values in their wire form. */
export interface OperatorClient {
  get(path: string): Promise<StoredDocument>;
  commit(
    writes: WireWrite[],
    preconditions?: { path: string; version: number }[],
  ): Promise<{ versions: number[] }>;
  /** One merge write. */
  set(path: string, fields: Record<string, unknown>): Promise<{ versions: number[] }>;
  query(body: {
    collection: string;
    where?: [string, '==' | '!=', unknown][];
    orderBy?: string;
  }): Promise<{ id: string; data: Record<string, unknown>; version: number }[]>;
}

export interface RunningBackend {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  backend: Backend;
  operatorToken: string;
  operator: OperatorClient;
  /**
   * Signs a player in, a fresh anonymous one unless the account of a verified phone number or
   * Google address is asked for; their calls go through the player rules.
   */
  signInPlayer(account?: { phoneNumber: string } | { email: string }): Promise<SignedInPlayer>;
  /** The operator sends a push message to a topic; answers how many devices got it. */
  sendMessage(message: {
    topic: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
  }): Promise<{ delivered: number }>;
  close(): Promise<void>;
}

export interface SignedInPlayer {
  uid: string;
  idToken: string;
  /** the document API with the player's token */
  client: OperatorClient;
}

export function operatorClient(url: string, token: string): OperatorClient {
  const backend = backendClient({ baseUrl: url, token: () => token });
  const client: OperatorClient = {
    get: (path) => backend.call('getDocument', undefined, { path }),
    commit: (writes, preconditions) =>
      backend.call('commit', preconditions ? { writes, preconditions } : { writes }),
    set: (path, fields) => client.commit([{ path, set: fields }]),
    query: async (body) => (await backend.call('query', body)).docs,
  };
  return client;
}

/** Starts a throwaway backend (in-memory SQLite) on an ephemeral loopback port. */
export async function startBackend(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<RunningBackend> {
  const backend = await buildApp(testSettings(overrides), options);
  const url = await backend.app.listen({ host: '127.0.0.1', port: 0 });
  const operatorToken = backend.operatorToken.token;
  return {
    url,
    backend,
    operatorToken,
    operator: operatorClient(url, operatorToken),
    async signInPlayer(account) {
      if (account) {
        // As the phone code or Google sign-in would end, without the steps that prove it.
        const { accounts } = backend.auth;
        const user =
          'phoneNumber' in account
            ? accounts.phone(account.phoneNumber)
            : accounts.google(account.email, account.email.split('@')[0]!);
        const { idToken } = backend.auth.signIn(user);
        return { uid: user.uid, idToken, client: operatorClient(url, idToken) };
      }
      const { idToken, user } = await backendClient({ baseUrl: url }).call('signInAnonymously', {});
      return { uid: user.uid, idToken, client: operatorClient(url, idToken) };
    },
    sendMessage: (message) =>
      backendClient({ baseUrl: url, token: () => operatorToken }).call('sendMessage', message),
    close: () => backend.app.close(),
  };
}
