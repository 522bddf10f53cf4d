import { Observable, of } from 'rxjs';
import { switchMap } from 'rxjs/operators';
import { DEFAULT_PROFILE_PICTURE } from '../config/pictures';
import { auth } from '../platform/backend';
import type { AuthUser } from '../platform/auth';
import { transforms, type DatabasePort, type WriteData } from '../platform/database';
import { storedDateText } from '../../core/dateText';
import { TEXT_LIMITS } from '../../core/textLimits';
import { emptyUserData, readUserData, type UserData } from './models';
import { liveModel, type LiveEvent } from './live';
import { documentId } from './checks';
import { ACCOUNTS, accountPath, reportPath } from '../../core/documents';
import { firstSignInRecord, laterSignInRecord } from '../../core/writes';
import { authStateChanges, signedInUser } from './session';

/** The longest start of `text` within `limit` UTF-16 units, never splitting a character. */
function boundedText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let kept = '';
  for (const character of text) {
    if (kept.length + character.length > limit) break;
    kept += character;
  }
  return kept;
}

/**
 * The record of a Google or anonymous account's first sign-in. Google allows longer names and
 * picture addresses than an account holds: the name keeps its start, and a picture address cut
 * short would show nothing, so the default picture stands in.
 */
const firstSignInOf = (user: AuthUser): WriteData =>
  firstSignInRecord(transforms, {
    uid: user.uid,
    name: user.displayName == null ? null : boundedText(user.displayName, TEXT_LIMITS.name),
    profile:
      user.photoURL == null || user.photoURL.length <= TEXT_LIMITS.profile
        ? (user.photoURL ?? null)
        : DEFAULT_PROFILE_PICTURE,
    email: user.email ?? null,
    countsCoinsWon: true,
    date: storedDateText(),
  });

/** A phone account's first sign-in: its name is asked for later, its number stands in for the e-mail. */
const phoneFirstSignInOf = (user: AuthUser): WriteData =>
  firstSignInRecord(transforms, {
    uid: user.uid,
    name: 'Update Your Name',
    profile: DEFAULT_PROFILE_PICTURE,
    email: user.phoneNumber ?? null,
    countsCoinsWon: false,
    date: storedDateText(),
  });

// The first-sign-in decision rests only on whether the document exists.
async function writeSignInRecord(
  db: DatabasePort,
  user: AuthUser,
  first: (user: AuthUser) => WriteData,
): Promise<void> {
  const path = accountPath(user.uid);
  const existing = await db.getDoc(path);
  await db.setMerge(path, existing.exists ? laterSignInRecord(transforms) : first(user));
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
  await writeSignInRecord(db, user, firstSignInOf);
}

export async function phoneAuthProvider(
  db: DatabasePort,
  code: string,
  verificationId: string,
): Promise<void> {
  await auth().signInWithPhoneCode(verificationId, code);
  const user = signedInUser('phoneAuthProvider');
  await writeSignInRecord(db, user, phoneFirstSignInOf);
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
  await db.deleteDoc(reportPath(documentId(user.uid, 'The uid')));
}

/** The profile editor's save: the two fields merged into the player's own account. */
export async function updateProfile(
  db: DatabasePort,
  name: string,
  profile: string,
): Promise<void> {
  const user = signedInUser('updateProfile');
  await db.setMerge(accountPath(user.uid), { name, profile });
}
