import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const backendPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true },
  server: {
    // The dev server only serves the app; the embedded backend answers /api.
    proxy: { '/api': { target: `http://127.0.0.1:${backendPort}`, ws: true } },
  },
});
