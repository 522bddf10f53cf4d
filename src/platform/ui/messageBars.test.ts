/*
 * Checks the order in which queued message bars come up, and what taking one back by its key does
 * to those still waiting. Both tests work on the single queue the module exports, so it is emptied
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hideMessageBar, messageBars, showMessageBar } from './index';

afterEach(() => messageBars.clear());

describe('message bars', () => {
  it('wait their turn, and one taken back while another is up never comes up', () => {
    const push = showMessageBar({ text: 'Room opens at 9 PM' });
    const success = showMessageBar({ text: 'Success' });
    expect(messageBars.current()?.text).toBe('Room opens at 9 PM');
    // A save that failed after its "Success" was queued takes that one back, not the bar that is up.
    hideMessageBar(success);
    expect(messageBars.current()?.key).toBe(push);
    showMessageBar({ text: 'Your profile was not saved; try again' });
    // With "Success" already out of the queue, ending the first bar brings up the third.
    hideMessageBar(push);
    expect(messageBars.current()?.text).toBe('Your profile was not saved; try again');
  });

  it('end the one on screen when no key is named, and ignore a key that is gone', () => {
    const first = showMessageBar({ text: 'one' });
    showMessageBar({ text: 'two' });
    hideMessageBar();
    expect(messageBars.current()?.text).toBe('two');
    hideMessageBar(first);
    expect(messageBars.current()?.text).toBe('two');
  });
});
