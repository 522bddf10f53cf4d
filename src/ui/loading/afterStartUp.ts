/**
 * Look-ahead and decorative work (page preloads, the offline cache fill, animations) waits this
 * long after the page's load event: the first screen's script, its hydration and the player's
 * first taps get the main thread to themselves.
 */
export const START_UP_SETTLE_MS = 3_000;

let settled: Promise<void> | undefined;

/** Settles once the page has loaded and then had `START_UP_SETTLE_MS` to itself; at once later on. */
export function afterStartUp(): Promise<void> {
  settled ??= new Promise<void>((resolve) => {
    // Outside a page (a server drawing, a test in Node) there is no start-up to wait for.
    if (typeof document === 'undefined') {
      resolve();
      return;
    }
    const wait = (loadedAt: number) =>
      setTimeout(resolve, Math.max(0, loadedAt + START_UP_SETTLE_MS - performance.now()));
    if (document.readyState === 'complete') {
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      wait(navigation?.loadEventEnd ?? 0);
    } else window.addEventListener('load', () => wait(performance.now()), { once: true });
  });
  return settled;
}
