import {
  Component,
  createElement,
  lazy,
  Suspense,
  type ComponentType,
  type ReactNode,
} from 'react';
import { DesignButtons } from '../theme/buttons/DesignButtons';
import { Colors } from '../theme/color';
import { useDarkMode } from '../theme/DarkModeProvider';
import { Icon } from '../widgets/Icon';
import { ErrorMessage } from '../error/ErrorMessage';
import { LoadingScreen } from './LoadingScreen';

/** A component whose code is downloaded on its first render or its first `preload`. */
export type LazyComponent<P> = ComponentType<P> & {
  /** Starts the download; the same one for every caller until it fails. */
  preload: () => Promise<unknown>;
};

// Bumped by every new try the player asks for; a download that failed before it is not reused.
let tries = 0;

/**
 * Unlike a bare `React.lazy`, a failed download is not kept for good: after Retry, or on another
 * page, the next render tries again, so a page that could not load offline loads once the
 * network is back. Code already downloaded renders at once, with no spinner in between.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loadingSinceTry = tries;
  let loaded: ComponentType<P> | undefined;
  let failedInTry: number | undefined;
  const preload = () => {
    if (loading && failedInTry === undefined) return loading;
    failedInTry = undefined;
    const download = load();
    loading = download;
    loadingSinceTry = tries;
    download.then(
      (component) => (loaded = component),
      () => {
        if (loading === download) failedInTry = tries;
      },
    );
    return download;
  };
  // A try joins a download still under way; one begun before the try (the idle preloader's,
  // say, while still offline) may fail after it, and then the try downloads once more itself.
  const loadInTry = (thisTry: number) => {
    const joined = preload();
    return loadingSinceTry < thisTry ? joined.catch(() => preload()) : joined;
  };
  type Module = { default: ComponentType<P> };
  const lazyOnce = (thisTry: number) => {
    const made = {
      shown: false,
      type: lazy(() => {
        if (!loaded)
          return loadInTry(thisTry).then((component) => {
            made.shown = true;
            return { default: component };
          });
        made.shown = true;
        const ready: Module = { default: loaded };
        // React calls `then` and, when it answers at once, renders without suspending.
        return { then: (resolve: (module: Module) => void) => resolve(ready) } as Promise<Module>;
      }),
    };
    return made;
  };
  let current = lazyOnce(tries);
  let currentTry = tries;
  function Lazy(props: P) {
    // React keeps a failed lazy's error for good: a new try needs a new one, even when the code
    // arrived meanwhile. One that rendered stays, or its page would be drawn afresh.
    if (currentTry !== tries && !current.shown) {
      current = lazyOnce(tries);
      currentTry = tries;
    }
    return createElement(current.type, props);
  }
  return Object.assign(Lazy, { preload });
}

interface BoundaryState {
  failed: boolean;
}

/** What a page whose code could not be downloaded shows: why, and a way to try again. */
class LoadFailure extends Component<{ children: ReactNode; resetKey?: unknown }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  // Another page opened in its place gets its own try.
  override componentDidUpdate(previous: { resetKey?: unknown }) {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.retry();
  }

  private retry() {
    tries += 1;
    this.setState({ failed: false });
  }

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.debug('A page could not be loaded', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <LoadFailed retry={() => this.retry()} />;
  }
}

function LoadFailed({ retry }: { retry: () => void }) {
  const { darkMode } = useDarkMode();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        minHeight: '100dvh',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div>
        <ErrorMessage text="This page could not be loaded. Check the connection and try again." />
      </div>
      <DesignButtons
        onPressed={retry}
        text="Retry "
        icon={<Icon icon={60943} />}
        textColor={darkMode ? Colors.white : undefined}
      />
    </div>
  );
}

/**
 * Where lazy pages are shown: the loading page's spinner while their code arrives (the same
 * view a page shows while it reads), the failure view if it cannot.
 */
export function LazyBoundary({ children, resetKey }: { children: ReactNode; resetKey?: unknown }) {
  return (
    <LoadFailure resetKey={resetKey}>
      <Suspense fallback={<LoadingScreen />}>{children}</Suspense>
    </LoadFailure>
  );
}
