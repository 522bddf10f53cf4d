import type Database from 'better-sqlite3';
import type { Settings } from '../settings';
import type { TokenResolver } from '../access';
import { Accounts, type AccountUser } from './accounts';
import { PhoneCodes, type SentCode } from './phoneCodes';
import { loadSessionSecret } from './secret';
import { RevokedSessions, SessionTokens, type Session } from './sessions';

// setTimeout takes at most about 24.8 days; a longer wait is made of several.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Sign-in on the embedded backend: accounts, sessions and phone codes. */
export interface AuthServer {
  accounts: Accounts;
  sessions: SessionTokens;
  phoneCodes: PhoneCodes;
  /** Development mode: phone codes go to the log and to /api/dev/sms, the Google stand-in works. */
  dev: boolean;
  /** A sign-in's answer: a fresh session for the account. */
  signIn(user: AccountUser): { idToken: string; user: AccountUser };
  /** Ends the token's session, and with it every live socket it opened; false for no live session. */
  signOut(token: string): boolean;
  /** Recognises player session tokens for the API's caller resolution. */
  resolver: TokenResolver;
}

export interface AuthOptions {
  settings: Pick<Settings, 'secret' | 'dataPath' | 'dev'>;
  db: Database.Database;
  now?: () => number;
  sessionLifetimeMs?: number;
  /** Where development-mode text messages go; the server log by default. */
  log?: (line: string) => void;
}

export function createAuth(options: AuthOptions): AuthServer {
  const { settings, db, now = () => Date.now() } = options;
  const accounts = new Accounts(db);
  const sessions = new SessionTokens(loadSessionSecret(settings), new RevokedSessions(db), {
    now,
    lifetimeMs: options.sessionLifetimeMs,
  });
  const log = options.log ?? ((line: string) => console.log(line));
  const deliver = (message: SentCode) => {
    // Outside development phone sign-in is refused before a code exists, so this never logs one there.
    if (settings.dev)
      log(`Text message to ${message.phoneNumber}: your Marvolt code is ${message.code}`);
  };
  const ending = new Map<string, Set<() => void>>();

  /** Calls `ended` when the session is revoked or runs out; answers how to stop listening. */
  function onSessionEnd(session: Session, ended: () => void): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armTimer = () => {
      const left = session.expiresAt - now();
      if (left <= 0) return end();
      timer = setTimeout(armTimer, Math.min(left, LONGEST_TIMER_MS));
      timer.unref?.();
    };
    const listeners = ending.get(session.sid) ?? new Set();
    ending.set(session.sid, listeners);
    const end = () => {
      forget();
      ended();
    };
    const forget = () => {
      clearTimeout(timer);
      listeners.delete(end);
      if (listeners.size === 0) ending.delete(session.sid);
    };
    listeners.add(end);
    armTimer();
    return forget;
  }

  return {
    accounts,
    sessions,
    phoneCodes: new PhoneCodes(deliver, now),
    dev: settings.dev,
    signIn: (user) => ({ idToken: sessions.issue(user.uid).token, user }),
    signOut: (token) => {
      const session = sessions.verify(token);
      if (!session || !sessions.revoke(token)) return false;
      for (const end of [...(ending.get(session.sid) ?? [])]) end();
      return true;
    },
    resolver: (token) => {
      const session = sessions.verify(token);
      const account = session && accounts.get(session.uid);
      // A session outlives nothing: an account that is gone signs its sessions out too.
      if (!session || !account) return null;
      return {
        kind: 'player',
        uid: session.uid,
        identity: account.phoneNumber ?? account.email,
        onSessionEnd: (ended) => onSessionEnd(session, ended),
        session: { sid: session.sid, expiresAt: session.expiresAt },
      };
    },
  };
}
