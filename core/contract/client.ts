import { codeOfHttpStatus, statusCode, StatusError, UNREACHABLE } from '../status';
import { ADDRESSES } from './addresses';
import type { CallInput, CallName, CallOutput } from './calls';

/** The part of `fetch` the client uses, so any host's (a browser's, Node's, a test's) will do. */
export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | Blob },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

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
 * One typed client of the backend's calls. A refusal or failure is a `StatusError` with the
 * answer's status name and message; a backend that cannot be reached is `UNAVAILABLE` with the
 * reason `UNREACHABLE` and the host's own error as its cause.
 */
export function backendClient(options: ClientOptions) {
  const send = options.fetch ?? ((url, init) => fetch(url, init));

  /** One call by method and address, for what the table does not name (yet). */
  async function request<T>(
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token?: string | null,
  ): Promise<T> {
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
    const answer = (await response.json().catch(() => undefined)) as
      (T & { error?: { code?: unknown; message?: unknown } }) | undefined;
    if (response.ok && answer !== undefined) return answer;
    const error = answer?.error;
    throw new StatusError(
      statusCode(error?.code, codeOfHttpStatus(response.status)),
      typeof error?.message === 'string'
        ? error.message
        : (options.unexplained?.(response.status) ?? `The backend answered ${response.status}`),
    );
  }

  return {
    request,
    /** One call of the table by name: its input as the body (POST) or the query (GET). */
    call<N extends CallName>(
      name: N,
      input: CallInput<N>,
      target?: CallTarget,
    ): Promise<CallOutput<N>> {
      const spec = ADDRESSES[name];
      let route: string = spec.path;
      if (route.endsWith('*'))
        route =
          route.slice(0, -1) + (target?.path ?? '').split('/').map(encodeURIComponent).join('/');
      if (spec.method === 'GET') {
        const query = new URLSearchParams(
          Object.entries((input ?? {}) as Record<string, unknown>).map(
            ([key, value]): [string, string] => [key, String(value)],
          ),
        ).toString();
        return request('GET', query ? `${route}?${query}` : route);
      }
      return request('POST', route, input);
    },
  };
}

export type BackendClient = ReturnType<typeof backendClient>;
