import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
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

/**
 * What a first visit to the login screen downloads on a local build: the entry script and the
 * scripts the page preloads with it (gzipped, as sent), and what the service worker precaches.
 */
const entry: BenchEntry = {
  name: 'first load of a local build (login screen)',
  async run() {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-bench-build-'));
    try {
      await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      const file = (url: string) => path.join(outDir, url.replace(/^\//, ''));
      const html = fs.readFileSync(file('index.html'), 'utf8');
      const scripts = [
        ...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g),
        ...html.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g),
      ].map((match) => match[1]!);
      const rows = scripts.map((url) => {
        const content = fs.readFileSync(file(url));
        // The brotli copy the build wrote is what the server sends to a browser that takes it.
        const brotli = fs.existsSync(`${file(url)}.br`) ? fs.statSync(`${file(url)}.br`).size : 0;
        return [
          url,
          kib(content.length),
          kib(zlib.gzipSync(content, { level: 9 }).length),
          kib(brotli),
        ];
      });
      const sum = (column: number) => rows.reduce((total, row) => total + Number(row[column]), 0);
      rows.push([
        'first-load JS (entry + preloads)',
        sum(1).toFixed(1),
        sum(2).toFixed(1),
        sum(3).toFixed(1),
      ]);
      printTable(['script', 'KiB', 'KiB gzipped', 'KiB brotli'], rows);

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
