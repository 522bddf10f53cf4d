import { StatusError, statusCode } from '../../../core/status';
import { backendBaseUrl, callBackend } from '../backendCall';
import type { FunctionsPort } from './index';

export interface LocalFunctionsOptions {
  /** Address of the embedded backend; the page's own origin when left out. */
  baseUrl?: string;
  /** The signed-in player's bearer token, or null. */
  getToken: () => Promise<string | null> | string | null;
}

/** The backend's own calls on the embedded backend's HTTP API. */
export function createLocalFunctions(options: LocalFunctionsOptions): FunctionsPort {
  const baseUrl = backendBaseUrl(options.baseUrl);

  async function post<T>(route: string, body: unknown): Promise<T> {
    const answer = await callBackend<T>(baseUrl, 'POST', route, body, await options.getToken());
    if (answer.ok) return answer.body;
    const message =
      typeof answer.error?.message === 'string'
        ? answer.error.message
        : `The backend answered ${answer.status}`;
    throw new StatusError(statusCode(answer.error?.code), message);
  }

  return {
    createPaymentOrder: (coins) => post('/api/payments/orders', { coins }),
    verifyPayment: (proof) => post('/api/payments/verify', proof),
    recordCheckoutEvent: (orderId, event) => post('/api/payments/events', { orderId, ...event }),
    refer: (code) => post('/api/refer', { code }),
    joinTournament: (request) => post('/api/joins', request),
  };
}
