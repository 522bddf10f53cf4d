import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';
import { HASHED_ASSETS_DIR } from './server/caching.ts';
import { CONSOLE_BASE } from './core/console.ts';

const backendPort = process.env.PORT ?? '8080';

/**
 * The operator's console: a build of its own, served under /operator, so that nothing of it is in
 * the player's app or its service worker's precache.
 */
export default defineConfig({
  root: path.resolve('src/operator'),
  base: `${CONSOLE_BASE}/`,
  publicDir: false,
  // The same .env files as the app's build, so one set of VITE_FIREBASE_* options makes both
  // talk to the same project.
  envDir: path.resolve('.'),
  plugins: [react(), precompress()],
  build: {
    outDir: path.resolve('dist-operator'),
    emptyOutDir: true,
    assetsDir: HASHED_ASSETS_DIR,
    // One script for a desktop tool used on a fast link; splitting it would gain nobody.
    chunkSizeWarningLimit: 1024,
  },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${backendPort}` },
      '/pictures': { target: `http://127.0.0.1:${backendPort}` },
    },
  },
});
