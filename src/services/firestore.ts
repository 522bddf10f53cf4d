import { Observable, of } from 'rxjs';
import { map, switchMap } from 'rxjs/operators';
import { DEFAULT_PROFILE_PICTURE } from '../config/pictures';
import { auth, database } from '../platform/backend';
import type { AuthUser } from '../platform/auth';
import {
  arrayUnion,
  increment,
  serverTimestamp,
  type DatabasePort,
  type WriteData,
} from '../platform/database';
import { storedDateText } from '../shared/dateText';
import { emptyUserData, readUserData, type UserData } from './models';
import { AuthService } from './auth';

/**
 * One event of a live document stream. A missing or unreadable document is an error event, and
 * the stream goes on: the document may appear with the next change.
 */
export type LiveEvent<T> = { data: T } | { error: Error };

export class MissingDocumentError extends Error {
  constructor(readonly path: string) {
    super(`${path} does not exist`);
    this.name = 'MissingDocumentError';
  }
}

const usersdataPath = (uid: string) => `usersdata/${uid}`;

function signedInUser(operation: string): AuthUser {
  const user = new AuthService().currentUser;
  if (!user) throw new Error(`${operation} needs a signed-in user`);
  return user;
}

/** The entry every new account starts its history with. */
const joiningEntry = () => ({
  coinsTransaction: 0,
  purpose: 'joining',
  pendingStatus: true,
  date: storedDateText(),
});

/** The record of a Google or anonymous account's first sign-in, field by field in this order. */
function firstSignInRecord(user: AuthUser): WriteData {
  return {
    totalsignin: increment(1),
    name: user.displayName ?? null,
    profile: user.photoURL ?? null,
    email: user.email ?? null,
    isDark: false,
    coins: increment(0),
    coinsWon: increment(0),
    transaction: arrayUnion(joiningEntry()),
    id: user.uid,
    last_signin: serverTimestamp(),
  };
}

/** A phone account's first sign-in: its name is asked for later, its number stands in for the e-mail. */
function phoneFirstSignInRecord(user: AuthUser): WriteData {
  return {
    totalsignin: increment(1),
    name: 'Update Your Name',
    profile: DEFAULT_PROFILE_PICTURE,
    email: user.phoneNumber ?? null,
    isDark: false,
    coins: increment(0),
    transaction: arrayUnion(joiningEntry()),
    id: user.uid,
    last_signin: serverTimestamp(),
  };
}

const laterSignInRecord = (): WriteData => ({
  totalsignin: increment(1),
  last_signin: serverTimestamp(),
});

/**
 * The screens' way to the document database: a light handle, made afresh where it is used.
 * One section per concern.
 */
export class FirestoreService {
  private readonly db: DatabasePort;

  constructor() {
    this.db = database();
  }

  // ── The player's account ──────────────────────────────────────────────────────────────

  /** The signed-in player's account, live; only the latest user's document is ever followed. */
  getUsersdata(): Observable<LiveEvent<UserData>> {
    return new AuthService().authStateChanges.pipe(
      switchMap((user): Observable<LiveEvent<UserData>> => {
        if (!user) return of({ data: emptyUserData() });
        const path = usersdataPath(user.uid);
        return this.db.watchDoc(path).pipe(
          map((snapshot): LiveEvent<UserData> => {
            if (!snapshot.exists || !snapshot.data)
              return { error: new MissingDocumentError(path) };
            try {
              return { data: readUserData(snapshot.data) };
            } catch (error) {
              return { error: error as Error };
            }
          }),
        );
      }),
    );
  }

  /** After a Google or anonymous sign-in: the first-sign-in record, or the count of a later one. */
  async newUsersReport(): Promise<void> {
    const user = signedInUser('newUsersReport');
    await this.writeSignInRecord(user, firstSignInRecord);
  }

  /** Signs in with the typed code and the id its request gave, then writes the sign-in record. */
  async phoneAuthProvider(code: string, verificationId: string): Promise<void> {
    await auth().signInWithPhoneCode(verificationId, code);
    const user = signedInUser('phoneAuthProvider');
    await this.writeSignInRecord(user, phoneFirstSignInRecord);
  }

  /** The player's account, read once, as the list of documents that carry their uid. */
  async futureTransactions(): Promise<UserData[]> {
    const user = signedInUser('futureTransactions');
    const docs = await this.db.query({
      collection: 'usersdata',
      where: [{ field: 'id', op: '==', value: user.uid }],
    });
    return docs.map((doc) => readUserData(doc.data));
  }

  // The first-sign-in decision rests only on whether the document exists.
  private async writeSignInRecord(
    user: AuthUser,
    first: (user: AuthUser) => WriteData,
  ): Promise<void> {
    const path = usersdataPath(user.uid);
    const existing = await this.db.getDoc(path);
    await this.db.setMerge(path, existing.exists ? laterSignInRecord() : first(user));
  }
}
