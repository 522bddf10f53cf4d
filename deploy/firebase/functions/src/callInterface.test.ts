/*
 * Runs each row of the shared table of refused calls against the server functions, on the
 * Firestore and Authentication emulators. A row names the call, the caller and the body; the test
 * runs the function directly, compares the code and message of its error, and checks that the
 * database reads the same before and after. The suite is skipped unless both emulators are
 * available.
 */
import { getApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { authEmulator } from '../../../../test/authEmulator';
import { on, REFUSED_CALLS } from '../../../../test/callInterfaceTable';
import {
  callableRequest,
  currentOperator,
  everythingIn,
  operatorCallableName,
  type Callable,
  type CallableAuth,
} from '../../../../test/callables';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';

const emulatorHost = firestoreEmulatorHost('the calls of the server functions');
const authHost = authEmulator('the calls of the server functions');

const SETTINGS = {
  RAZORPAY_KEY_ID: 'rzp_test_ABCDEFGHIJ1234',
  RAZORPAY_KEY_SECRET: 'a-key-secret-for-these-tests',
};

describe.skipIf(!emulatorHost || !authHost)('the calls of the server functions', () => {
  let index: typeof import('./index');
  let operator: CallableAuth;
  const player: CallableAuth = { uid: 'interface-player', token: {} };

  // The environment must be complete before the import, because the functions' settings are read
  // once as their module loads. `getApp()` comes after it, since nothing in this suite initialises
  // the app itself.
  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
    process.env.GCLOUD_PROJECT = uniqueProjectId('interface');
    Object.assign(process.env, SETTINGS);
    index = await import('./index');
    // Process id and time keep the address unique, so repeated runs against one Authentication
    // emulator do not meet an existing account.
    const email = `interface-operator-${process.pid}-${Date.now().toString(36)}@example.test`;
    operator = (await currentOperator(getAuth(getApp()), email)).caller;
  });
  afterAll(() => {
    for (const name of ['GCLOUD_PROJECT', 'FIREBASE_AUTH_EMULATOR_HOST', ...Object.keys(SETTINGS)])
      delete process.env[name];
  });

  // A refused call is counted all the same.
  const everything = () => everythingIn(getFirestore(getApp()), ['call_counts']);

  it.each(REFUSED_CALLS.map((c) => [c.what, c] as const))(
    'refuse %s with its code and message, writing nothing',
    async (_, refused) => {
      const { call, by, body } = refused;
      const [name, own] =
        'player' in call ? [call.player, player] : [operatorCallableName(call.operator), operator];
      // `player` sends the ordinary account even to an operator's call; a row naming neither uses
      // the caller the call is meant for.
      const caller = by === 'nobody' ? undefined : by === 'player' ? player : own;
      const before = await everything();
      const answer = (index[name as keyof typeof index] as unknown as Callable).run(
        callableRequest(caller, body),
      );
      // Both handlers belong to one `then`, so the failure thrown for an unexpected answer is not
      // caught by the second and still fails the test.
      const error = await answer.then(
        (value) => expect.fail(`answered ${JSON.stringify(value)}`),
        (e: unknown) => e,
      );
      console.log(
        `MSG\t${refused.what}\t${(error as HttpsError).code}\t${JSON.stringify((error as Error).message)}`,
      );
      expect(error).toBeInstanceOf(HttpsError);
      // Firebase spells the codes its own way: invalid-argument for INVALID_ARGUMENT.
      const code = on('functions', refused.code).toLowerCase().replace(/_/g, '-');
      expect((error as HttpsError).code).toBe(code);
      expect((error as HttpsError).message).toBe(on('functions', refused.message));
      // Taken after the refusal, with the call counters left out of both readings.
      expect(await everything()).toBe(before);
    },
  );
});
