/*
 * Runs the shared account history suite against the Firestore emulator, through an adapter that
 * seeds and reads documents directly and runs the operations and operator handlers on the same
 * database. The adapter's members are functions because `db` is assigned in `beforeAll`, after
 * this body has registered the suite. Without an emulator host the block is skipped.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { afterAll, beforeAll, describe } from 'vitest';
import type {} from '../../../../test/globalSetup';
import type { Doc } from '../../../../core/operations';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';
import { historySuite } from '../../../../test/historySuite';
import { firestoreOperations, toStored, toWire } from './operations';
import { operatorHandlers } from './operator';

const emulatorHost = firestoreEmulatorHost('the account history on the Firestore emulator');

describe.skipIf(!emulatorHost)('the server functions', () => {
  let app: App;
  let db: Firestore;
  beforeAll(() => {
    // Set before the Firestore client is made, since the Admin SDK takes the emulator's address
    // from this variable.
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    const projectId = uniqueProjectId('history');
    app = initializeApp({ projectId }, projectId);
    db = getFirestore(app);
  });
  afterAll(() => deleteApp(app));

  // The audit sends nothing; Cloud Messaging has no emulator to stand behind it here.
  const operator = { uid: 'the-operator', token: { operator: true } };
  const handlers = () => operatorHandlers({ db, messaging: {} as Messaging & never });
  historySuite({
    operations: () => firestoreOperations({ db }),
    // Merging keeps the fields of an existing document that the suite does not name in this call.
    set: async (path, fields) =>
      void (await db.doc(path).set(toStored(fields) as Doc, { merge: true })),
    stored: async (path) => {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? (toWire(snapshot.data()) as Doc) : undefined;
    },
    auditPage: (input) => handlers().audit(operator, input),
    withdrawals: async () => (await handlers().withdrawals(operator, {})).withdrawals,
  });
});
