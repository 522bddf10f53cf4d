import type { ReactNode } from 'react';
import { AnimateShimmer } from '../../ui/shimmer/AnimateShimmer';
import { ErrorMessage } from '../../ui/error/ErrorMessage';
import type { ReadState } from './ReadState';

export interface ReadViewProps<T> {
  state: ReadState<T> & { retry?: () => void };
  /** `AnimateShimmer` when absent */
  waiting?: ReactNode;
  /** the error's text, centred, when absent */
  failed?: (error: unknown, retry: () => void) => ReactNode;
  /** nothing when absent */
  empty?: ReactNode;
  children: (data: T) => ReactNode;
}

/** The text a failure view shows of an error. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shows one of a read's four states: waiting, failed, empty or the data. */
export function ReadView<T>({ state, waiting, failed, empty, children }: ReadViewProps<T>) {
  switch (state.status) {
    case 'waiting':
      return <>{waiting ?? <AnimateShimmer />}</>;
    case 'failed':
      return (
        <>
          {failed ? (
            failed(state.error, state.retry ?? (() => {}))
          ) : (
            <ErrorMessage text={errorText(state.error)} />
          )}
        </>
      );
    case 'empty':
      return <>{empty ?? null}</>;
    case 'data':
      return <>{children(state.data)}</>;
  }
}
