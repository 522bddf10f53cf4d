/** What a screen shows of one read: waiting for it, its failure, nothing found, or the data. */
export type ReadState<T> =
  | { status: 'waiting' }
  | { status: 'failed'; error: unknown }
  | { status: 'empty' }
  | { status: 'data'; data: T };

export const waiting: ReadState<never> = { status: 'waiting' };

/** The settled state of a finished read. */
export function settled<T>(data: T, isEmpty?: (data: T) => boolean): ReadState<T> {
  return isEmpty?.(data) ? { status: 'empty' } : { status: 'data', data };
}

/** Whether two dependency lists hold the same values, as React compares them. */
export function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
