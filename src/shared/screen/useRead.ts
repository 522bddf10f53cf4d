import { useCallback, useEffect, useState, type DependencyList } from 'react';
import { sameDeps, settled, waiting, type ReadState } from './ReadState';

export interface ReadOptions<T> {
  /** A finished read that found nothing; the screen then shows its empty view. */
  isEmpty?: (data: T) => boolean;
}

export type Read<T> = ReadState<T> & {
  /** Reads again, showing the waiting view until the new answer. */
  retry(): void;
};

interface Answer<T> {
  deps: readonly unknown[];
  state: ReadState<T>;
}

/**
 * One-shot read of a screen. It reads when mounted and again whenever a value of `deps` or
 * the retry count changes; until that read answers the state is waiting. Answers of a read
 * whose deps are no longer current, or that arrive after unmount, are dropped.
 */
export function useRead<T>(
  read: () => Promise<T>,
  deps: DependencyList,
  options: ReadOptions<T> = {},
): Read<T> {
  const [attempt, setAttempt] = useState(0);
  const [answer, setAnswer] = useState<Answer<T> | null>(null);
  const current = [...deps, attempt];
  const { isEmpty } = options;

  useEffect(() => {
    let wanted = true;
    read().then(
      (data) => wanted && setAnswer({ deps: current, state: settled(data, isEmpty) }),
      (error: unknown) =>
        wanted && setAnswer({ deps: current, state: { status: 'failed', error } }),
    );
    return () => {
      wanted = false;
    };
    // The caller's deps stand for everything `read` depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, current);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const state = answer && sameDeps(answer.deps, current) ? answer.state : waiting;
  return { ...state, retry };
}
