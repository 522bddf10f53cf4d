/*
 * Checks how followers of a session learn of its end, by timeout or by sign-out, using
 * `createAuth` on an in-memory database without any HTTP.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { createAuth } from './service';

const settings = { dataPath: ':memory:', dev: true };

describe('the session resolver', () => {
  it('tells a follower when the session runs out, and not after it stopped following', async () => {
    // The session really lasts 100 ms, so the real timer fires within the case.
    const auth = createAuth({ settings, db: new Database(':memory:'), sessionLifetimeMs: 100 });
    const { idToken } = auth.signIn(auth.accounts.createAnonymous());
    const caller = await auth.resolver(idToken);
    if (caller?.kind !== 'player') throw new Error('no player resolved');
    const ended = vi.fn();
    const stopped = vi.fn();
    caller.onSessionEnd!(ended);
    // The second pair of brackets calls the returned stop function at once, leaving only `ended`
    // listening.
    caller.onSessionEnd!(stopped)();
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(stopped).not.toHaveBeenCalled();
    expect(await auth.resolver(idToken)).toBeNull();
  });

  it('tells every follower of a session on sign-out, and only them', async () => {
    const auth = createAuth({ settings, db: new Database(':memory:') });
    const account = auth.accounts.createAnonymous();
    const ending = auth.signIn(account).idToken;
    const staying = auth.signIn(account).idToken;
    const followers = [vi.fn(), vi.fn(), vi.fn()];
    const resolved = await Promise.all([ending, ending, staying].map((t) => auth.resolver(t)));
    resolved.forEach(
      (caller, i) => caller?.kind === 'player' && caller.onSessionEnd!(followers[i]!),
    );
    expect(auth.signOut(ending)).toBe(true);
    // Both sessions belong to one account, so the 0 shows that followers are kept by session and
    // not by account.
    expect(followers.map((f) => f.mock.calls.length)).toEqual([1, 1, 0]);
    expect(auth.signOut(ending)).toBe(false);
  });
});
