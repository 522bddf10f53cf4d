/*
 * Checks the hooks and views a screen uses to show one read or one live stream, and the two page
 * frames with their start controls. Answers are held back in promises or rxjs subjects that each
 * test settles by hand, so the state before, between and after them can be asserted in a chosen
 * order. The hooks run under `renderHook`, and the views and pages are rendered and found by role,
 * name or text.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { DialogPage } from './DialogPage';
import { NormalPage } from './NormalPage';
import { ReadView } from './ReadView';
import type { ReadState } from './ReadState';
import { useLive, type LiveEvent } from './useLive';
import { usePageValue } from './usePageValue';
import { useRead } from './useRead';

/** A promise the test settles by hand. */
function pending<T>() {
  // The executor runs synchronously inside `new Promise`, so both functions are set before the
  // return; the `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useRead', () => {
  it.each([
    ['data', ['a'], { status: 'data', data: ['a'] }],
    ['empty', [], { status: 'empty' }],
  ] as const)('waits, then shows %s', async (_, answer, expected) => {
    const read = pending<readonly string[]>();
    // The arrow is a new function on each render, yet the empty deps keep it from being read
    // again.
    const { result } = renderHook(() =>
      useRead(() => read.promise, [], { isEmpty: (list) => list.length === 0 }),
    );
    expect(result.current.status).toBe('waiting');
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next expectation.
    await act(async () => read.resolve(answer));
    // A partial match, because the hook's result also carries `retry`.
    expect(result.current).toMatchObject(expected);
  });

  it('shows a failed read with its error, and a retry reads again through waiting', async () => {
    const reads = [pending<number>(), pending<number>()];
    let calls = 0;
    const { result } = renderHook(() => useRead(() => reads[calls++]!.promise, []));
    const error = new Error('offline');
    await act(async () => reads[0]!.reject(error));
    expect(result.current).toMatchObject({ status: 'failed', error });

    // `retry` raises the attempt count from 0 to 1. The stored failure belongs to the values
    // `[0]`, which no longer equal `[1]`, so the very next render is waiting again, before the
    // second read answers.
    act(() => result.current.retry());
    expect(result.current.status).toBe('waiting');
    await act(async () => reads[1]!.resolve(7));
    expect(result.current).toMatchObject({ status: 'data', data: 7 });
    expect(calls).toBe(2);
  });

  it('reads again when a dep changes and drops the answer of the earlier deps', async () => {
    const reads = new Map<string, ReturnType<typeof pending<string>>>();
    const readTab = (tab: string) => {
      const read = pending<string>();
      reads.set(tab, read);
      return read.promise;
    };
    const { result, rerender } = renderHook(({ tab }) => useRead(() => readTab(tab), [tab]), {
      initialProps: { tab: 'new' },
    });
    rerender({ tab: 'results' });
    expect([...reads.keys()]).toEqual(['new', 'results']);
    // The earlier tab answers while the later one is still open. Its effect was cleaned up by the
    // rerender, so the answer is dropped and the state stays waiting rather than showing the wrong
    // list.
    await act(async () => reads.get('new')!.resolve('new list'));
    expect(result.current.status).toBe('waiting');
    await act(async () => reads.get('results')!.resolve('results list'));
    expect(result.current).toMatchObject({ status: 'data', data: 'results list' });
  });

  it('does not read again on a render with the same deps', () => {
    // The promise never settles, so the only renders after the first are the two forced below.
    const read = vi.fn(() => new Promise<never>(() => {}));
    const { rerender } = renderHook(() => useRead(read, ['same']));
    rerender();
    rerender();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('drops the answer of a read whose effect was cleaned up', async () => {
    // StrictMode mounts, cleans up and mounts again: two reads, the first one's page gone.
    const reads: ReturnType<typeof pending<string>>[] = [];
    const read = () => {
      reads.push(pending<string>());
      return reads.at(-1)!.promise;
    };
    const { result } = renderHook(() => useRead(read, []), { wrapper: StrictMode });
    expect(reads).toHaveLength(2);
    // The order matters: the live read answers first and the abandoned one last. Both reads were
    // made for the same deps, so comparing deps could not tell them apart; only the flag cleared
    // in the effect's cleanup keeps the late answer from replacing `current`.
    await act(async () => reads[1]!.resolve('current'));
    await act(async () => reads[0]!.resolve('from the page that is gone'));
    expect(result.current).toMatchObject({ status: 'data', data: 'current' });
  });
});

describe('useLive', () => {
  it('follows the stream, keeps the last value after an error, and unsubscribes on unmount', () => {
    const stream = new Subject<LiveEvent<number>>();
    const { result, unmount } = renderHook(() => useLive(() => stream, [], { initial: 0 }));
    expect(result.current).toEqual({ value: 0, error: undefined });
    act(() => stream.next({ data: 5 }));
    expect(result.current.value).toBe(5);
    const error = new Error('permission denied');
    // A failure travels as an ordinary `next` event, not through the subject's own `error`, which
    // would end the stream. That is why the 6 sent afterwards still arrives and clears the error.
    act(() => stream.next({ error }));
    expect(result.current).toEqual({ value: 5, error });
    act(() => stream.next({ data: 6 }));
    expect(result.current).toEqual({ value: 6, error: undefined });

    // `observed` tells whether the subject has a subscriber, so it shows directly that unmounting
    // cancels the subscription.
    expect(stream.observed).toBe(true);
    unmount();
    expect(stream.observed).toBe(false);
  });

  it('follows the new document when a dep changes and never shows the old one for it', () => {
    const streams = { a: new Subject<LiveEvent<string>>(), b: new Subject<LiveEvent<string>>() };
    const { result, rerender } = renderHook(({ id }) => useLive(() => streams[id], [id]), {
      initialProps: { id: 'a' as 'a' | 'b' },
    });
    act(() => streams.a.next({ data: 'first of a' }));
    rerender({ id: 'b' });
    // No event of `b` has come yet, and the value kept for `['a']` does not match `['b']`, so the
    // hook falls back to `initial`, which is undefined here.
    expect(result.current.value).toBeUndefined();
    expect(streams.a.observed).toBe(false);
    // An error as the first event of `b` carries no value of its own. The hook must then keep
    // `initial` and not bring back `first of a`.
    act(() => streams.b.next({ error: new Error('missing') }));
    expect(result.current.value).toBeUndefined();
    act(() => streams.b.next({ data: 'first of b' }));
    expect(result.current.value).toBe('first of b');
  });
});

describe('usePageValue', () => {
  it('shows the object passed in navigation state without reading', () => {
    const readById = vi.fn(() => Promise.resolve('read'));
    const { result } = renderHook(() => usePageValue('passed', readById, ['t1']));
    // This is the first render's result: a passed object shows at once, with no waiting state in
    // between.
    expect(result.current).toEqual({ status: 'data', data: 'passed' });
    expect(readById).not.toHaveBeenCalled();
  });

  it.each([
    ['the object read by id', 'read', { status: 'data', data: 'read' }],
    ['empty when nothing has the id', null, { status: 'empty' }],
  ] as const)('opened from a bare address, shows %s', async (_, found, expected) => {
    const read = pending<string | null>();
    const { result } = renderHook(() =>
      usePageValue<string>(undefined, () => read.promise, ['t1']),
    );
    expect(result.current.status).toBe('waiting');
    // A `null` answer counts as empty, while `read` becomes data.
    await act(async () => read.resolve(found));
    expect(result.current).toEqual(expected);
  });
});

describe('ReadView', () => {
  const view = (state: ReadState<string> & { retry?: () => void }) =>
    render(
      <ReadView
        state={state}
        waiting={<p>waiting</p>}
        failed={(error, retry) => (
          <button onClick={retry}>{`failed: ${(error as Error).message}`}</button>
        )}
        empty={<p>Not Found</p>}
      >
        {(data) => <p>{`data: ${data}`}</p>}
      </ReadView>,
    );

  it.each([
    [{ status: 'waiting' }, 'waiting'],
    [{ status: 'empty' }, 'Not Found'],
    [{ status: 'data', data: 'x' }, 'data: x'],
  ] as const)('shows %o as "%s"', (state, text) => {
    view(state);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('hands the failure view the error and the retry', async () => {
    const retry = vi.fn();
    view({ status: 'failed', error: new Error('offline'), retry });
    // Finding the button by this name proves the error reached the failure view, and the click
    // proves that `retry` did.
    await userEvent.click(screen.getByRole('button', { name: 'failed: offline' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it('shows the error text by default', () => {
    render(
      <ReadView
        state={{ status: 'failed', error: new Error('Missing or insufficient permissions.') }}
      >
        {() => null}
      </ReadView>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Missing or insufficient permissions.');
  });
});

describe('DialogPage', () => {
  it('is a dialog named by its title whose close control calls onClose', async () => {
    const onClose = vi.fn();
    render(<DialogPage title="Transactions" onClose={onClose} />);
    // The title is a plain string, so it names the dialog as well as forming the heading inside
    // it.
    const dialog = screen.getByRole('dialog', { name: 'Transactions' });
    expect(dialog).toContainElement(screen.getByRole('heading', { name: 'Transactions' }));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('NormalPage', () => {
  it('opened from a bare address, goes back to the home page rather than out of the app', async () => {
    // The page counts what lies below it from `window.history.state`, which the memory router does
    // not write. Clearing that state makes the count 0, so Back replaces the page with `/` instead
    // of stepping back.
    window.history.replaceState(null, '', '/');
    const router = createMemoryRouter(
      [
        { path: '/', element: <p>home</p> },
        { path: '/refer', element: <NormalPage title="Refer">body</NormalPage> },
      ],
      { initialEntries: ['/refer'] },
    );
    render(<RouterProvider router={router} />);
    expect(screen.getByRole('heading', { name: 'Refer' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // `findByText` waits, since the router may finish the navigation after the click has returned.
    expect(await screen.findByText('home')).toBeInTheDocument();
  });
});
