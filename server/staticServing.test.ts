/*
 * Checks which file, encoding and headers the backend answers with for a built app. One temporary
 * folder is filled, precompressed and handed to one backend, which all the tests share and only
 * read from. Requests go in through inject, so no port is opened. The cases cover the choice of
 * encoding, the cache rules for each kind of address, and the line between the app page and a JSON
 * 404.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { buildApp, type Backend } from './app';
import { testSettings } from '../test/settings';

// Big enough to be compressed, and text that compresses well.
const SCRIPT = `console.log(${JSON.stringify('marvolt '.repeat(400))});\n`;
/**
 * Served both for its own address and for app routes that have no file, so comparing a body with
 * it shows the fallback worked.
 */
const PAGE = `<!doctype html><title>Marvolt</title><p>${'shell '.repeat(300)}</p>`;

describe('the built app as a web server sends it', () => {
  let dist: string;
  let backend: Backend;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-dist-'));
    const files: Record<string, string> = {
      'index.html': PAGE,
      'immutable/index-AbC_12-x.js': SCRIPT,
      'immutable/tiny-Zx81Qw0p.js': 'export{}',
      'sw.js': SCRIPT,
      'manifest.webmanifest': JSON.stringify({ name: 'Marvolt', padding: 'x'.repeat(2000) }),
      // A public file whose name looks hashed but is not: it can change under the same address.
      'assets/demo/demo-race-cup.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
    };
    for (const [name, content] of Object.entries(files)) {
      // Some names contain folders, which must exist before the write; `recursive` also accepts
      // one that is already there.
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      fs.writeFileSync(path.join(dist, name), content);
    }
    // Must follow the loop, as it works on the files written there; the backend is then built on
    // the finished folder.
    await precompressFolder(dist);
    backend = await buildApp(testSettings({ distDir: dist }));
  });

  afterAll(async () => {
    await backend.app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Keyed by the `expected` column of the table below, so each answer is undone with the encoding
  // it should have.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: (body) => zlib.brotliDecompressSync(body),
    gzip: (body) => zlib.gunzipSync(body),
    identity: (body) => body,
  };

  // The first row lists gzip before br and still expects br, so the order in the header does not
  // decide. The last row sends no header at all.
  it.each([
    { accept: 'gzip, deflate, br', expected: 'br' },
    { accept: 'br', expected: 'br' },
    { accept: 'gzip', expected: 'gzip' },
    { accept: 'identity', expected: 'identity' },
    { accept: undefined, expected: 'identity' },
  ])(
    'answers Accept-Encoding $accept with the $expected file, smaller and the same once decoded',
    async ({ accept, expected }) => {
      // A hashed script, the page by its own name, and an app route with no file behind it, which
      // must get the page in the same encodings.
      for (const [url, content] of [
        ['/immutable/index-AbC_12-x.js', SCRIPT],
        ['/index.html', PAGE],
        ['/tournaments/t1', PAGE],
      ] as const) {
        const answer = await backend.app.inject({
          method: 'GET',
          url,
          headers: accept === undefined ? {} : { 'accept-encoding': accept },
        });
        expect(answer.statusCode).toBe(200);
        // An uncompressed answer carries no Content-Encoding header, rather than one saying
        // "identity".
        expect(answer.headers['content-encoding']).toBe(
          expected === 'identity' ? undefined : expected,
        );
        // Needed on the plain answer too: without it a shared cache could hand a stored brotli
        // body to a client that cannot read it.
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        expect(String(answer.headers['content-type'])).toMatch(
          url.endsWith('.js') ? /javascript/ : /text\/html/,
        );
        // The payload is counted in bytes and the content in characters; the two compare fairly
        // because both texts are plain ASCII.
        if (expected !== 'identity') expect(answer.rawPayload.length).toBeLessThan(content.length);
        expect(decode[expected]!(answer.rawPayload).toString()).toBe(content);
      }
    },
  );

  // The file is 8 bytes long, while gzip's header and trailer alone take 18, so the answer must be
  // the original without an encoding header.
  it('sends the plain file where compressing it would not have saved anything', async () => {
    const answer = await backend.app.inject({
      method: 'GET',
      url: '/immutable/tiny-Zx81Qw0p.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe('export{}');
  });

  // 31536000 seconds is 365 days. `immutable` tells the browser not to ask again even on reload,
  // which suits only an address whose content never changes.
  const forever = 'public, max-age=31536000, immutable';
  // "no-cache" still lets a browser store the answer, but it must check with the server before
  // using it again, so a new build is noticed.
  it.each([
    { url: '/immutable/index-AbC_12-x.js', cache: forever },
    { url: '/immutable/tiny-Zx81Qw0p.js', cache: forever },
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/games/sky-royale', cache: 'no-cache' },
    { url: '/manifest.webmanifest', cache: 'no-cache' },
    { url: '/sw.js', cache: 'no-cache' },
    { url: '/assets/demo/demo-race-cup.svg', cache: 'no-cache' },
  ])(
    'caches $url as "$cache", compressed or not, with the security headers',
    async ({ url, cache }) => {
      // Repeated for each encoding, since the headers must not depend on whether a compressed copy
      // or the plain file is sent.
      for (const accept of ['br', 'gzip', 'identity']) {
        const answer = await backend.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': accept },
        });
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['cache-control']).toBe(cache);
        expect(String(answer.headers['content-security-policy'])).toMatch(/default-src 'self'/);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
      }
    },
  );

  // A client of the API that calls an address it does not have must hear so, not get a page.
  it.each(['/api/no-such-call', '/api/operator/no-such-call', '/immutable/index-AbC_12-x.js.map'])(
    'answers GET %s with a JSON 404, not the app page',
    async (url) => {
      // The source map address is under /immutable/ but has no file, so it must not fall back to
      // the page as /tournaments/t1 does.
      const answer = await backend.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ error: { code: 'NOT_FOUND' } });
    },
  );

  it('keeps the API out of the long cache', async () => {
    const answer = await backend.app.inject({ method: 'GET', url: '/api/health' });
    // Rules out just the year-long value; a different Cache-Control, or none, passes.
    expect(answer.headers['cache-control']).not.toBe(forever);
  });
});
