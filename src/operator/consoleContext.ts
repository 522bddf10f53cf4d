import { createContext, useContext } from 'react';
import type { OperatorApi } from './api';

export interface Console {
  api: OperatorApi;
  /** Says in a bar what a finished action did. */
  notify(message: string): void;
}

export const ConsoleContext = createContext<Console | null>(null);

export function useConsole(): Console {
  const value = useContext(ConsoleContext);
  if (!value) throw new Error('useConsole outside the signed-in console');
  return value;
}
