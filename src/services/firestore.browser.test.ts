/*
 * Runs the shared account suite through the real Firebase ports, against the Auth and Firestore
 * emulators, and is skipped unless both are there. An operator client, open for the whole run,
 * stores what the cases need outside the rules, while `connect` opens a separate player client and
 * installs its ports as the platform. The Google choice travels through a variable: `chooseGoogle`
 * sets it and the chooser reads it at the next sign-in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import { GoogleAuthProvider, inMemoryPersistence, signInWithCredential } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { authEmulator, sentPhoneCodes } from '../../test/authEmulator';
import {
  firestoreEmulatorHost,
  storedOnEmulator,
  uniqueProjectId,
  untilOnline,
} from '../../test/firestoreEmulator';
import { createFirebaseAuth } from '../platform/auth/firebase';
import { resetPlatform, setPlatform } from '../platform/backend';
import { createFirebaseDatabase } from '../platform/database/firebase';
import type { DatabasePort } from '../platform/database';
import { accountOperationsSuite } from '../../test/accountOperationsSuite';

const auth = authEmulator('the account operations on Firebase');
const firestoreHost = firestoreEmulatorHost('the account operations on Firebase');
const projectId = uniqueProjectId('accounts');
const [hostname, port] = (firestoreHost ?? ':').split(':') as [string, string];

let apps = 0;
const open = (name: string) => {
  // Firebase keeps its apps by name, so the counter gives each connection an app of its own, with
  // no session or cached documents from the one before.
  apps += 1;
  const app = initializeApp(
    { projectId, apiKey: 'accounts-suite' },
    `${projectId}-${name}-${apps}`,
  );
  return { app, firestore: initializeFirestore(app, {}) };
};

let operatorApp: FirebaseApp;
let operator: DatabasePort;
let player: FirebaseApp | undefined;
let nextGoogleChoice: { email: string; displayName: string } | null = null;

describe.skipIf(!auth || !firestoreHost)('on Firebase, under the production rules', () => {
  beforeAll(async () => {
    // The account operations run under the rules that production enforces.
    const rules = fs.readFileSync(path.resolve('deploy/firebase/firestore.rules'), 'utf8');
    const response = await fetch(
      `http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
      },
    );
    // The emulator's reply serves as the failure message, so rules it rejects show their error
    // here instead of as puzzling refusals later.
    expect(response.status, await response.clone().text()).toBe(200);
    const owner = open('operator');
    connectFirestoreEmulator(owner.firestore, hostname, Number(port), { mockUserToken: 'owner' });
    operatorApp = owner.app;
    operator = createFirebaseDatabase(owner.firestore);
    await untilOnline(operator);
  });
  afterAll(async () => {
    // The operator is missing when `beforeAll` failed early, for instance on the rules; the check
    // keeps a second error from covering the first.
    if (operatorApp) await deleteApp(operatorApp);
  });

  accountOperationsSuite({
    name: 'Firebase (the Auth and Firestore emulators)',
    async connect() {
      const { app, firestore } = open('player');
      player = app;
      // No mock token here, unlike the operator: Firestore and Auth share one app, so requests
      // carry whoever has signed in and the rules judge that account.
      connectFirestoreEmulator(firestore, hostname, Number(port));
      const authPort = createFirebaseAuth(app, {
        emulatorUrl: `http://${auth!.host}`,
        persistence: inMemoryPersistence,
        async chooseGoogleAccount(a) {
          // Stands in for Google's popup: a closed chooser, or the emulator's unsigned id token.
          const choice = nextGoogleChoice;
          if (!choice) throw new FirebaseError('auth/popup-closed-by-user', 'The popup was closed');
          // The subject is derived from the e-mail, so choosing the same address again returns to
          // the same account and another address opens a new one.
          const idToken = JSON.stringify({
            sub: `google-${choice.email}`,
            email: choice.email,
            email_verified: true,
            name: choice.displayName,
          });
          return signInWithCredential(a, GoogleAuthProvider.credential(idToken));
        },
      });
      const database = createFirebaseDatabase(firestore);
      // Opens the connection before anyone signs in. Under a full test run a first read issued
      // right after the first sign-in of a fresh client once waited a minute without an answer.
      await untilOnline(database);
      setPlatform({ auth: authPort, database });
    },
    async disconnect() {
      resetPlatform();
      if (player) await deleteApp(player);
      player = undefined;
    },
    async sentCode(_phoneNumber, verificationId) {
      // Matched by verification id and not by number: a number that asked twice has several codes,
      // and only the one from this request fits.
      const sent = (await sentPhoneCodes(auth!)).find((c) => c.sessionInfo === verificationId);
      if (!sent) throw new Error(`the emulator sent no code for ${verificationId}`);
      return sent.code;
    },
    // Reads from the emulator directly, not through the player's client, so a case sees what was
    // really stored and not a local copy.
    stored: (path) => storedOnEmulator(firestoreHost!, projectId, path),
    operatorSet: (path, fields) => operator.setMerge(path, fields),
    chooseGoogle(choice) {
      nextGoogleChoice = choice;
    },
    allowResend() {},
  });
});
