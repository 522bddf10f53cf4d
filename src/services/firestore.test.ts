/*
 * Runs the shared account suite against a backend started in this process, then checks the key
 * order of first-sign-in records and a Google sign-in refused by a backend started with `dev:
 * false`. `connect` builds client adapters for one backend URL and installs them as the platform,
 * so it must run before a `FirestoreService` is constructed. The adapters, the next Google choice
 * and the clock shift are module variables that the suite's hooks and the later tests share.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../test/harness';
import type { GoogleChoice } from '../platform/auth/googleAccounts';
import { resetPlatform, setPlatform } from '../platform/backend';
import { createLocalDatabase, type SocketConstructor } from '../platform/database/local';
import { createLocalAccountAdapters, type LocalAccountAdapters } from '../platform/local';
import { AuthService } from './auth';
import {
  accountOperationsSuite,
  startPhoneVerification,
  freshPhoneNumber,
} from '../../test/accountOperationsSuite';
import { FirestoreService } from './firestore';
import { eventually } from '../../test/eventually';
import { FIRST_SIGN_IN_FIELDS } from '../../core/entries';

let running: RunningBackend;
let adapters: LocalAccountAdapters | undefined;
let nextGoogleChoice: GoogleChoice | null = null;
/**
 * Zero means the real clock is in use; another value tells `disconnect` to restore it.
 */
let clockShift = 0;

beforeAll(async () => {
  running = await startBackend();
});
afterAll(() => running.close());

const FIRST_SIGN_IN_ORDER = [...FIRST_SIGN_IN_FIELDS];

/** The code the backend's development outbox holds for the number's latest request. */
async function sentCode(phoneNumber: string): Promise<string> {
  const response = await fetch(
    `${running.url}/api/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  const { messages } = (await response.json()) as { messages: { code: string }[] };
  // An empty outbox fails here with a TypeError, since the `!` checks nothing at run time.
  return messages.at(-1)!.code;
}

function connect(baseUrl: string) {
  adapters = createLocalAccountAdapters({
    baseUrl,
    storage: null,
    WebSocket: WebSocket as unknown as SocketConstructor,
    // Read when a sign-in asks, not when the adapters are built, so a choice set after `connect`
    // still counts.
    chooseGoogleAccount: async () => nextGoogleChoice,
  });
  setPlatform({ auth: adapters.auth, database: adapters.database });
}

accountOperationsSuite({
  name: 'the embedded backend',
  // `running` is assigned only in `beforeAll`, after this call registers the suite, so its URL is
  // read inside the function.
  connect: async () => connect(running.url),
  async disconnect() {
    adapters?.close();
    resetPlatform();
    if (clockShift) vi.useRealTimers();
    clockShift = 0;
  },
  sentCode,
  async stored(path) {
    const operator = createLocalDatabase({
      baseUrl: running.url,
      getToken: () => running.operatorToken,
    });
    return (await operator.getDoc(path)).data;
  },
  async operatorSet(path, fields) {
    await running.operator.set(path, fields);
  },
  chooseGoogle(choice) {
    nextGoogleChoice = choice;
  },
  allowResend() {
    // The backend runs in this process, so moving the clock past the resend pause moves it there too.
    clockShift += 31_000;
    // Only `Date` is replaced, so real timers go on firing while the time reads at least 31
    // seconds ahead.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + clockShift });
  },
});

describe('the account records on the embedded backend', () => {
  afterAll(() => {
    adapters?.close();
    resetPlatform();
  });

  const waitForRecord = (uid: string) =>
    eventually(async () => {
      const { data } = await running.operator.get(`usersdata/${uid}`);
      if (!data) throw new Error('not written yet');
      return data;
    });

  it('writes the first-sign-in fields in their order', async () => {
    connect(running.url);
    await new AuthService().anonLogin();
    const anonymous = await waitForRecord(new AuthService().currentUser!.uid);
    // Key lists are compared as arrays, so a swapped pair of fields fails as surely as a missing
    // one.
    expect(Object.keys(anonymous)).toEqual(FIRST_SIGN_IN_ORDER);
    expect(Object.keys((anonymous.transaction as object[])[0]!)).toEqual([
      'coinsTransaction',
      'purpose',
      'pendingStatus',
      'date',
    ]);
    await new AuthService().signOut();

    const phoneNumber = freshPhoneNumber();
    const verificationId = await startPhoneVerification(phoneNumber);
    await new FirestoreService().phoneAuthProvider(await sentCode(phoneNumber), verificationId);
    const phone = await waitForRecord(new AuthService().currentUser!.uid);
    // A phone record lacks `coinsWon`; `filter` keeps the remaining keys in their order.
    expect(Object.keys(phone)).toEqual(FIRST_SIGN_IN_ORDER.filter((key) => key !== 'coinsWon'));
    await new AuthService().signOut();
  });

  it('ends a Google sign-in silently where the backend refuses the stand-in', async () => {
    const production = await startBackend({ dev: false });
    try {
      connect(production.url);
      nextGoogleChoice = { email: 'asha@example.test', displayName: 'Asha' };
      await expect(new AuthService().googleLogin()).resolves.toBeUndefined();
      // Resolving to undefined says only that nothing was thrown; the null user shows that no
      // sign-in took place.
      expect(new AuthService().currentUser).toBeNull();
    } finally {
      adapters?.close();
      await production.close();
    }
  });
});
