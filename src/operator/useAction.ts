import { useCallback, useRef, useState } from 'react';

export interface Action {
  /** Runs `work` unless one is running already; a refusal's message lands in `error`. */
  run<T>(work: () => Promise<T>): Promise<T | undefined>;
  busy: boolean;
  error: string | null;
  clear(): void;
}

/** One slow call at a time: a second press while the first runs sends nothing. */
export function useAction(): Action {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(async <T>(work: () => Promise<T>) => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      return await work();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
      return undefined;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  const clear = useCallback(() => setError(null), []);
  return { run, busy, error, clear };
}
