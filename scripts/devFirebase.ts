// Runs the app on the Firebase adapters against Google's emulators (Auth, Firestore with the
// production rules, Functions with the built server functions), seeded with the demo catalogue
// and an operator account, so that the production path can be rehearsed whole, offline.
//   --no-app                 starts the emulators and seed alone (the journey builds its own app)
//   --addresses-file <path>  writes the addresses as JSON once everything is up
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { DEMO_COLLECTIONS, seedDemo } from '../server/demo';
import { DocumentStore } from '../server/store';
import { AUTH_EMULATOR_PROJECT } from '../test/emulators';
import { copyDocuments } from './firestoreDocuments';
import { startRehearsalEmulators, type RehearsalEmulators } from './rehearsal';
import { runTournamentSchedule } from '../deploy/firebase/functions/src/schedule';

/** The operator's sign-in: a phone account with the operator claim. */
const OPERATOR_PHONE = '+919999900000';
const OPERATOR_UID = 'rehearsal-operator';

const args = process.argv.slice(2);
const withApp = !args.includes('--no-app');
const addressesFile = args[args.indexOf('--addresses-file') + 1];

/** The app's build options against these emulators: placeholders of the right form. */
function appEnv(emulators: RehearsalEmulators): Record<string, string> {
  return {
    // the emulators accept any key for a "demo-" project
    VITE_FIREBASE_API_KEY: 'demo-key-for-the-local-emulators-000000',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:000000000000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: emulators.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: `${emulators.projectId}.appspot.com`,
    VITE_FIREBASE_FIRESTORE_EMULATOR: emulators.firestore,
    VITE_FIREBASE_AUTH_EMULATOR: `http://${emulators.auth}`,
    VITE_FIREBASE_FUNCTIONS_EMULATOR: emulators.functions,
    VITE_FIREBASE_FUNCTIONS_REGION: emulators.region,
  };
}

async function seed(emulators: RehearsalEmulators) {
  // This process talks to the emulators alone, so the Admin SDK may take them from its variables.
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestore;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.auth;
  const admin = initializeApp({ projectId: emulators.projectId });
  const demo = new DocumentStore(':memory:');
  try {
    seedDemo(demo);
    // The seeded players' accounts too, so that the operator's payouts reach them.
    const documents = DEMO_COLLECTIONS.flatMap((collection) =>
      demo
        .query({ collection, where: [] })
        .map((d) => ({ collection, id: d.id, data: d.data ?? {} })),
    );
    await copyDocuments(getFirestore(admin), documents);
  } finally {
    demo.close();
  }
  const auth = getAuth(admin);
  await auth.createUser({ uid: OPERATOR_UID, phoneNumber: OPERATOR_PHONE });
  await auth.setCustomUserClaims(OPERATOR_UID, { operator: true });
  return getFirestore(admin);
}

/**
 * Without a Pub/Sub emulator the Functions emulator never starts the scheduled function, so its
 * work runs here on the same minute; Cloud Messaging has no emulator, and no device is recorded
 * for it to send to.
 */
function runScheduleEveryMinute(db: ReturnType<typeof getFirestore>) {
  const messaging = {
    sendEachForMulticast: () => Promise.reject(new Error('Cloud Messaging has no emulator')),
  };
  return setInterval(
    () =>
      void runTournamentSchedule({ db, messaging }).catch((error: unknown) =>
        console.error("The tournaments' schedule failed:", error),
      ),
    60_000,
  );
}

const running: {
  emulators?: RehearsalEmulators;
  servers: ChildProcess[];
  schedule?: ReturnType<typeof setInterval>;
} = { servers: [] };
let stopping: Promise<void> | undefined;
const stop = () =>
  (stopping ??= (async () => {
    clearInterval(running.schedule);
    for (const server of running.servers) server.kill('SIGTERM');
    await running.emulators?.stop();
  })());
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

try {
  console.log('Building the server functions');
  execFileSync('npm', ['run', '--silent', 'build:functions'], { stdio: 'inherit' });
  console.log('Starting the Auth, Firestore and Functions emulators');
  const emulators = await startRehearsalEmulators({
    projectId: AUTH_EMULATOR_PROJECT,
    log: process.env.MARVOLT_REHEARSAL_LOG ? (line) => console.log(`  ${line}`) : undefined,
  });
  running.emulators = emulators;
  running.schedule = runScheduleEveryMinute(await seed(emulators));

  const port = process.env.PORT ?? '5173';
  const consolePort = process.env.MARVOLT_CONSOLE_PORT ?? String(Number(port) + 1);
  const addresses = {
    app: withApp ? `http://127.0.0.1:${port}` : null,
    projectId: emulators.projectId,
    region: emulators.region,
    firestore: emulators.firestore,
    auth: emulators.auth,
    functions: emulators.functions,
    hub: emulators.hub,
    pictures: emulators.pictures,
    operatorPhone: OPERATOR_PHONE,
    appEnv: appEnv(emulators),
  };
  const codes = `http://${emulators.auth}/emulator/v1/projects/${emulators.projectId}/verificationCodes`;
  console.log(
    [
      '',
      `Project ${emulators.projectId} on the emulators:`,
      ...(withApp
        ? [
            `  App          http://127.0.0.1:${port}`,
            `  Console      http://127.0.0.1:${consolePort}/operator/   (the operator's sign-in below)`,
          ]
        : []),
      `  Firestore    ${emulators.firestore}`,
      `  Auth         ${emulators.auth}   (codes sent by text: ${codes})`,
      `  Functions    http://${emulators.functions}/${emulators.projectId}/${emulators.region}/<name>`,
      `  Hub          ${emulators.hub}`,
      `  Pictures     ${emulators.pictures}   (the operator's uploads; Cloud Storage in production)`,
      `Operator: sign in with ${OPERATOR_PHONE} (its code appears at the address above); commands:`,
      `  MARVOLT_FIREBASE_PROJECT=${emulators.projectId} FIRESTORE_EMULATOR_HOST=${emulators.firestore} FIREBASE_AUTH_EMULATOR_HOST=${emulators.auth} npm run operator -- tournaments list`,
      'Payments go through the emulator checkout ("Pay", "Fail", "Paytm", "Cancel"); nothing leaves this machine.',
      '',
    ].join('\n'),
  );
  if (addressesFile) fs.writeFileSync(addressesFile, JSON.stringify(addresses, null, 2));

  if (withApp) {
    // Vite itself rather than through npx, so that stopping it stops the server.
    const vite = path.join(
      path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
      'bin',
      'vite.js',
    );
    // The app, and the operator's console on the port beside it, both on these emulators.
    running.servers = [
      ['--port', port],
      ['-c', 'vite.operator.config.ts', '--port', consolePort],
    ].map((where) =>
      spawn(process.execPath, [vite, '--host', '127.0.0.1', ...where, '--strictPort'], {
        stdio: 'inherit',
        env: { ...process.env, ...appEnv(emulators) },
      }),
    );
    // Either one ending ends the rehearsal.
    await Promise.race(
      running.servers.map((server) => new Promise((resolve) => server.once('exit', resolve))),
    );
  } else {
    await new Promise<void>((resolve) => process.once('SIGTERM', resolve).once('SIGINT', resolve));
  }
} finally {
  await stop();
}
