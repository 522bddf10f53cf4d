import type { FirebaseApp } from 'firebase/app';
import { FunctionsError, getFunctions, httpsCallable } from 'firebase/functions';
import { FunctionError, functionErrorCode, type FunctionsPort } from './index';

/** The production server functions, called as Firebase callable functions. */
export function createFirebaseFunctions(app: FirebaseApp): FunctionsPort {
  const functions = getFunctions(app);

  async function call<T>(name: string, data: unknown): Promise<T> {
    try {
      return (await httpsCallable<unknown, T>(functions, name)(data)).data;
    } catch (error) {
      if (error instanceof FunctionsError) {
        // "functions/failed-precondition" → FAILED_PRECONDITION, the names the app uses everywhere.
        const code = error.code
          .replace(/^functions\//, '')
          .replace(/-/g, '_')
          .toUpperCase();
        throw new FunctionError(functionErrorCode(code), error.message);
      }
      throw error;
    }
  }

  return {
    createPaymentOrder: (coins) => call('createPaymentOrder', { coins }),
    verifyPayment: (proof) => call('verifyPayment', proof),
    recordCheckoutEvent: (orderId, event) => call('recordCheckoutEvent', { orderId, ...event }),
    refer: (code) => call('refer', { code }),
    joinTournament: (request) => call('joinTournament', request),
  };
}
