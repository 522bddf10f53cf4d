import { Observable, of } from 'rxjs';
import { switchMap } from 'rxjs/operators';
import { DEFAULT_PROFILE_PICTURE } from '../config/pictures';
import { auth } from '../platform/backend';
import type { AuthUser } from '../platform/auth';
import {
  arrayUnion,
  increment,
  serverTimestamp,
  type DatabasePort,
  type WriteData,
} from '../platform/database';
import { storedDateText } from '../../core/dateText';
import { emptyUserData, readUserData, type UserData } from './models';
import { liveModel, type LiveEvent } from './live';
import { documentId } from './checks';
import { ACCOUNTS, accountPath } from '../../core/documents';
import { joiningEntry } from '../../core/entries';
import { authStateChanges, signedInUser } from './session';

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
    transaction: arrayUnion(joiningEntry(storedDateText())),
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
    transaction: arrayUnion(joiningEntry(storedDateText())),
    id: user.uid,
    last_signin: serverTimestamp(),
  };
}

const laterSignInRecord = (): WriteData => ({
  totalsignin: increment(1),
  last_signin: serverTimestamp(),
});

// The first-sign-in decision rests only on whether the document exists.
async function writeSignInRecord(
  db: DatabasePort,
  user: AuthUser,
  first: (user: AuthUser) => WriteData,
): Promise<void> {
  const path = accountPath(user.uid);
  const existing = await db.getDoc(path);
  await db.setMerge(path, existing.exists ? laterSignInRecord() : first(user));
}

export function getUsersdata(db: DatabasePort): Observable<LiveEvent<UserData>> {
  return authStateChanges().pipe(
    switchMap((user): Observable<LiveEvent<UserData>> => {
      if (!user) return of({ data: emptyUserData() });
      const path = accountPath(user.uid);
      return liveModel(db.watchDoc(path), path, readUserData);
    }),
  );
}

export async function newUsersReport(db: DatabasePort): Promise<void> {
  const user = signedInUser('newUsersReport');
  await writeSignInRecord(db, user, firstSignInRecord);
}

export async function phoneAuthProvider(
  db: DatabasePort,
  code: string,
  verificationId: string,
): Promise<void> {
  await auth().signInWithPhoneCode(verificationId, code);
  const user = signedInUser('phoneAuthProvider');
  await writeSignInRecord(db, user, phoneFirstSignInRecord);
}

export async function futureTransactions(db: DatabasePort): Promise<UserData[]> {
  const user = signedInUser('futureTransactions');
  const docs = await db.query({
    collection: ACCOUNTS,
    where: [{ field: 'id', op: '==', value: user.uid }],
  });
  return docs.map((doc) => readUserData(doc.data));
}

/** "Delete Your Data": the player's sign-in report goes; the account document stays. */
export async function deleteReport(db: DatabasePort): Promise<void> {
  const user = signedInUser('deleteReport');
  await db.deleteDoc(`reports/${documentId(user.uid, 'The uid')}`);
}
