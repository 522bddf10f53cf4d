import { afterEach, describe, expect, it } from 'vitest';
import type { MessagingPort } from '../platform/messaging';
import { resetPlatform, setPlatform } from '../platform/backend';
import { anonymousUser, sessionAuth } from '../../test/players';
import { AuthService } from './auth';

/** A messaging port that records whether someone was still signed in when the device went. */
function messagingOf(auth: ReturnType<typeof sessionAuth>, fails: boolean) {
  const released: (string | null)[] = [];
  const messaging = {
    releaseDevice: async () => {
      released.push(auth.currentUser()?.uid ?? null);
      if (fails) throw new Error('the function could not be reached');
    },
  } as Partial<MessagingPort> as MessagingPort;
  return { messaging, released };
}

describe('signing out', () => {
  afterEach(() => resetPlatform());

  it.each([
    ['lets the device go while still signed in', false],
    ['signs out even when letting the device go fails', true],
  ])('%s', async (_what, fails) => {
    const auth = sessionAuth(anonymousUser('p-leaving'), 'token');
    const { messaging, released } = messagingOf(auth, fails);
    setPlatform({ auth, messaging });
    await new AuthService().signOut();
    // The release is the player's own call: after sign-out the function would refuse it.
    expect(released).toEqual(['p-leaving']);
    expect(auth.currentUser()).toBeNull();
  });
});
