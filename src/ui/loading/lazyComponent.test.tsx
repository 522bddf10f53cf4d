/*
 * Tests pages whose code is downloaded on demand: the spinner, the preloaded page, the failure
 * view and Retry. Where timing matters, the download is a promise that the case resolves or
 * rejects by hand, so it can check the screen between the steps. The number of load calls then
 * tells a reused or joined download from a new one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DarkModeProvider } from '../theme/DarkModeProvider';
import { LazyBoundary, lazyComponent } from './lazyComponent';

function Page({ name }: { name: string }) {
  return <h1>{name}</h1>;
}

/** A download the case settles by hand. */
function download() {
  // The promise constructor runs its callback at once, so settle is filled before the return
  // spreads it; the exclamation mark tells the type checker so.
  let settle!: { resolve: (page: typeof Page) => void; reject: (error: Error) => void };
  const promise = new Promise<typeof Page>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * The same tree shape on each call lets rerender update the mounted boundary rather than replace
 * it, so a changed resetKey reaches one that has already failed.
 */
function show(element: React.ReactNode, resetKey?: unknown) {
  return (
    <DarkModeProvider initialDarkMode={false}>
      <LazyBoundary resetKey={resetKey}>{element}</LazyBoundary>
    </DarkModeProvider>
  );
}

afterEach(() => vi.restoreAllMocks());

describe('a lazy page', () => {
  it('shows the loading spinner until its code arrives, then the page', async () => {
    const pending = download();
    const Lazy = lazyComponent(() => pending.promise);
    render(show(<Lazy name="Tournaments" />));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => pending.resolve(Page));
    expect(await screen.findByRole('heading', { name: 'Tournaments' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a page preloaded ahead of time in the first render, with no spinner between', async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    const Lazy = lazyComponent(load);
    await Lazy.preload();
    await Lazy.preload();
    render(show(<Lazy name="Wallet" />));
    // The query is getByRole, not findByRole, because the heading must be there at once; a waiting
    // query would also pass if a spinner came first.
    expect(screen.getByRole('heading', { name: 'Wallet' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be downloaded, and Retry downloads it again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const attempts = [download(), download()];
    // The mock records a call before running this function, so the count is 1 during the first
    // call and picks attempts[0]. A load beyond the prepared attempts would throw here.
    const load = vi.fn(() => attempts[load.mock.calls.length - 1]!.promise);
    const Lazy = lazyComponent(load);
    render(show(<Lazy name="Results" />));
    await act(async () => attempts[0]!.reject(new Error('offline')));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This page could not be loaded. Check the connection and try again.',
    );

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => attempts[1]!.resolve(Page));
    expect(await screen.findByRole('heading', { name: 'Results' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('gives the next page its own try after a failure', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = lazyComponent<{ name: string }>(() => Promise.reject(new Error('offline')));
    const Fine = lazyComponent(() => Promise.resolve(Page));
    await Fine.preload();
    const view = render(show(<Broken name="Members" />, 'first'));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // The boundary is still showing the first page's failure at this point; the case changes the
    // key along with the page to get past it.
    view.rerender(show(<Fine name="Profile" />, 'second'));
    expect(await screen.findByRole('heading', { name: 'Profile' })).toBeInTheDocument();
  });

  // The idle preloader downloads pages behind the failure view, so its downloads meet Retry's.
  describe('when the code is also downloaded behind the failure view', () => {
    // Leaves the page on its failure view with attempts[0] used up; the next load call takes
    // attempts[1], whether a preload or Retry starts it.
    async function failed() {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const attempts = [download(), download(), download()];
      const load = vi.fn(() => attempts[load.mock.calls.length - 1]!.promise);
      const Lazy = lazyComponent(load);
      render(show(<Lazy name="Refer" />));
      await act(async () => attempts[0]!.reject(new Error('offline')));
      expect(await screen.findByRole('alert')).toBeInTheDocument();
      return { Lazy, load, attempts };
    }

    it('opens the page on Retry once a download in the background has brought its code', async () => {
      const { Lazy, load, attempts } = await failed();
      const background = Lazy.preload();
      await act(async () => attempts[1]!.resolve(Page));
      await background;

      // Retry finds the code the background download brought, so the count stays at 2 and
      // attempts[2] is not asked for.
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByRole('heading', { name: 'Refer' })).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('downloads again when Retry joined a download begun before it and that one fails', async () => {
      const { Lazy, load, attempts } = await failed();
      // Begun while still offline; it fails only after the player tapped Retry.
      const background = Lazy.preload().catch(() => {});
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      // Rejects the download that Retry joined. The tap must not end in that older failure: a
      // third load starts without another tap, and attempts[2] brings the page.
      await act(async () => attempts[1]!.reject(new Error('offline')));
      await background;
      await act(async () => attempts[2]!.resolve(Page));
      expect(await screen.findByRole('heading', { name: 'Refer' })).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(3);
    });
  });
});
