import { StatusError, UNREACHABLE } from '../../core/status';
import { NO_CONNECTION } from './errors';

/** What the embedded backend answered to one call: its JSON body, or its error body and status. */
export type BackendAnswer<T> =
  | { ok: true; body: T }
  | { ok: false; status: number; error: { code?: unknown; message?: unknown } | undefined };

// A player reads this (a toast, a failed page); the browser's own words stay in `cause`.
const unreachable = (cause: unknown) =>
  new StatusError('UNAVAILABLE', NO_CONNECTION, { reason: UNREACHABLE, cause });

/** One JSON call to the embedded backend's API, with the caller's bearer token when there is one. */
export async function callBackend<T>(
  baseUrl: string,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token?: string | null,
): Promise<BackendAnswer<T>> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${baseUrl}${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    throw unreachable(error);
  }
  const answer = (await response.json().catch(() => undefined)) as
    (T & { error?: { code?: unknown; message?: unknown } }) | undefined;
  if (response.ok && answer !== undefined) return { ok: true, body: answer };
  return { ok: false, status: response.status, error: answer?.error };
}

/** The embedded backend's address: the one given, else the page's own origin; no trailing "/". */
export function backendBaseUrl(baseUrl?: string): string {
  const page = (globalThis as { location?: { origin: string } }).location;
  return (baseUrl ?? page?.origin ?? '').replace(/\/$/, '');
}
