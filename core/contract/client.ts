import { codeOfHttpStatus, statusCode, StatusError, UNREACHABLE } from '../status';
import { ADDRESSES, type Address } from './addresses';
import type { CallInput, CallName, CallOutput } from './calls';

/** The part of `fetch` the client uses, so any host's (a browser's, Node's, a test's) will do. */
export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | Blob },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** What the backend answered to one call: its JSON body, or its error body and status. */
export type BackendAnswer<T> =
  | { ok: true; body: T }
  | { ok: false; status: number; error: { code?: unknown; message?: unknown } | undefined };

/** The backend's address: the one given, else the page's own origin; no trailing "/". */
export function backendBaseUrl(baseUrl?: string): string {
  const page = (globalThis as { location?: { origin: string } }).location;
  return (baseUrl ?? page?.origin ?? '').replace(/\/$/, '');
}

export interface ClientOptions {
  /** the backend's address, without a trailing "/" */
  baseUrl: string;
  /** the caller's bearer token, asked for at each call; none when it answers null */
  token?: () => string | null | undefined | Promise<string | null | undefined>;
  fetch?: Fetch;
  /** what the caller is told when the backend cannot be reached at all */
  unreachable?: (cause: unknown) => string;
  /** what the caller is told when an answer carries no message of its own */
  unexplained?: (status: number) => string;
}

/** Where the address's `*` points, for a call that reads one document. */
export interface CallTarget {
  /** the document path, each segment encoded into the address */
  path?: string;
}

/**
 * The call's address with its `:name` segments taken from the input and its `*` from the target,
 * and what is left of the input under the names the body uses.
 */
function placed(address: Address, input: unknown, target?: CallTarget) {
  const fields = input === undefined ? undefined : { ...(input as Record<string, unknown>) };
  let route = address.path.replace(/:(\w+)/g, (_, key: string) => {
    const value = fields?.[key];
    delete fields?.[key];
    return encodeURIComponent(String(value));
  });
  if (route.endsWith('*'))
    route = route.slice(0, -1) + (target?.path ?? '').split('/').map(encodeURIComponent).join('/');
  for (const [from, to] of Object.entries(address.bodyNames ?? {}))
    if (fields && from in fields) {
      fields[to] = fields[from];
      delete fields[from];
    }
  return { route, rest: fields };
}

/**
 * One typed client of the backend's calls. A refusal or failure is a `StatusError` with the
 * answer's status name and message; a backend that cannot be reached is `UNAVAILABLE` with the
 * reason `UNREACHABLE` and the host's own error as its cause.
 */
export function backendClient(options: ClientOptions) {
  const send = options.fetch ?? ((url, init) => fetch(url, init));

  /**
   * One call by method and address, answered as it came, for a caller that reads a refusal in
   * its own terms; only a backend that cannot be reached fails.
   */
  async function answer<T>(
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token?: string | null,
  ): Promise<BackendAnswer<T>> {
    const headers: Record<string, string> = {};
    const bearer = token === undefined ? await options.token?.() : token;
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    let payload: string | Blob | undefined;
    if (body instanceof Blob) {
      headers['Content-Type'] = body.type || 'application/octet-stream';
      payload = body;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let response: Awaited<ReturnType<Fetch>>;
    try {
      response = await send(`${options.baseUrl}${route}`, { method, headers, body: payload });
    } catch (error) {
      const message = options.unreachable?.(error) ?? `The backend cannot be reached`;
      throw new StatusError('UNAVAILABLE', message, { reason: UNREACHABLE, cause: error });
    }
    const found = (await response.json().catch(() => undefined)) as
      (T & { error?: { code?: unknown; message?: unknown } }) | undefined;
    if (response.ok && found !== undefined) return { ok: true, body: found };
    return { ok: false, status: response.status, error: found?.error };
  }

  /** One call by method and address, for what the table does not name (yet). */
  async function request<T>(
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token?: string | null,
  ): Promise<T> {
    const answered = await answer<T>(method, route, body, token);
    if (answered.ok) return answered.body;
    const { status, error } = answered;
    throw new StatusError(
      statusCode(error?.code, codeOfHttpStatus(status)),
      typeof error?.message === 'string'
        ? error.message
        : (options.unexplained?.(status) ?? `The backend answered ${status}`),
    );
  }

  return {
    answer,
    request,
    /** One call of the table by name: its input as the body (POST) or the query (GET). */
    call<N extends CallName>(
      name: N,
      input: CallInput<N>,
      target?: CallTarget,
    ): Promise<CallOutput<N>> {
      const address: Address = ADDRESSES[name];
      const { route, rest } = placed(address, input, target);
      if (address.method === 'GET') {
        const query = new URLSearchParams(
          Object.entries(rest ?? {})
            .filter(([, value]) => value !== undefined)
            .map(([key, value]): [string, string] => [key, String(value)]),
        ).toString();
        return request('GET', query ? `${route}?${query}` : route);
      }
      return request('POST', route, rest);
    },
  };
}

export type BackendClient = ReturnType<typeof backendClient>;
