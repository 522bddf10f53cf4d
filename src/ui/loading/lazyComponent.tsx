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
  let loaded: ComponentType<P> | undefined;
  let failedInTry: number | undefined;
  const preload = () => {
    if (loading && failedInTry === undefined) return loading;
    failedInTry = undefined;
    const download = load();
    loading = download;
    download.then(
      (component) => (loaded = component),
      () => {
        if (loading === download) failedInTry = tries;
      },
    );
    return download;
  };
  // React calls `then` and, when it answers at once, renders without suspending.
  type Module = { default: ComponentType<P> };
  const lazyOnce = () =>
    lazy(() => {
      if (!loaded) return preload().then((component) => ({ default: component }));
      const ready: Module = { default: loaded };
      // React calls `then` and, when it answers at once, renders without suspending.
      return { then: (resolve: (module: Module) => void) => resolve(ready) } as Promise<Module>;
    });
  let current = lazyOnce();
  let currentTry = tries;
  function Lazy(props: P) {
    if (currentTry !== tries && !loaded) {
      current = lazyOnce();
      currentTry = tries;
    }
    return createElement(current, props);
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
