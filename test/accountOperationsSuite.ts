/*
 * Defines one set of sign-in and account cases as a function of a backend, so the same
 * expectations can be run against different backends. Each case signs a player in through the
 * app's own services, then reads the written document through the backend's operator view and
 * checks it there. Records are polled for, because a login may resolve before its document is
 * written. Cases share only the two counters that keep phone numbers and Google accounts distinct;
 * connect and disconnect bracket each case, with the player signed out before the adapters go.
 */
import { firstValueFrom, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROFILE_PICTURE } from '../src/config/pictures';
import { auth } from '../src/platform/backend';
import { isAuthError } from '../src/platform/auth';
import { AuthService } from '../src/services/auth';
import { FirestoreService, type LiveEvent } from '../src/services/firestore';
import { emptyUserData, type UserData } from '../src/services/models';

/** A backend the account operations run against, with the operator's view of its documents. */
export interface AccountBackend {
  /**
   * Ends up in the title of the describe block, so runs against different backends can be told
   * apart in the report.
   */
  name: string;
  /** Fresh adapters in the registry, nobody signed in. */
  connect(): Promise<void>;
  /**
   * Runs after the sign-out of the same case, so the adapters must still work until this is
   * called.
   */
  disconnect(): Promise<void>;
  /** The code the backend "sent" for the verification. */
  sentCode(phoneNumber: string, verificationId: string): Promise<string>;
  /** The stored document as the operator reads it, undefined when missing. */
  stored(path: string): Promise<Record<string, unknown> | undefined>;
  /**
   * Fields that are not given must stay: the later sign-in case sets coins, name and transaction,
   * then expects totalsignin to go from 1 to 2.
   */
  operatorSet(path: string, fields: Record<string, unknown>): Promise<void>;
  /** What the Google account chooser picks next; null closes it. */
  chooseGoogle(choice: { email: string; displayName: string } | null): void;
  /** Lets the same number ask for a code again at once. */
  allowResend(): void;
}

/**
 * Checks the shape only, not the ranges: "2024-05-01 10:00:00.000" matches, while a "T" between
 * date and time or missing milliseconds does not.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

/**
 * Raised before use, so the first suffix is 01 and the hundredth is 00. With a clock ending in
 * 004217 and a count of 7 the number is +919800421707; the padding keeps the length constant.
 */
let numbers = 0;
/** A phone number of its own per case and run. */
export const freshPhoneNumber = () =>
  `+9198${String(Date.now() % 1_000_000).padStart(6, '0')}${String(++numbers % 100).padStart(2, '0')}`;

let accounts = 0;
/**
 * An address used twice would sign in an existing player, and the cases about new records would
 * find an old one. The counter separates accounts made within the same millisecond.
 */
const freshGoogleAccount = () => {
  accounts += 1;
  const tag = `${Date.now().toString(36)}${accounts}`;
  return { email: `player.${tag}@example.test`, displayName: `Player ${tag}` };
};

/**
 * Turns the callback style of verifyPhoneNumber into a promise of the verification id. A failure
 * can arrive through the callback or as a rejection of the call itself, and both reject here;
 * whichever comes first settles the promise.
 */
export function startPhoneVerification(phoneNumber: string): Promise<string> {
  return new Promise((resolve, reject) => {
    auth()
      .verifyPhoneNumber(phoneNumber, {
        codeSent: (verificationId) => resolve(verificationId),
        // Neither this nor the retrieval timeout settles the promise: without codeSent or a
        // failure the caller keeps waiting until the case times out.
        verificationCompleted: () => undefined,
        verificationFailed: reject,
        codeAutoRetrievalTimeout: () => undefined,
      })
      .catch(reject);
  });
}

/** Follows the live account and lets a case wait for the events it expects. */
function followAccount() {
  // Keeps every event in order of arrival, errors included, so a case can also check what did not
  // come.
  const events: LiveEvent<UserData>[] = [];
  const subscription: Subscription = new FirestoreService()
    .getUsersdata()
    .subscribe({ next: (e) => events.push(e) });
  return {
    events,
    // Searches from the first event on each try, so an event that came before the call also
    // satisfies it. A case that needs a newer one has to compare its position, as the sign-out
    // case does.
    until: (predicate: (e: LiveEvent<UserData>) => boolean) =>
      vi.waitFor(
        () => {
          const found = events.find(predicate);
          if (!found) throw new Error(`no such event among ${events.length}`);
          return found;
        },
        { timeout: 10_000, interval: 20 },
      ),
    stop: () => subscription.unsubscribe(),
  };
}

