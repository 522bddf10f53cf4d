import path from 'node:path';
import { defaultClientConditions, defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { prerender } from './scripts/prerender.ts';
import { HASHED_ASSETS_DIR } from './server/caching.ts';

const backendPort = process.env.PORT ?? '8080';

/** A build for Firebase gets the service worker's Cloud Messaging part; a local build ships none of it. */
function workerMessaging(firebase: boolean): Plugin {
  const production = path.resolve('src/sw/messagingFirebase.ts');
  return {
    name: 'marvolt-worker-messaging',
    enforce: 'pre',
    resolveId(source, importer) {
      if (firebase && source === './sw/messaging' && importer === path.resolve('src/sw.ts'))
        return production;
      return null;
    },
  };
}

const NO_FIREBASE = '\0local-backend-only';

/** A local build leaves the Firebase adapters out: it never starts them, so nobody downloads them. */
function withoutFirebase(firebase: boolean): Plugin {
  return {
    name: 'marvolt-without-firebase',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (
        !firebase &&
        source === './platform/firebaseBackend' &&
        importer === path.resolve('src/startup.tsx')
      )
        return NO_FIREBASE;
      return null;
    },
    load(id) {
      if (id !== NO_FIREBASE) return null;
      return `export function startFirebaseBackend() {
  throw new Error('This build was made without Firebase options; build it with them to use Firebase.');
}`;
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_FIREBASE_');
  const firebase = Object.values(env).some((value) => value.trim() !== '');
  return {
    plugins: [
      react(),
      withoutFirebase(firebase),
      VitePWA({
        registerType: 'autoUpdate',
        // Our own worker: the offline shell, and in production builds the background messages.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: 'script-defer',
        includeAssets: ['icons/marvolt.svg'],
        manifest: {
          name: 'Marvolt',
          short_name: 'Marvolt',
          description: 'Paid and free tournaments of your mobile games',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#060C16',
          theme_color: '#0F1927',
          icons: [
            { src: '/icons/marvolt-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/marvolt-512.png', sizes: '512x512', type: 'image/png' },
            {
              src: '/icons/marvolt-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        injectManifest: {
          // The shell, fonts and animations start offline.
          globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
          // The demo's tournament pictures are pictures like any other: cached once shown.
          globIgnores: ['assets/demo/**'],
          maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
          buildPlugins: { vite: [workerMessaging(firebase)] },
          // The worker is registered as a classic script and imports nothing at run time; built
          // as one it needs no module options, whose form the bundler has deprecated.
          rollupFormat: 'iife',
        },
      }),
      prerender(),
      precompress(),
    ],
    // RxJS's ES2015 build: its default one is ES5 classes with a helper library, half as big again.
    resolve: { conditions: ['es2015', ...defaultClientConditions] },
    // Every file Vite names by its content goes to one folder, which the server caches for good.
    build: {
      outDir: 'dist',
      sourcemap: true,
      assetsDir: HASHED_ASSETS_DIR,
      // Icons stay files of their own, fetched when drawn, instead of text in the scripts.
      assetsInlineLimit: (file) => (file.includes('/ionicons/') ? false : undefined),
    },
    server: {
      // The dev server only serves the app; the embedded backend answers /api.
      proxy: { '/api': { target: `http://127.0.0.1:${backendPort}`, ws: true } },
    },
  };
});
