import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { startBackend } from '../test/harness';
import type { BenchEntry } from './run';
import { CHROMIUM_ARGS, PHONE, appBuild, systemChromium } from './startupPages';
import { printTable } from './stats';

const RUNS = 3;

/** A headless Chromium of its own on a free debugging port, its profile in a scratch folder. */
async function debuggableChromium(executablePath: string) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-bench-profile-'));
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      // As Playwright starts it: the sandbox refuses to run as root, as on CI machines.
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}: ${output}`)));
  });
  return {
    port,
    async close() {
      child.kill();
      await exited;
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Lighthouse's mobile profile (simulated 150 ms, 1.6 Mbps, 4× CPU) on a 393×851 screen. */
async function audit(url: string, port: number, keepStorage: boolean) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    screenEmulation: {
      mobile: true,
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      disabled: false,
    },
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const seconds = (id: string) => ((audits[id]?.numericValue ?? Number.NaN) / 1000).toFixed(2);
  return [
    Math.round((categories.performance?.score ?? Number.NaN) * 100),
    seconds('first-contentful-paint'),
    seconds('largest-contentful-paint'),
    (audits['total-blocking-time']?.numericValue ?? Number.NaN).toFixed(0),
    (audits['cumulative-layout-shift']?.numericValue ?? Number.NaN).toFixed(3),
    seconds('speed-index'),
  ];
}

/** Signs a fresh guest in on the browser's own profile, as a player would, up to the home tabs. */
async function signInGuest(url: string, port: number) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0]!.newPage();
  await page.setViewportSize(PHONE.viewport);
  await page.goto(url);
  await page.getByRole('button', { name: 'Skip' }).click();
  // A new account is offered the refer screen first.
  await page.getByRole('button', { name: 'Back' }).click({ timeout: 30_000 });
  await page.getByRole('navigation', { name: 'Home tabs' }).waitFor({ timeout: 30_000 });
  await page.close();
}

const entry: BenchEntry = {
  name: 'Lighthouse mobile performance (local build on the embedded backend, headless Chromium)',
  async run() {
    const executablePath = systemChromium();
    if (!executablePath) return;
    const running = await startBackend({ distDir: await appBuild() });
    const url = `${running.url}/`;
    const rows: (string | number)[][] = [];
    // Lighthouse's figures vary from run to run; the run with the median score is shown.
    const median = (runs: (string | number)[][]) =>
      runs.sort((a, b) => Number(a[0]) - Number(b[0]))[Math.floor(runs.length / 2)]!;
    try {
      const login: (string | number)[][] = [];
      for (let run = 0; run < RUNS; run++) {
        const fresh = await debuggableChromium(executablePath);
        try {
          login.push(await audit(url, fresh.port, false));
        } finally {
          await fresh.close();
        }
      }
      rows.push(['login screen (first visit)', ...median(login)]);
      const signedIn = await debuggableChromium(executablePath);
      try {
        await signInGuest(url, signedIn.port);
        const home: (string | number)[][] = [];
        for (let run = 0; run < RUNS; run++) home.push(await audit(url, signedIn.port, true));
        rows.push(['signed-in home (guest)', ...median(home)]);
      } finally {
        await signedIn.close();
      }
    } finally {
      await running.close();
    }
    console.log(`   median of ${RUNS} runs by score`);
    printTable(['page', 'performance', 'FCP s', 'LCP s', 'TBT ms', 'CLS', 'Speed Index s'], rows);
  },
};

export default entry;
