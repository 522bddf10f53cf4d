/*
 * Checks signed session tokens and the loading of their key against actual SQLite databases and
 * files. The token cases issue through SessionTokens and verify the result after altering its
 * text, moving an injected clock or opening a second database on the same file in place of a
 * restart. A token carries its whole session, so only revocations have to reach that shared file.
 * The key cases cover a given setting, a key file beside the data and an in-memory store.
 * Temporary folders gather in one list that is emptied after each case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSessionSecret, SESSION_SECRET_FILE } from './secret';
import { RevokedSessions, SessionTokens } from './sessions';

const SECRET = 'a-session-key-of-enough-length-0123456789';
const folders: string[] = [];
const tempFolder = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-sessions-'));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  // splice(0) empties the shared list while handing its folders over, so the next case starts with
  // none and no folder is removed twice.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('session tokens', () => {
  // Without a db argument each call gets its own in-memory database, so revocations do not leak
  // between cases. The key is the same for all, so one instance accepts another's tokens, which
  // the restart cases rely on.
  const tokens = (
    options: ConstructorParameters<typeof SessionTokens>[2] = {},
    db = new Database(':memory:'),
  ) => new SessionTokens(SECRET, new RevokedSessions(db), options);

  it('carry the uid of the account they were issued for', () => {
    const sessions = tokens();
    const { token, session } = sessions.issue('player-1');
    expect(sessions.verify(token)).toEqual(session);
    expect(session.uid).toBe('player-1');
  });

  // Each row is a label and a function from a valid token to its altered text. The changed
  // signature ends in AA, or in BB when it already ended in AA, so the text differs in either
  // case.
  const forgeries: [string, (token: string) => string][] = [
    [
      'another uid under the old signature',
      (t) => {
        // The cast to three strings holds because issue() joins exactly three parts with dots and
        // base64url text contains no dot.
        const [prefix, payload, mac] = t.split('.') as [string, string, string];
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
          string,
          unknown
        >;
        // The spread keeps sid and expiresAt, so the payload still passes isSession and only the
        // signature can refuse it.
        const forged = Buffer.from(JSON.stringify({ ...claims, uid: 'someone-else' })).toString(
          'base64url',
        );
        return `${prefix}.${forged}.${mac}`;
      },
    ],
    [
      'a later expiry under the old signature',
      (t) => {
        const [prefix, payload, mac] = t.split('.') as [string, string, string];
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
          string,
          unknown
        >;
        // 9e15 lies just under Number.MAX_SAFE_INTEGER (about 9.007e15), so it passes the integer
        // check and the refusal has to come from the signature.
        const forged = Buffer.from(JSON.stringify({ ...claims, expiresAt: 9e15 })).toString(
          'base64url',
        );
        return `${prefix}.${forged}.${mac}`;
      },
    ],
    ['a cut signature', (t) => t.slice(0, -4)],
    ['a changed signature', (t) => `${t.slice(0, -2)}${t.endsWith('AA') ? 'BB' : 'AA'}`],
    ['another version prefix', (t) => t.replace(/^mv1\./, 'mv2.')],
    ['no signature at all', (t) => t.split('.').slice(0, 2).join('.')],
    // One spelling only: the same signature written otherwise is another token.
    ['the signature with padding', (t) => `${t}=`],
    ['the signature with junk after it', (t) => `${t}!!`],
    [
      'the signature in the standard alphabet',
      (t) => {
        const [prefix, payload, mac] = t.split('.') as [string, string, string];
        // A 32-byte MAC takes 43 characters in base64url but 44 in padded base64, so this spelling
        // differs even when the MAC has no character that the two alphabets write differently.
        return `${prefix}.${payload}.${Buffer.from(mac, 'base64url').toString('base64')}`;
      },
    ],
    ['plain garbage', () => 'not-a-token'],
    ['an empty text', () => ''],
  ];

  it.each(forgeries)('refuse %s', (_, forge) => {
    const sessions = tokens();
    // The same instance issues and verifies, so key and clock agree and the alteration alone can
    // cause the null.
    expect(sessions.verify(forge(sessions.issue('player-1').token))).toBeNull();
  });

  it('refuse a token signed with another key', () => {
    const other = new SessionTokens(
      'another-key-of-enough-length-9876543210',
      new RevokedSessions(new Database(':memory:')),
    );
    expect(tokens().verify(other.issue('player-1').token)).toBeNull();
  });

  it('expire after their lifetime', () => {
    // The options hold a closure over this variable, so changing it moves the clock of an instance
    // already built. Issued at 1,000,000 with 60,000 ms to live, the token expires at 1,060,000:
    // it holds at 1,059,999 and is refused at 1,060,000 itself, because verify compares with <=.
    let now = 1_000_000;
    const sessions = tokens({ now: () => now, lifetimeMs: 60_000 });
    const { token } = sessions.issue('player-1');
    now += 59_999;
    expect(sessions.verify(token)?.uid).toBe('player-1');
    now += 1;
    expect(sessions.verify(token)).toBeNull();
  });

  it('stay revoked after a restart, and only the revoked session ends', () => {
    const file = path.join(tempFolder(), 'marvolt.sqlite');
    const first = tokens({}, new Database(file));
    const ended = first.issue('player-1').token;
    const kept = first.issue('player-1').token;
    expect(first.revoke(ended)).toBe(true);
    expect(first.verify(ended)).toBeNull();

    // A second connection to the same file has only what the first one wrote there. The kept token
    // still verifies because it needs nothing but the key.
    const afterRestart = tokens({}, new Database(file));
    expect(afterRestart.verify(ended)).toBeNull();
    expect(afterRestart.verify(kept)?.uid).toBe('player-1');
    // revoke() goes through verify(), so a token that is already revoked counts as no live session
    // and gives false.
    expect(afterRestart.revoke(ended)).toBe(false);
  });

  it('keep a live revocation when a later one tidies the list, and drop only expired ones', () => {
    const file = path.join(tempFolder(), 'marvolt.sqlite');
    let now = 1_000_000;
    const options = { now: () => now, lifetimeMs: 60_000 };
    const first = tokens(options, new Database(file));
    const a = first.issue('player-1').token;
    const b = first.issue('player-2').token;
    expect(first.revoke(a)).toBe(true);
    // At 1,001,000 the second revocation purges entries that expired before that moment. The entry
    // of a runs until 1,060,000, so it has to stay.
    now += 1_000;
    expect(first.revoke(b)).toBe(true);
    expect(first.verify(a)).toBeNull();

    const db = new Database(file);
    const afterRestart = tokens(options, db);
    expect(afterRestart.verify(a)).toBeNull();
    expect(afterRestart.verify(b)).toBeNull();
    // Once both have expired, the next revocation clears them out.
    now += 60_000;
    // The purge runs only inside revoke(), so a fresh token is needed to set it off. At 1,061,000
    // the entries of a and b, both expiring at 1,060,000, are deleted before player-3's is added,
    // which leaves one row.
    expect(afterRestart.revoke(afterRestart.issue('player-3').token)).toBe(true);
    expect(db.prepare('SELECT COUNT(*) AS n FROM revoked_sessions').get()).toEqual({ n: 1 });
  });
});

describe('the session key', () => {
  it('is the setting when one is given', () => {
    expect(
      loadSessionSecret({ secret: SECRET, dataPath: path.join(tempFolder(), 'm.sqlite') }),
    ).toBe(SECRET);
  });

  it('is generated once beside the data file, readable by its owner only', () => {
    // The data subfolder does not exist yet, so loading the key has to create it too.
    const dataPath = path.join(tempFolder(), 'data', 'marvolt.sqlite');
    const first = loadSessionSecret({ dataPath });
    const file = path.join(path.dirname(dataPath), SESSION_SECRET_FILE);
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSessionSecret({ dataPath })).toBe(first);
    expect(first.length).toBeGreaterThanOrEqual(32);
  });

  it('is fresh for every in-memory store', () => {
    expect(loadSessionSecret({ dataPath: ':memory:' })).not.toBe(
      loadSessionSecret({ dataPath: ':memory:' }),
    );
  });
});
