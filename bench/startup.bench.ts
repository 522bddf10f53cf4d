import { chromium, type Browser } from '@playwright/test';
import type { BenchEntry } from './run';
import {
  CHROMIUM_ARGS,
  CPU_SLOWDOWN,
  MOBILE_LINK,
  PHONE,
  startupPages,
  systemChromium,
  type ServedPage,
} from './startupPages';
import { printTable, quantile } from './stats';
import { record } from './summary';

const RUNS = 5;
type Marked = { __shownAt?: number };

/** One first visit in a fresh context: first contentful paint and first screen, in ms from navigation. */
async function visit(browser: Browser, page: ServedPage) {
  const context = await browser.newContext(PHONE);
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Looks once a frame, from before the page's first byte, so the moment is that frame's.
    await tab.addInitScript(
      `(() => { const look = () => (${page.shown}) ? (window.__shownAt = performance.now()) : requestAnimationFrame(look); requestAnimationFrame(look); })()`,
    );
    const response = await tab.goto(page.url, { waitUntil: 'commit', timeout: 60_000 });
    // Functions, not strings: the app's content policy allows no eval.
    await tab.waitForFunction(() => (globalThis as Marked).__shownAt !== undefined, null, {
      polling: 250,
      timeout: 60_000,
    });
    // The frame seen ready may be the first one, whose paint is recorded only once it is drawn.
    const paint = await tab.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      null,
      { polling: 250, timeout: 60_000 },
    );
    return {
      // The page itself as it came over the link, compressed.
      pageBytes: response ? (await response.request().sizes()).responseBodySize : Number.NaN,
      paint: (await paint.jsonValue())!,
      shown: await tab.evaluate(() => (globalThis as Marked).__shownAt!),
    };
  } finally {
    await context.close();
  }
}

const entry: BenchEntry = {
  name: `startup on a first visit (Lighthouse mobile link and CPU through CDP, 393×851, median of ${RUNS})`,
  async run() {
    const executablePath = systemChromium();
    if (!executablePath) return;
    const served = await startupPages();
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      const figures = new Map(
        served.pages.map((page) => [
          page,
          { paint: [] as number[], shown: [] as number[], pageBytes: Number.NaN },
        ]),
      );
      // Page after page in each round, so a slower moment of the machine falls on all three.
      for (let run = 0; run < RUNS; run++)
        for (const page of served.pages) {
          const { paint, shown, pageBytes } = await visit(browser, page);
          const figure = figures.get(page)!;
          figure.paint.push(paint);
          figure.shown.push(shown);
          figure.pageBytes = pageBytes;
        }
      const medians = served.pages.map((page) => ({
        page,
        paint: quantile(figures.get(page)!.paint, 0.5),
        shown: quantile(figures.get(page)!.shown, 0.5),
        pageBytes: figures.get(page)!.pageBytes,
      }));
      const bare = medians[0]!;
      const app = medians.at(-1)!;
      record('firstPaint', app.paint, bare.paint);
      record('firstScreen', app.shown, bare.shown);
      printTable(
        [
          'page',
          'first contentful paint ms',
          'first screen ms',
          '× bare (paint)',
          '× bare (screen)',
          'HTML KiB sent',
        ],
        medians.map(({ page, paint, shown, pageBytes }) => [
          page.name,
          paint.toFixed(0),
          shown.toFixed(0),
          (paint / bare.paint).toFixed(2),
          (shown / bare.shown).toFixed(2),
          (pageBytes / 1024).toFixed(1),
        ]),
      );
      console.log(
        '   first screen: the picture loaded (bare page), the "Sign In" button laid out (the others)',
      );
    } finally {
      await browser.close();
      await served.close();
    }
  },
};

export default entry;
