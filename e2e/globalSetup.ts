import path from 'node:path';
import { build } from 'vite';
import { startBackend } from '../test/harness';

/** Builds the app once and serves it from an in-process backend for every journey. */
export default async function globalSetup() {
  // A folder per run, so runs side by side never serve each other's half-written build.
  const outDir = path.resolve('node_modules/.cache/marvolt-e2e', String(process.pid));
  // Journeys review the design kit's gallery, which only such builds include.
  process.env.VITE_MARVOLT_KIT = '1';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const consoleDir = `${outDir}-operator`;
  await build({
    configFile: 'vite.operator.config.ts',
    logLevel: 'warn',
    build: { outDir: consoleDir, emptyOutDir: true },
  });
  const running = await startBackend({ distDir: outDir, consoleDir });
  // A journey that needs a server of its own serves the same builds.
  process.env.MARVOLT_E2E_DIST = outDir;
  process.env.MARVOLT_E2E_CONSOLE_DIST = consoleDir;
  process.env.MARVOLT_E2E_URL = running.url;
  // Journeys act as the operator too, e.g. to send push messages.
  process.env.MARVOLT_E2E_OPERATOR_TOKEN = running.operatorToken;
  return async () => {
    await running.close();
  };
}
