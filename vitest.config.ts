import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// Under Node the Firebase Auth SDK resolves to its Node build, which lacks phone sign-in and
// reCAPTCHA; the suites that need those run the browser build under jsdom.
const browserBuildSuites = 'src/**/*.browser.test.ts';
const firebaseAuthBrowserBuild = fileURLToPath(
  new URL('./node_modules/@firebase/auth/dist/esm/index.js', import.meta.url),
);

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
          ],
          exclude: ['**/node_modules/**', browserBuildSuites],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser-sdk',
          environment: 'jsdom',
          include: [browserBuildSuites],
          alias: [{ find: /^@firebase\/auth$/, replacement: firebaseAuthBrowserBuild }],
          // Inlined, so that the alias also applies inside the firebase package's re-exports.
          server: { deps: { inline: [/firebase/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./test/domSetup.ts'],
        },
      },
    ],
  },
});
