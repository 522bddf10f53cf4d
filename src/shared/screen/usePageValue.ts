import type { DependencyList } from 'react';
import type { ReadState } from './ReadState';
import { useRead } from './useRead';

/**
 * The object a page shows: the one passed in navigation state, or, when the page was opened
 * from a bare address (a reload, a shared link), the one read by id. `null` from the read is
 * the empty state: nothing has that id.
 */
export function usePageValue<T>(
  passed: T | undefined,
  readById: () => Promise<T | null>,
  deps: DependencyList,
): ReadState<T> {
  const read = useRead<T | null>(
    () => (passed !== undefined ? Promise.resolve(passed) : readById()),
    [passed === undefined, ...deps],
    { isEmpty: (value) => value === null },
  );
  if (passed !== undefined) return { status: 'data', data: passed };
  if (read.status === 'data') return { status: 'data', data: read.data as T };
  if (read.status === 'failed') return { status: 'failed', error: read.error };
  return { status: read.status };
}
