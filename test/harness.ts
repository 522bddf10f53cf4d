import { buildApp, type Backend } from '../server/app';
import type { Settings } from '../server/settings';
import { testSettings } from './settings';
import { codeOfHttpStatus, statusCode, StatusError } from '../core/status';

/** The answer of a call that failed, as the status error its body names. */
const callError = (status: number, error: { code?: unknown; message?: unknown } | undefined) =>
  new StatusError(
    statusCode(error?.code, codeOfHttpStatus(status)),
    typeof error?.message === 'string' ? error.message : `The backend answered ${status}`,
  );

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
  const call = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${url}${route}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as T & { error?: { code: string; message: string } };
    if (!response.ok) throw callError(response.status, answer.error);
    return answer;
  };
  const client: OperatorClient = {
    get: (path) => call('GET', `/api/docs/${path.split('/').map(encodeURIComponent).join('/')}`),
    commit: (writes, preconditions) =>
      call('POST', '/api/commit', preconditions ? { writes, preconditions } : { writes }),
    set: (path, fields) => client.commit([{ path, set: fields }]),
    query: async (body) =>
      (
        await call<{ docs: Awaited<ReturnType<OperatorClient['query']>> }>(
          'POST',
          '/api/query',
          body,
        )
      ).docs,
  };
  return client;
}

/** Starts a throwaway backend (in-memory SQLite) on an ephemeral loopback port. */
export async function startBackend(overrides: Partial<Settings> = {}): Promise<RunningBackend> {
  const backend = await buildApp(testSettings(overrides));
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
      const response = await fetch(`${url}/api/auth/anonymous`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      const { idToken, user } = (await response.json()) as {
        idToken: string;
        user: { uid: string };
      };
      return { uid: user.uid, idToken, client: operatorClient(url, idToken) };
    },
    async sendMessage(message) {
      const response = await fetch(`${url}/api/messages`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${operatorToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(message),
      });
      const answer = (await response.json()) as {
        delivered: number;
        error?: { code: string; message: string };
      };
      if (!response.ok) throw callError(response.status, answer.error);
      return answer;
    },
    close: () => backend.app.close(),
  };
}
