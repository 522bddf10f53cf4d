import { useEffect, useState, type DependencyList } from 'react';
import type { Observable } from 'rxjs';
import { sameDeps } from './ReadState';

export type LiveEvent<T> = { data: T } | { error: unknown };

export interface LiveOptions<T> {
  /** What the screen shows before the first value arrives. */
  initial?: T;
}

export interface Live<T> {
  /** the latest good value; an error does not clear it */
  value: T | undefined;
  /** the latest error, cleared by the next good value */
  error: unknown;
}

/**
 * Follows one live stream: subscribed once per set of `deps`, cancelled on unmount or when a
 * dep changes. Values heard for earlier deps never show: until the new stream speaks, the
 * screen sees `initial`.
 */
export function useLive<T>(
  subscribe: () => Observable<LiveEvent<T>>,
  deps: DependencyList,
  options: LiveOptions<T> = {},
): Live<T> {
  const [heard, setHeard] = useState<(Live<T> & { deps: readonly unknown[] }) | null>(null);
  const { initial } = options;

  useEffect(() => {
    const subscription = subscribe().subscribe((event) =>
      setHeard((last) => {
        const value = last && sameDeps(last.deps, deps) ? last.value : initial;
        return 'data' in event
          ? { value: event.data, error: undefined, deps }
          : { value, error: event.error, deps };
      }),
    );
    return () => subscription.unsubscribe();
    // The caller's deps stand for everything `subscribe` depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  if (!heard || !sameDeps(heard.deps, deps)) return { value: initial, error: undefined };
  return { value: heard.value, error: heard.error };
}
