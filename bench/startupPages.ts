import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompressFolder } from '../scripts/precompress';
import { startBackend, type RunningBackend } from '../test/harness';
import { HASHED_ASSETS_DIR } from '../server/caching';
import { chromiumPath } from '../e2e/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 Kbps up, 4× slower CPU.
export const MOBILE_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;
export const PHONE = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
// This machine has no network beyond loopback; keep Chromium from trying.
export const CHROMIUM_ARGS = [
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system Chromium, or none on a machine without one, which is said and the bench skipped. */
export function systemChromium(): string | undefined {
  try {
    return chromiumPath();
  } catch (error) {
    console.log(`   skipped: ${(error as Error).message}`);
    return undefined;
  }
}

/** One page to load, served by the embedded backend from its own build folder. */
export interface ServedPage {
  name: string;
  url: string;
  /** a page-side expression, true once the page's first screen is there to see */
  shown: string;
}

const folders: string[] = [];
process.once('exit', () => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});
const scratch = (name: string) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `marvolt-bench-${name}-`));
  folders.push(folder);
  return folder;
};

// The login screen's "Sign In" button (and the reference page's), laid out and not hidden.
const SIGN_IN_SHOWN = `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Sign In' && b.getBoundingClientRect().height > 0 && getComputedStyle(b).visibility !== 'hidden')`;
const PICTURE_SHOWN = `(() => { const img = document.querySelector('img'); return !!img && img.complete && img.naturalWidth > 0; })()`;

let appFolder: Promise<string> | undefined;
/** A local build of the app (the project's own Vite settings), made once per bench run. */
export function appBuild(): Promise<string> {
  appFolder ??= (async () => {
    const outDir = scratch('app');
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return appFolder;
}

/** The plain React + MUI page, built and compressed as the app is. */
async function reactPageBuild(): Promise<string> {
  const outDir = scratch('react');
  await build({
    configFile: false,
    root: path.join(here, 'startup/page'),
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, assetsDir: HASHED_ASSETS_DIR },
  });
  await precompressFolder(outDir);
  return outDir;
}

/** The bare page: HTML and one picture. */
async function barePageBuild(): Promise<string> {
  const outDir = scratch('bare');
  fs.copyFileSync(path.join(here, 'startup/bare/index.html'), path.join(outDir, 'index.html'));
  fs.copyFileSync(
    path.join(root, 'public/icons/marvolt-512.png'),
    path.join(outDir, 'marvolt-512.png'),
  );
  await precompressFolder(outDir);
  return outDir;
}

/**
 * The three pages of the startup comparison, each served by an embedded backend of its own on a
 * loopback port, with the same compression and caching headers.
 */
export async function startupPages(): Promise<{ pages: ServedPage[]; close(): Promise<void> }> {
  const [bare, reactPage, app] = await Promise.all([barePageBuild(), reactPageBuild(), appBuild()]);
  const backends: RunningBackend[] = [];
  const serve = async (distDir: string) => {
    const running = await startBackend({ distDir });
    backends.push(running);
    return `${running.url}/`;
  };
  return {
    pages: [
      { name: 'bare HTML page, one picture', url: await serve(bare), shown: PICTURE_SHOWN },
      { name: 'plain React + MUI page', url: await serve(reactPage), shown: SIGN_IN_SHOWN },
      { name: "the app's login screen", url: await serve(app), shown: SIGN_IN_SHOWN },
    ],
    close: async () => void (await Promise.all(backends.map((b) => b.close()))),
  };
}