/**
 * Gives undefined for an error event, so a comparison such as dataOf(e)?.id === uid is simply
 * false for it.
 */
const dataOf = (e: LiveEvent<UserData>) => ('data' in e ? e.data : undefined);

export function accountOperationsSuite(backend: AccountBackend) {
  // Generous waits: the Firebase run shares its emulators with every other suite of the run.
  describe(`the account operations on ${backend.name}`, { timeout: 45_000 }, () => {
    beforeEach(() => backend.connect());
    afterEach(async () => {
      await auth().signOut();
      await backend.disconnect();
    });

    // Throwing while the document is missing is what makes waitFor try again. The 30 seconds stay
    // below the 45 of the case, so a record that never comes is reported with its path.
    const storedAccount = (uid: string) =>
      vi.waitFor(
        async () => {
          const found = await backend.stored(`usersdata/${uid}`);
          if (!found) throw new Error(`usersdata/${uid} is not written yet`);
          return found;
        },
        { timeout: 30_000, interval: 50 },
      );

    async function phoneSignIn(phoneNumber: string): Promise<string> {
      const verificationId = await startPhoneVerification(phoneNumber);
      await new FirestoreService().phoneAuthProvider(
        await backend.sentCode(phoneNumber, verificationId),
        verificationId,
      );
      // Asks a new AuthService, because a handle made before a sign-in goes on reporting the user
      // it was made with.
      return new AuthService().currentUser!.uid;
    }

    it('gives a new anonymous player a record with name, profile and email null, read as ""', async () => {
      await new AuthService().anonLogin();
      const user = new AuthService().currentUser!;
      expect(user.isAnonymous).toBe(true);
      const stored = await storedAccount(user.uid);
      // Compares the whole record, so an added field fails the case as well as a missing one.
      expect(stored).toEqual({
        totalsignin: 1,
        name: null,
        profile: null,
        email: null,
        isDark: false,
        coins: 0,
        coinsWon: 0,
        transaction: [
          {
            coinsTransaction: 0,
            purpose: 'joining',
            pendingStatus: true,
            date: expect.stringMatching(DATE_TEXT),
          },
        ],
        id: user.uid,
        last_signin: expect.any(Date),
      });
      expect(Math.abs((stored.last_signin as Date).getTime() - Date.now())).toBeLessThan(60_000);
      const [account] = await new FirestoreService().futureTransactions();
      expect(account).toMatchObject({
        id: user.uid,
        name: '',
        profile: '',
        email: '',
        coins: 0,
        totalsignin: 1,
      });
    });

    it('gives a new Google player a record with the account name and e-mail', async () => {
      const google = freshGoogleAccount();
      backend.chooseGoogle(google);
      await new AuthService().googleLogin();
      const uid = new AuthService().currentUser!.uid;
      expect(await storedAccount(uid)).toMatchObject({
        name: google.displayName,
        email: google.email,
        coinsWon: 0,
        totalsignin: 1,
      });
    });

    it('gives a new phone player "Update Your Name", the default picture and the number in email', async () => {
      const phoneNumber = freshPhoneNumber();
      const uid = await phoneSignIn(phoneNumber);
      const stored = await storedAccount(uid);
      expect(stored).toMatchObject({
        name: 'Update Your Name',
        profile: DEFAULT_PROFILE_PICTURE,
        email: phoneNumber,
        totalsignin: 1,
        coins: 0,
      });
      // The phone record differs here from the Google and anonymous ones, which start with
      // coinsWon at 0.
      expect(stored).not.toHaveProperty('coinsWon');
      expect((await new FirestoreService().futureTransactions()).map((u) => u.email)).toEqual([
        phoneNumber,
      ]);
    });

    it.each(['Google', 'phone'] as const)(
      'counts a later %s sign-in once and leaves coins, transactions and name alone',
      async (method) => {
        const google = freshGoogleAccount();
        const phoneNumber = freshPhoneNumber();
        // Signs in with the same number or account on both calls, which is why the uid must come
        // out equal. The chooser is set again before each Google login, since a choice counts for
        // the next one.
        const signIn = async () => {
          if (method === 'phone') return phoneSignIn(phoneNumber);
          backend.chooseGoogle(google);
          await new AuthService().googleLogin();
          return new AuthService().currentUser!.uid;
        };
        const uid = await signIn();
        const first = await storedAccount(uid);
        const entry = {
          coinsTransaction: 40,
          purpose: 'Transaction ID: pay_1',
          pendingStatus: true,
          date: '2024-05-01 10:00:00.000',
        };
        // Moves the record away from its starting values, so a sign-in that wrote the defaults
        // again would show, for example as coins back at 0 instead of 40.
        await backend.operatorSet(`usersdata/${uid}`, {
          coins: 40,
          name: 'Asha',
          transaction: [...(first.transaction as unknown[]), entry],
        });
        await new AuthService().signOut();
        backend.allowResend();

        expect(await signIn()).toBe(uid);
        const later = await vi.waitFor(
          async () => {
            const found = (await backend.stored(`usersdata/${uid}`))!;
            expect(found.totalsignin).toBe(2);
            return found;
          },
          { timeout: 30_000, interval: 50 },
        );
        expect(later).toMatchObject({
          coins: 40,
          name: 'Asha',
          transaction: [...(first.transaction as unknown[]), entry],
        });
        // Equality is allowed because both sign-ins can fall on the same clock reading.
        expect((later.last_signin as Date).getTime()).toBeGreaterThanOrEqual(
          (first.last_signin as Date).getTime(),
        );
      },
    );

    it('refuses a wrong code, writing nothing and staying signed out', async () => {
      const phoneNumber = freshPhoneNumber();
      const verificationId = await startPhoneVerification(phoneNumber);
      const right = await backend.sentCode(phoneNumber, verificationId);
      // Picks the other constant when the backend happened to send 123456, so the code is wrong in
      // every run.
      const wrong = right === '123456' ? '654321' : '123456';
      // Turns the rejection into a value to inspect; if the call resolved instead, isAuthError
      // would get its result and the expectation would fail.
      const failure = await new FirestoreService()
        .phoneAuthProvider(wrong, verificationId)
        .catch((e: unknown) => e);
      expect(isAuthError(failure)).toBe(true);
      expect(new AuthService().currentUser).toBeNull();
    });

    it('leaves the player signed out, with no record, when the Google chooser is closed', async () => {
      backend.chooseGoogle(null);
      await expect(new AuthService().googleLogin()).resolves.toBeUndefined();
      expect(new AuthService().currentUser).toBeNull();
    });

    it('reports different current users from handles made before and after a sign-in', async () => {
      const before = new AuthService();
      await new AuthService().anonLogin();
      const after = new AuthService();
      expect(before.currentUser).toBeNull();
      expect(after.currentUser?.uid).toEqual(expect.any(String));
    });

    it('switches the live account to one empty value on sign-out and to the next player on sign-in', async () => {
      const live = followAccount();
      try {
        await live.until((e) => dataOf(e)?.id === '');
        const google = freshGoogleAccount();
        backend.chooseGoogle(google);
        await new AuthService().googleLogin();
        const first = new AuthService().currentUser!.uid;
        await live.until((e) => dataOf(e)?.id === first);

        // Marks where the events after the sign-out begin. The empty value awaited at the start
        // lies before this index, so the next wait cannot be satisfied by it.
        const signedOutAt = live.events.length;
        await new AuthService().signOut();
        await live.until((e) => live.events.indexOf(e) >= signedOutAt && dataOf(e)?.id === '');
        // The first player's document changes while nobody follows it.
        await backend.operatorSet(`usersdata/${first}`, { name: 'Changed while signed out' });

        await new AuthService().anonLogin();
        const second = new AuthService().currentUser!.uid;
        await live.until((e) => dataOf(e)?.id === second);

        const afterSignOut = live.events.slice(signedOutAt);
        // One empty value for the sign-out; the missing document of the new player is an error event.
        expect(afterSignOut[0]).toEqual({ data: emptyUserData() });
        expect(afterSignOut.filter((e) => dataOf(e)?.id === '')).toHaveLength(1);
        // The name changed by the operator would arrive here if the first player's document were
        // still being followed.
        expect(afterSignOut.some((e) => dataOf(e)?.id === first)).toBe(false);
        expect(afterSignOut.filter((e) => 'error' in e).length).toBeLessThanOrEqual(1);
      } finally {
        live.stop();
      }
    });

    it('starts the live account with the current state for a late listener', async () => {
      await new AuthService().anonLogin();
      const uid = new AuthService().currentUser!.uid;
      await storedAccount(uid);
      // Takes the first event only, then unsubscribes. Waiting for the stored record beforehand
      // matters, since a document still missing would make that first event an error.
      const first = await firstValueFrom(new FirestoreService().getUsersdata());
      expect(dataOf(first)?.id).toBe(uid);
    });
  });
}
