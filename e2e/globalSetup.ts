import { build } from 'vite';
import { startBackend } from '../server/testing/harness';

/** Builds the app once and serves it from an in-process backend for every journey. */
export default async function globalSetup() {
  await build({ logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
  const running = await startBackend({ distDir: 'dist' });
  process.env.MARVOLT_E2E_URL = running.url;
  return async () => {
    await running.close();
  };
}
