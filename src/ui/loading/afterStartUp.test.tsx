/*
 * Checks the wait after page load on a fake clock. Each case imports the modules under test
 * afresh, because the wait's promise lives in a module variable and stays settled.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { START_UP_SETTLE_MS } from './afterStartUp';

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

it('starts the page preloads only once the loaded page has had its settling time', async () => {
  const { preloadWhenIdle } = await import('./preloadWhenIdle');
  const done: string[] = [];
  preloadWhenIdle([
    () => {
      done.push('a');
      return Promise.resolve();
    },
  ]);
  // An idle moment comes long before the settling time is over.
  await vi.advanceTimersByTimeAsync(START_UP_SETTLE_MS - 1);
  expect(done).toEqual([]);
  await vi.advanceTimersByTimeAsync(1 + 5_000);
  expect(done).toEqual(['a']);
});

it('waits for nothing once start-up is long past', async () => {
  // 6,000 ms are past the 3,000 ms wait, so the remainder is clamped to 0 and the zero-length
  // advance below runs the timer.
  await vi.advanceTimersByTimeAsync(2 * START_UP_SETTLE_MS);
  const { afterStartUp } = await import('./afterStartUp');
  let settled = false;
  void afterStartUp().then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(0);
  expect(settled).toBe(true);
});
