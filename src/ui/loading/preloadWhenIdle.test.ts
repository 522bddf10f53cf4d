/*
 * Checks the order and the stopping of the idle preloader on fake timers, so that no real pause is
 * waited for. Each load writes its name into a shared array when it is called, and the tests
 * compare that array after moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadWhenIdle } from './preloadWhenIdle';

describe('preloadWhenIdle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Loads that record their order and settle at once. */
  const loads = (names: string[], done: string[]) =>
    names.map((name) => () => {
      done.push(name);
      return Promise.resolve();
    });

  it('loads one piece per idle moment, in order', async () => {
    const done: string[] = [];
    preloadWhenIdle(loads(['a', 'b', 'c'], done));
    expect(done).toEqual([]);
    // Only the first piece has run by now: the wait for the next one starts after the previous
    // promise has settled.
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toEqual(['a']);
    await vi.runAllTimersAsync();
    expect(done).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['before the first piece', 0, []],
    ['between two pieces', 200, ['a']],
  ])('once stopped %s, loads nothing more', async (_, before, expected) => {
    const done: string[] = [];
    const stop = preloadWhenIdle(loads(['a', 'b', 'c'], done));
    await vi.advanceTimersByTimeAsync(before);
    stop();
    await vi.runAllTimersAsync();
    expect(done).toEqual(expected);
  });
});
