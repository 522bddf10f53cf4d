import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { readManifest, scriptsFor } from '../test/buildListing';
import { startBackend } from '../test/harness';
import type { BenchEntry } from './run';
import { printTable } from './stats';

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

/** The bytes the server puts on the wire for `url`, before the client decodes them. */
async function wireBytes(url: string, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve(bytes));
      })
      .on('error', reject);
  });
}

// The module each first screen shows; its chunk and what that imports come with the entry.
const FIRST_SCREENS = {
  login: 'src/login/LoginScreen.tsx',
  home: 'src/home/HomePageController.tsx',
} as const;

/**
 * What a first visit downloads on a local build: the login screen's scripts (the entry, its
 * module preloads and the login page's chunks, gzipped and as sent), the signed-in home page's,
 * every chunk with the first screen that needs it, and what the service worker precaches.
 */
const entry: BenchEntry = {
  name: 'first load of a local build (login screen)',
  async run() {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-bench-build-'));
    try {
      await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } });
      const file = (url: string) => path.join(outDir, url.replace(/^\//, ''));
      const sizes = (url: string) => {
        const content = fs.readFileSync(file(url));
        // The brotli copy the build wrote is what the server sends to a browser that takes it.
        const brotli = fs.existsSync(`${file(url)}.br`) ? fs.statSync(`${file(url)}.br`).size : 0;
        return [content.length, zlib.gzipSync(content, { level: 9 }).length, brotli];
      };
      const manifest = readManifest(outDir);
      const needs = Object.fromEntries(
        Object.entries(FIRST_SCREENS).map(([screen, module]) => [
          screen,
          new Set(scriptsFor(manifest, [module]).map((script) => `/${script}`)),
        ]),
      ) as Record<keyof typeof FIRST_SCREENS, Set<string>>;

      const html = fs.readFileSync(file('index.html'), 'utf8');
      const inPage = new Set(
        [
          ...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g),
          ...html.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g),
        ].map((match) => match[1]!),
      );
      // The page's own scripts first, then the login chunks it loads before it can show.
      const scripts = [...inPage, ...[...needs.login].filter((url) => !inPage.has(url))];
      const rows = scripts.map((url) => [
        url,
        inPage.has(url) ? 'page' : 'login chunk',
        ...sizes(url).map(kib),
      ]);
      const sum = (column: number) => rows.reduce((total, row) => total + Number(row[column]), 0);
      rows.push([
        'first-load JS (login screen)',
        '',
        sum(2).toFixed(1),
        sum(3).toFixed(1),
        sum(4).toFixed(1),
      ]);
      printTable(['script', 'loaded by', 'KiB', 'KiB gzipped', 'KiB brotli'], rows);

      // Every chunk, biggest first, with the first screen that needs it ("later": neither).
      const chunks = fs
        .readdirSync(path.join(outDir, 'immutable'))
        .filter((name) => name.endsWith('.js'))
        .map((name) => `/immutable/${name}`)
        .map((url) => ({ url, bytes: sizes(url) }))
        .sort((a, b) => b.bytes[1]! - a.bytes[1]!);
      const screens = (url: string) =>
        (Object.keys(needs) as (keyof typeof needs)[]).filter((screen) => needs[screen].has(url));
      const totals = (screen: keyof typeof needs) =>
        chunks.filter(({ url }) => needs[screen].has(url)).map(({ bytes }) => bytes[1]!);
      printTable(
        ['chunk', 'first screen', 'KiB', 'KiB gzipped'],
        [
          ...chunks.map(({ url, bytes }) => [
            url.replace('/immutable/', ''),
            screens(url).join(', ') || 'later',
            kib(bytes[0]!),
            kib(bytes[1]!),
          ]),
          ...(Object.keys(needs) as (keyof typeof needs)[]).map((screen) => [
            `first-load JS, ${screen} (${needs[screen].size} scripts)`,
            '',
            '',
            kib(totals(screen).reduce((a, b) => a + b, 0)),
          ]),
        ],
      );

      // What the embedded backend actually sends for those scripts, by what the browser accepts.
      const running = await startBackend({ distDir: outDir });
      try {
        const sent: (string | number)[][] = [];
        for (const accept of ['br, gzip', 'gzip', 'identity']) {
          let total = 0;
          for (const url of scripts) total += await wireBytes(`${running.url}${url}`, accept);
          sent.push([accept, kib(total)]);
        }
        printTable(['first-load JS sent, Accept-Encoding', 'KiB on the wire'], sent);
      } finally {
        await running.close();
      }

      const precached = [...fs.readFileSync(file('sw.js'), 'utf8').matchAll(/"url":"([^"]+)"/g)]
        .map((match) => match[1]!)
        .filter((url, index, all) => all.indexOf(url) === index);
      const bytes = precached.reduce((total, url) => total + fs.statSync(file(url)).size, 0);
      const firebase = precached.filter((url) => /firebase/i.test(url));
      printTable(
        ['service worker precache', 'value'],
        [
          ['entries', precached.length],
          ['KiB (uncompressed)', kib(bytes)],
          ['Firebase chunks', firebase.length === 0 ? 'none' : firebase.join(', ')],
        ],
      );
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  },
};

export default entry;
