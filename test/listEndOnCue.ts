import { waitFor } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, expect } from 'vitest';

/**
 * A list's end that comes into sight when the test says so, as a scroll would bring it: the
 * screen's IntersectionObserver for the cases of the calling describe block.
 */
export function listEndOnCue() {
  const watching = new Set<{ callback: IntersectionObserverCallback; target?: Element }>();
  class SeenOnCue {
    private readonly entry: { callback: IntersectionObserverCallback; target?: Element };
    constructor(callback: IntersectionObserverCallback) {
      this.entry = { callback };
    }
    observe(target: Element) {
      this.entry.target = target;
      watching.add(this.entry);
    }
    disconnect() {
      watching.delete(this.entry);
    }
  }
  beforeEach(() => {
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = SeenOnCue;
  });
  afterEach(() => {
    watching.clear();
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  });
  return {
    /** how many ends wait to be seen */
    watched: () => watching.size,
    // Once the list has settled into its end's watch: a read the screen starts again (the saved
    // look arriving) can take the list away for a moment.
    async seeTheEnd() {
      await waitFor(() => expect(watching.size).toBe(1));
      act(() => {
        for (const { callback, target } of [...watching])
          callback(
            [{ isIntersecting: true, target } as IntersectionObserverEntry],
            {} as IntersectionObserver,
          );
      });
    },
  };
}
