import { afterStartUp } from './afterStartUp';

type IdleGlobal = typeof globalThis & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

// Where the browser has no idle callback, a pause stands in for one.
const IDLE_FALLBACK_MS = 200;
// An idle moment is waited for at most this long, so a busy page still gets its downloads.
const IDLE_TIMEOUT_MS = 5_000;

/** Runs `run` at the next idle moment; answers how to call that off. */
function whenIdle(run: () => void): () => void {
  const host = globalThis as IdleGlobal;
  if (host.requestIdleCallback && host.cancelIdleCallback) {
    const handle = host.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => host.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}

/**
 * Downloads the given code one piece at a time, each when the page is idle and never during
 * start-up, so that it never competes with what the screen is doing. A failure is left for the page's own load to retry.
 * Answers how to stop: an unmounted page's chain must not outlive it.
 */
export function preloadWhenIdle(loads: readonly (() => Promise<unknown>)[]): () => void {
  let stopped = false;
  let cancel = () => {};
  const step = (remaining: readonly (() => Promise<unknown>)[]) => {
    const [next, ...rest] = remaining;
    if (!next || stopped) return;
    cancel = whenIdle(() => {
      next()
        .catch((error: unknown) => console.debug('A preload failed', error))
        .finally(() => step(rest));
    });
  };
  void afterStartUp().then(() => step(loads));
  return () => {
    stopped = true;
    cancel();
  };
}
