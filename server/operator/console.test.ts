/*
 * Checks over HTTP how a backend serves the operator's console from a build folder. The tests
 * share one temporary folder and one server: the setup writes the folder before the server starts,
 * and the teardown closes the server before deleting it. The last test starts a second backend
 * whose console folder is absent, to see the refusal in place of the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../test/harness';

const PAGE =
  '<!doctype html><title>console</title><script src="/operator/immutable/c-1.js"></script>';
let server: RunningBackend;
let consoleDir: string;

beforeAll(async () => {
  // A console build as the build leaves it: its page and one hashed script.
  consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-console-'));
  fs.mkdirSync(path.join(consoleDir, 'immutable'));
  fs.writeFileSync(path.join(consoleDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(consoleDir, 'immutable/c-1.js'), 'console.log(1)');
  // `no-player-app` is never created, so the page these tests read can only come from the console
  // folder.
  server = await startBackend({ consoleDir, distDir: path.join(consoleDir, 'no-player-app') });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(consoleDir, { recursive: true, force: true });
});

const get = (address: string) => fetch(server.url + address);

describe('the console under /operator', () => {
  // No file has any of these names. An address whose end has no extension gets the page, so a deep
  // address such as `/operator/tournaments/ongoing` can be opened directly.
  it.each(['/operator', '/operator/', '/operator/tournaments/ongoing', '/operator/log'])(
    'answers %s with its page, revalidated each time, under the security headers',
    async (address) => {
      const response = await get(address);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(PAGE);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('keeps hashed files for good and answers a missing one with a 404, not the page', async () => {
    const script = await get('/operator/immutable/c-1.js');
    expect(script.status).toBe(200);
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await script.text()).toBe('console.log(1)');
    // `index.html` does exist in the folder, but the routes refuse it by name; like the two absent
    // files it ends in an extension, so the page does not stand in for it.
    for (const missing of ['/operator/immutable/c-2.js', '/operator/index.html', '/operator/x.map'])
      expect((await get(missing)).status, missing).toBe(404);
  });

  it('says the console was not built, even beside a built player app', async () => {
    const playerApp = path.join(consoleDir, 'player');
    fs.mkdirSync(playerApp);
    fs.writeFileSync(path.join(playerApp, 'index.html'), '<title>player</title>');
    // With no `index.html` in `absent`, both `/operator` and everything below it get a handler
    // that throws.
    const bare = await startBackend({
      consoleDir: path.join(consoleDir, 'absent'),
      distDir: playerApp,
    });
    try {
      for (const address of ['/operator', '/operator/games']) {
        const response = await fetch(bare.url + address);
        expect(response.status).toBe(404);
        expect(await response.json()).toEqual({
          error: {
            code: 'NOT_FOUND',
            message: 'The operator console was not built: run npm run build',
          },
        });
      }
    } finally {
      await bare.close();
    }
  });
});
