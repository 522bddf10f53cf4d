import type { FirebaseApp } from 'firebase/app';
import {
  connectFunctionsEmulator,
  FunctionsError,
  getFunctions,
  httpsCallable,
} from 'firebase/functions';
import { codeOfFirebase, messageOfCallable, StatusError } from '../../../core/status';
import type { FunctionsPort } from './index';

/** One callable function by name, its refusal as a `StatusError` with the app's code names. */
export type FirebaseCall = <T>(name: string, data: unknown) => Promise<T>;

export interface FirebaseFunctionsOptions {
  /** the region the functions are deployed in; Firebase's default when left out */
  region?: string;
  /** host:port of the Functions emulator */
  emulator?: string;
}

/** The project's callable functions, on the emulator when one is given. */
export function firebaseCallables(
  app: FirebaseApp,
  options: FirebaseFunctionsOptions = {},
): FirebaseCall {
  const functions = getFunctions(app, options.region);
  if (options.emulator) {
    const [host = '127.0.0.1', port = '5001'] = options.emulator.split(':');
    connectFunctionsEmulator(functions, host, Number(port));
  }
  return async <T>(name: string, data: unknown): Promise<T> => {
    try {
      return (await httpsCallable<unknown, T>(functions, name)(data)).data;
    } catch (error) {
      if (error instanceof FunctionsError) {
        // "functions/failed-precondition" → FAILED_PRECONDITION, the names the app uses everywhere.
        throw new StatusError(codeOfFirebase(error.code), messageOfCallable(error.message));
      }
      throw error;
    }
  };
}

/** The production server functions, called as Firebase callable functions of the calls' names. */
export function createFirebaseFunctions(call: FirebaseCall): FunctionsPort {
  return { call: (name, input) => call(name, input) };
}
