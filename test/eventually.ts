import { vi } from 'vitest';

/**
 * How long a case waits for something that arrives on its own (a live update, a write that
 * lands after its answer): a second alone, several beside a full parallel run.
 */
export const SETTLE_MS = 10_000;

/** Retries `check` until it passes, as vi.waitFor does, with room for a loaded machine. */
export const eventually = <T>(check: () => T | Promise<T>): Promise<T> =>
  vi.waitFor(check, { timeout: SETTLE_MS, interval: 20 });
