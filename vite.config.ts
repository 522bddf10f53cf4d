import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const backendPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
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
          { src: '/icons/marvolt-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, fonts and animations start offline; the API is never served from the cache.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: true },
  server: {
    // The dev server only serves the app; the embedded backend answers /api.
    proxy: { '/api': { target: `http://127.0.0.1:${backendPort}`, ws: true } },
  },
});
