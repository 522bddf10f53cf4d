import crypto from 'node:crypto';
import type Database from 'better-sqlite3';

/** A player's signed-in session as its token carries it. */
export interface Session {
  /** the session's own id, what sign-out revokes */
  sid: string;
  uid: string;
  /** milliseconds since the epoch */
  expiresAt: number;
}

/** Sessions last a month; a sign-out or a revocation ends one sooner. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const PREFIX = 'mv1';

/** Ended sessions, kept in the store's SQLite file so that a restart does not bring them back. */
export class RevokedSessions {
  private readonly statements;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS revoked_sessions (
      sid TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID`);
    this.statements = {
      add: db.prepare('INSERT OR IGNORE INTO revoked_sessions (sid, expires_at) VALUES (?, ?)'),
      has: db.prepare<[string], { sid: string }>('SELECT sid FROM revoked_sessions WHERE sid = ?'),
      // A session past its expiry is refused anyway, so its entry can go.
      purge: db.prepare('DELETE FROM revoked_sessions WHERE expires_at < ?'),
    };
  }

  revoke(session: Session, now: number): void {
    this.statements.purge.run(now);
    this.statements.add.run(session.sid, session.expiresAt);
  }

  isRevoked(sid: string): boolean {
    return this.statements.has.get(sid) !== undefined;
  }
}

function isSession(value: unknown): value is Session {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.sid === 'string' && typeof v.uid === 'string' && Number.isSafeInteger(v.expiresAt)
  );
}

/**
 * Signed bearer tokens: "mv1.<payload>.<HMAC-SHA256 of the first two parts>", base64url. Nothing
 * about a session is stored until it is revoked.
 */
export class SessionTokens {
  private readonly secret: Buffer;

  constructor(
    secret: string,
    private readonly revoked: RevokedSessions,
    private readonly options: { lifetimeMs?: number; now?: () => number } = {},
  ) {
    this.secret = Buffer.from(secret, 'utf8');
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private mac(signed: string): Buffer {
    return crypto.createHmac('sha256', this.secret).update(signed).digest();
  }

  issue(uid: string): { token: string; session: Session } {
    const session: Session = {
      sid: crypto.randomBytes(16).toString('base64url'),
      uid,
      expiresAt: this.now() + (this.options.lifetimeMs ?? SESSION_LIFETIME_MS),
    };
    const signed = `${PREFIX}.${Buffer.from(JSON.stringify(session)).toString('base64url')}`;
    return { token: `${signed}.${this.mac(signed).toString('base64url')}`, session };
  }

  /** The session a token carries when its signature holds, whether or not it is still live. */
  private signedSession(token: string): Session | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== PREFIX) return null;
    const [prefix, payload, signature] = parts as [string, string, string];
    // Compared as text: Node's base64url decoder also takes padding, junk and the standard
    // alphabet, and a token must have exactly one spelling.
    const given = Buffer.from(signature);
    const expected = Buffer.from(this.mac(`${prefix}.${payload}`).toString('base64url'));
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    try {
      const session: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      return isSession(session) ? session : null;
    } catch {
      return null;
    }
  }

  /** The live session of a token, or null when it is forged, expired or revoked. */
  verify(token: string): Session | null {
    const session = this.signedSession(token);
    if (!session || session.expiresAt <= this.now() || this.revoked.isRevoked(session.sid))
      return null;
    return session;
  }

  /** Whether the session of this id was ended before its expiry. */
  isRevoked(sid: string): boolean {
    return this.revoked.isRevoked(sid);
  }

  /** Ends the token's session; false when the token was never a live session. */
  revoke(token: string): boolean {
    const session = this.verify(token);
    if (!session) return false;
    this.revoked.revoke(session, this.now());
    return true;
  }
}
