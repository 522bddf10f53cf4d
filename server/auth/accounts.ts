import crypto from 'node:crypto';
import type Database from 'better-sqlite3';

/** The account record the sign-in calls answer with. */
export interface AccountUser {
  uid: string;
  isAnonymous: boolean;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

type Provider = 'anonymous' | 'google' | 'phone';

interface Row {
  uid: string;
  provider: Provider;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
  phone_number: string | null;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits, the shape of the uids the production service gives. */
export function newUid(): string {
  let uid = '';
  for (const byte of crypto.randomBytes(28)) uid += UID_ALPHABET[byte % UID_ALPHABET.length];
  return uid;
}

const toUser = (row: Row): AccountUser => ({
  uid: row.uid,
  isAnonymous: row.provider === 'anonymous',
  displayName: row.display_name,
  email: row.email,
  photoURL: row.photo_url,
  phoneNumber: row.phone_number,
});

/** The players' sign-in accounts, in a table of the store's SQLite file. */
export class Accounts {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        provider TEXT NOT NULL CHECK (provider IN ('anonymous', 'google', 'phone')),
        display_name TEXT,
        email TEXT,
        photo_url TEXT,
        phone_number TEXT,
        created_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_google_email ON accounts (email) WHERE provider = 'google';
      CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_phone ON accounts (phone_number) WHERE provider = 'phone';
    `);
    const columns = 'uid, provider, display_name, email, photo_url, phone_number';
    this.statements = {
      insert: db.prepare(
        `INSERT INTO accounts (${columns}, created_at)
         VALUES (@uid, @provider, @display_name, @email, @photo_url, @phone_number, @created_at)`,
      ),
      byUid: db.prepare<[string], Row>(`SELECT ${columns} FROM accounts WHERE uid = ?`),
      byGoogleEmail: db.prepare<[string], Row>(
        `SELECT ${columns} FROM accounts WHERE provider = 'google' AND email = ?`,
      ),
      byPhone: db.prepare<[string], Row>(
        `SELECT ${columns} FROM accounts WHERE provider = 'phone' AND phone_number = ?`,
      ),
      google: db.prepare<[], Row>(
        `SELECT ${columns} FROM accounts WHERE provider = 'google' ORDER BY created_at, uid`,
      ),
    };
  }

  private create(provider: Provider, fields: Partial<Omit<Row, 'uid' | 'provider'>>): AccountUser {
    const row: Row = {
      uid: newUid(),
      provider,
      display_name: fields.display_name ?? null,
      email: fields.email ?? null,
      photo_url: fields.photo_url ?? null,
      phone_number: fields.phone_number ?? null,
    };
    this.statements.insert.run({ ...row, created_at: new Date().toISOString() });
    return toUser(row);
  }

  get(uid: string): AccountUser | null {
    const row = this.statements.byUid.get(uid);
    return row ? toUser(row) : null;
  }

  /** Every anonymous sign-in is an account of its own. */
  createAnonymous(): AccountUser {
    return this.create('anonymous', {});
  }

  /** The local Google account of the address, made on its first use. */
  google(email: string, displayName: string): AccountUser {
    const normalized = email.trim().toLowerCase();
    // Looked up and made in one transaction, so two first sign-ins cannot make two accounts.
    return this.db.transaction(() => {
      const row = this.statements.byGoogleEmail.get(normalized);
      return row
        ? toUser(row)
        : this.create('google', { email: normalized, display_name: displayName.trim() });
    })();
  }

  /** The account of a verified phone number, made on its first sign-in. */
  phone(phoneNumber: string): AccountUser {
    return this.db.transaction(() => {
      const row = this.statements.byPhone.get(phoneNumber);
      return row ? toUser(row) : this.create('phone', { phone_number: phoneNumber });
    })();
  }

  /** The account whose sign-in verified the number, if any; nothing is made. */
  byPhoneNumber(phoneNumber: string): AccountUser | null {
    const row = this.statements.byPhone.get(phoneNumber);
    return row ? toUser(row) : null;
  }

  /** The local Google accounts, for the account chooser. */
  googleAccounts(): AccountUser[] {
    return this.statements.google.all().map(toUser);
  }
}
