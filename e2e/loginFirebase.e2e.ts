import { expect, test } from '@playwright/test';
import path from 'node:path';
import type { PreviewServer } from 'vite';
import {
  AUTH_EMULATOR_PROJECT,
  authEmulatorMissing,
  emulatorsRequired,
  firestoreEmulatorMissing,
  startAuthEmulator,
  startFirestoreEmulator,
  type Emulator,
} from '../test/emulators';
import { EMULATOR_WAIT, emulatorCode, serveFirebaseBuild } from './firebaseApp';
import { askForCode, expectAccessible, mobileNumber, SCREENS, submitCode } from './signIn';

// This journey runs the production build, so it brings its own emulators and server.
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
if (missing && emulatorsRequired())
  throw new Error(`MARVOLT_REQUIRE_EMULATORS is set but ${missing}`);
test.skip(missing !== null, `the Firebase journey needs the emulators: ${missing}`);

const emulators: Emulator[] = [];
let server: PreviewServer | undefined;
let appUrl = '';
let firestoreHost = '';
let authHost = '';

/** The options of a Firebase build against the emulators: placeholders of the right form. */
function firebaseEnv(): Record<string, string> {
  return {
    VITE_FIREBASE_API_KEY: 'demo-key-for-the-local-emulators-000000',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:000000000000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: AUTH_EMULATOR_PROJECT,
    VITE_FIREBASE_STORAGE_BUCKET: `${AUTH_EMULATOR_PROJECT}.appspot.com`,
    VITE_FIREBASE_FIRESTORE_EMULATOR: firestoreHost,
    VITE_FIREBASE_AUTH_EMULATOR: `http://${authHost}`,
  };
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator({ rulesFile: 'deploy/firebase/firestore.rules' }),
    startAuthEmulator(),
  ]);
  emulators.push(firestore, auth);
  firestoreHost = firestore.host;
  authHost = auth.host;

  const outDir = path.resolve('node_modules/.cache/marvolt-e2e-firebase', String(process.pid));
  ({ server, url: appUrl } = await serveFirebaseBuild(firebaseEnv(), outDir));
});

test.afterAll(async () => {
  await server?.close();
  await Promise.all(emulators.map((e) => e.stop()));
});

/** The account documents, read past the rules as the emulator's owner. */
async function accountDocuments(): Promise<{ name: string; fields: Record<string, unknown> }[]> {
  const response = await fetch(
    `http://${firestoreHost}/v1/projects/${AUTH_EMULATOR_PROJECT}/databases/(default)/documents/usersdata`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  const { documents = [] } = (await response.json()) as {
    documents?: { name: string; fields: Record<string, unknown> }[];
  };
  return documents;
}

test('on the Firebase build, a player signs in by phone with the emulator code and gets an account record', async ({
  page,
}) => {
  // The code sheet and the code each wait on the emulator.
  test.slow();
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Country: India' })).toBeVisible();

  const national = mobileNumber();
  const phoneNumber = `+91${national}`;
  await askForCode(page, national, EMULATOR_WAIT);
  await submitCode(page, await emulatorCode(authHost, AUTH_EMULATOR_PROJECT, phoneNumber));
  await expect(page.getByRole('navigation', { name: 'Home tabs' })).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/login-firebase-signed-in.png` });
  await expectAccessible(page);

  // The record passed the production rules: the phone account's first sign-in, as written.
  await expect
    .poll(async () => (await accountDocuments()).map((d) => d.fields))
    .toEqual([
      expect.objectContaining({
        name: { stringValue: 'Update Your Name' },
        email: { stringValue: phoneNumber },
        totalsignin: { integerValue: '1' },
        coins: { integerValue: '0' },
        isDark: { booleanValue: false },
      }),
    ]);
});
