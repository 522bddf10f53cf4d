type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

// Where the browser has no idle callback, a pause stands in for one.
const IDLE_FALLBACK_MS = 200;
// An idle moment is waited for at most this long, so a busy page still gets its downloads.
const IDLE_TIMEOUT_MS = 5_000;

function whenIdle(run: () => void): void {
  const idle = (window as IdleWindow).requestIdleCallback;
  if (idle) idle(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, IDLE_FALLBACK_MS);
}

/**
 * Downloads the given code one piece at a time, each when the page is idle, so that it never
 * competes with what the screen is doing. A failure is left for the page's own load to retry.
 */
export function preloadWhenIdle(loads: readonly (() => Promise<unknown>)[]): void {
  const [next, ...rest] = loads;
  if (!next) return;
  whenIdle(() => {
    next()
      .catch((error: unknown) => console.debug('A preload failed', error))
      .finally(() => preloadWhenIdle(rest));
  });
}
