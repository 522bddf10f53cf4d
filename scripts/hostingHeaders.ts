/**
 * Writes the hosting block of firebase.json from the embedded backend's own answers, so that the
 * app has the same security headers and caching wherever it is served. Run after a change to
 * server/headers.ts, server/caching.ts or the page's inline scripts: `npm run hosting:headers`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app';
import { cacheControlFor, HASHED_ASSETS_DIR } from '../server/caching';
import { readSettings } from '../server/settings';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const FIREBASE_JSON = path.join(ROOT, 'firebase.json');

// What an answer carries for its own body and connection, not as a rule of the site.
const PER_ANSWER = new Set([
  'content-type',
  'content-length',
  'date',
  'connection',
  'cache-control',
]);

/** The headers the embedded backend puts on every answer, as the hosting block lists them. */
export async function backendHeaders(): Promise<{ key: string; value: string }[]> {
  // A throwaway store with the default settings: the headers depend on none of them.
  const backend = await buildApp(readSettings({ MARVOLT_DATA: ':memory:' }));
  try {
    const answer = await backend.app.inject({ method: 'GET', url: '/api/health' });
    return Object.entries(answer.headers)
      .filter(([key]) => !PER_ANSWER.has(key))
      .map(([key, value]) => ({ key, value: String(value) }))
      .sort((a, b) => a.key.localeCompare(b.key));
  } finally {
    await backend.app.close();
  }
}

/** The hosting block: the built app, its routes answered by the page, and the headers. */
export async function hostingBlock() {
  return {
    public: 'dist',
    // Source maps would hand out the app's source; the host compresses by itself.
    ignore: ['firebase.json', '**/.*', '**/node_modules/**', '**/*.map', '**/*.br', '**/*.gz'],
    rewrites: [{ source: '**', destination: '/index.html' }],
    // A later rule's header wins over an earlier one's for the same path.
    headers: [
      {
        source: '**',
        headers: [
          ...(await backendHeaders()),
          { key: 'cache-control', value: cacheControlFor('index.html') },
        ],
      },
      {
        source: `/${HASHED_ASSETS_DIR}/**`,
        headers: [{ key: 'cache-control', value: cacheControlFor(`${HASHED_ASSETS_DIR}/a.js`) }],
      },
    ],
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const config = JSON.parse(fs.readFileSync(FIREBASE_JSON, 'utf8')) as Record<string, unknown>;
  config.hosting = await hostingBlock();
  fs.writeFileSync(FIREBASE_JSON, `${JSON.stringify(config, null, 2)}\n`);
  console.log('firebase.json: hosting block written');
}
