import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { toolsRequire } from '../test/emulators';
import { startBackend } from '../test/harness';
import type { BenchEntry } from './run';
import { CHROMIUM_ARGS, PHONE, appBuild, systemChromium } from './startupPages';
import { printTable } from './stats';
import { record, type GoalName } from './summary';

const RUNS = 3;

/** The part of Lighthouse's result this bench reads. */
interface Report {
  lhr: {
    categories: Record<string, { score: number | null } | undefined>;
    audits: Record<
      string,
      | { title: string; numericValue?: number; metricSavings?: Record<string, number | undefined> }
      | undefined
    >;
    runtimeError?: { code: string; message: string };
  };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<Report | undefined>;

// Lighthouse lives in the test tooling's folder, which `npm run bench` installs first.
async function loadLighthouse(): Promise<Lighthouse> {
  const entry = pathToFileURL(toolsRequire.resolve('lighthouse')).href;
  return ((await import(entry)) as { default: Lighthouse }).default;
}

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
    // A group of its own, so that its helper processes stop with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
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
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
      await exited;
      try {
        // Chromium's helper processes may still be writing there as the main one exits.
        fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch (error) {
        // A scratch folder left behind is no reason to lose the figures measured.
        console.log(`   (could not remove ${profile}: ${(error as Error).message})`);
      }
    },
  };
}

/** Lighthouse's mobile profile (simulated 150 ms, 1.6 Mbps, 4× CPU) on a 393×851 screen. */
async function audit(lighthouse: Lighthouse, url: string, port: number, keepStorage: boolean) {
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
  // What Lighthouse says would win the most time back, for the note on what stands in the way.
  const savingsOf = (id: string): [string, number][] =>
    Object.entries(audits[id]?.metricSavings ?? {}).map(([metric, ms]) => [metric, ms ?? 0]);
  const savings = (id: string) => savingsOf(id).reduce((sum, [, ms]) => sum + ms, 0);
  const hints = Object.keys(audits)
    .filter((id) => savings(id) > 0)
    .sort((a, b) => savings(b) - savings(a))
    .slice(0, 3)
    .map((id) => {
      const saved = savingsOf(id)
        .filter(([, ms]) => ms > 0)
        .map(([metric, ms]) => `${metric} ${Math.round(ms)} ms`);
      return `${audits[id]!.title} (${saved.join(', ')})`;
    });
  return {
    score: Math.round((categories.performance?.score ?? Number.NaN) * 100),
    figures: [
      seconds('first-contentful-paint'),
      seconds('largest-contentful-paint'),
      (audits['total-blocking-time']?.numericValue ?? Number.NaN).toFixed(0),
      (audits['cumulative-layout-shift']?.numericValue ?? Number.NaN).toFixed(3),
      seconds('speed-index'),
    ],
    hints,
  };
}

type Audit = Awaited<ReturnType<typeof audit>>;

const ATTEMPTS = 3;

/**
 * A run whose trace Lighthouse itself found broken (NO_NAVSTART and the like, "Please run
 * Lighthouse again") is run again, up to three times, each retry said; it gives no score to count.
 */
async function again(run: () => Promise<Audit>): Promise<Audit> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (attempt === ATTEMPTS || !message.startsWith('Lighthouse: ')) throw error;
      console.log(`   run again, attempt ${attempt + 1} of ${ATTEMPTS}: ${message}`);
    }
  }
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
    const lighthouse = await loadLighthouse();
    const running = await startBackend({ distDir: await appBuild() });
    const url = `${running.url}/`;
    const rows: (string | number)[][] = [];
    // Lighthouse's figures vary from run to run; the run with the median score is shown.
    const hints: string[] = [];
    const median = (page: string, goal: GoalName, runs: Audit[]) => {
      const {
        score,
        figures,
        hints: its,
      } = runs.sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]!;
      hints.push(`   ${page}: ${its.join('; ') || 'nothing to win back'}`);
      record(goal, score);
      return [page, score, ...figures];
    };
    try {
      const login: Audit[] = [];
      for (let run = 0; run < RUNS; run++) {
        login.push(
          await again(async () => {
            const fresh = await debuggableChromium(executablePath);
            try {
              return await audit(lighthouse, url, fresh.port, false);
            } finally {
              await fresh.close();
            }
          }),
        );
      }
      rows.push(median('login screen (first visit)', 'lighthouseLogin', login));
      const signedIn = await debuggableChromium(executablePath);
      try {
        await signInGuest(url, signedIn.port);
        const home: Audit[] = [];
        for (let run = 0; run < RUNS; run++)
          home.push(await again(() => audit(lighthouse, url, signedIn.port, true)));
        rows.push(median('signed-in home (guest)', 'lighthouseHome', home));
      } finally {
        await signedIn.close();
      }
    } finally {
      await running.close();
    }
    console.log(`   median of ${RUNS} runs by score`);
    printTable(['page', 'performance', 'FCP s', 'LCP s', 'TBT ms', 'CLS', 'Speed Index s'], rows);
    console.log('   most time to win back, by Lighthouse:');
    for (const line of hints) console.log(line);
  },
};

export default entry;
