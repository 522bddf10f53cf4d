// Runs the app on the Firebase adapters against Google's emulators (Firestore with the production
// rules, Auth), seeded with the demo catalogue, so the production path can be tried like the default.
import { spawn } from 'node:child_process';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { seedDemo } from '../server/demo';
import { DocumentStore } from '../server/store';
import {
  AUTH_EMULATOR_PROJECT,
  startAuthEmulator,
  startFirestoreEmulator,
  type Emulator,
} from '../test/emulators';

const running: Emulator[] = [];
const stopAll = () => Promise.all(running.map((e) => e.stop()));

try {
  const firestore = await startFirestoreEmulator({ rulesFile: 'deploy/firebase/firestore.rules' });
  running.push(firestore);
  const auth = await startAuthEmulator();
  running.push(auth);

  // The demo documents, made by the embedded backend's seeder, copied in with admin rights.
  process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
  const admin = getFirestore(initializeApp({ projectId: AUTH_EMULATOR_PROJECT }));
  const demo = new DocumentStore(':memory:');
  seedDemo(demo);
  for (const collection of ['new_games', 'alltournaments', 'rooms']) {
    for (const document of demo.query({ collection, where: [] })) {
      await admin.doc(`${collection}/${document.id}`).set(document.data ?? {});
    }
  }
  demo.close();

  console.log(`Firestore emulator at ${firestore.host}, Auth emulator at ${auth.host}`);
  const vite = spawn('npx', ['vite', '--port', process.env.PORT ?? '5173'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      // Placeholders of the right form: the emulators accept any key for a "demo-" project.
      VITE_FIREBASE_API_KEY: 'demo-key-for-the-local-emulators-000000',
      VITE_FIREBASE_APP_ID: '1:000000000000:web:000000000000000000000000',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
      VITE_FIREBASE_PROJECT_ID: AUTH_EMULATOR_PROJECT,
      VITE_FIREBASE_STORAGE_BUCKET: `${AUTH_EMULATOR_PROJECT}.appspot.com`,
      VITE_FIREBASE_FIRESTORE_EMULATOR: firestore.host,
      VITE_FIREBASE_AUTH_EMULATOR: `http://${auth.host}`,
    },
  });
  const stop = () => vite.kill('SIGTERM');
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await new Promise((resolve) => vite.once('exit', resolve));
} finally {
  await stopAll();
}
