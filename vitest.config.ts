import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// Under Node the Firebase Auth SDK resolves to its Node build, which lacks phone sign-in and
// reCAPTCHA; the suites that need those run the browser build under jsdom.
const browserBuildSuites = 'src/**/*.browser.test.ts';
const hostileSuites = 'server/**/*.hostile.test.ts';
const firebaseAuthBrowserBuild = fileURLToPath(
  new URL('./node_modules/@firebase/auth/dist/esm/index.js', import.meta.url),
);

// The suites on the Firestore and Auth emulators run as a group of their own after the rest:
// beside the whole run, the one emulator process starved and a fresh client of the first cases
// gave up as offline. A new suite on the emulators belongs in this list (or in a .browser file).
const emulatorSuites = [
  'src/platform/database/rules.test.ts',
  'src/platform/database/contract.test.ts',
  'src/services/moneyOnFirestore.test.ts',
  'src/services/completedPages.test.ts',
  'server/money.test.ts',
  'server/joins.test.ts',
  'deploy/firebase/functions/src/functions.test.ts',
  'deploy/firebase/functions/src/operator.test.ts',
  'deploy/firebase/functions/src/callInterface.test.ts',
  'deploy/firebase/functions/src/operatorCli.test.ts',
  'deploy/firebase/functions/src/gatewayStandIn.test.ts',
  'deploy/firebase/functions/src/schedule.test.ts',
  'deploy/firebase/functions/src/history.test.ts',
  'deploy/firebase/functions/src/joinQueue.test.ts',
  'scripts/rehearsal.test.ts',
  'scripts/migrate.test.ts',
  'test/emulators.test.ts',
];
const afterTheRest = { groupOrder: 1 };

export default defineConfig({
  plugins: [react()],
  test: {
    globalSetup: ['./test/globalSetup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // The one-second default is overrun beside a full parallel run; a value that never comes
    // still fails the case.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'core/**/*.test.ts',
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'deploy/**/*.test.ts',
            'test/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: ['**/node_modules/**', browserBuildSuites, hostileSuites, ...emulatorSuites],
        },
      },
      {
        extends: true,
        test: {
          name: 'emulators',
          environment: 'node',
          include: emulatorSuites,
          sequence: afterTheRest,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser-sdk',
          environment: 'jsdom',
          include: [browserBuildSuites],
          sequence: afterTheRest,
          alias: [{ find: /^@firebase\/auth$/, replacement: firebaseAuthBrowserBuild }],
          // Inlined, so that the alias also applies inside the firebase package's re-exports.
          server: { deps: { inline: [/firebase/] } },
        },
      },
      {
        extends: true,
        test: {
          // Attacks on the backend as a production process of its own, on a real port; last and
          // alone, since it times how fast the backend answers.
          name: 'hostile',
          environment: 'node',
          include: [hostileSuites],
          sequence: { groupOrder: 2 },
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./test/domSetup.ts'],
          // room for a wait of the setup's length and the steps around it
          testTimeout: 60_000,
        },
      },
    ],
  },
});
